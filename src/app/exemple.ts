// The reference financing case used by the demo start and the benchmarks:
// an existing house at 200 000 € with 70 000 € of works near Limoges, first
// property, 20 000 € of contribution, zero-rate loan included.
import { completer, type Simulation } from './modele';
import { horlogeSysteme, type Horloge } from './calc/horloge';

export function exempleReference(horloge: Horloge = horlogeSysteme): Simulation {
  return completer(
    {
      emprunteurs: [
        { civilite: 'Mme', prenom: 'Claire', nom: 'Martin', contrat: 'cdi', revenus: { salaire: 2400, periodicite: 'mois' } },
        { civilite: 'M.', prenom: 'Julien', nom: 'Martin', contrat: 'fonctionnaire', revenus: { salaire: 1600, periodicite: 'mois' } },
      ],
      projet: {
        typeBien: 'ancien',
        acquisition: 200_000,
        travaux: 70_000,
        codePostalBien: '87000',
        villeBien: 'Limoges',
        premierePropriete: true,
      },
      financement: { apport: 20_000 },
      aides: { zone: 'B2', personnes: 2, rfr: 30_000, ptz: true },
    },
    horloge,
  );
}
