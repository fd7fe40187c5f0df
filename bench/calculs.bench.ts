// Calculation benchmark: median time per call of what runs at each keystroke.
import { exempleReference } from '../src/app/exemple';
import { calculer } from '../src/app/calc/projet';
import { comparatifMensualites, echeancier } from '../src/app/calc/pret';
import { lissage, optimiserDuo, rachatPret } from '../src/app/calc/montages';
import { ligne, mesurerParAppel } from './mesure';

/**
 * The reference simulation and the duo are built once, outside the timed functions, and the same
 * objects go to each repeated call; the other cases build their literal arguments inside the call,
 * so that small cost is part of their time.
 */
export function benchCalculs(): void {
  const sim = exempleReference();
  const duo = { ref: { montant: 200_000, duree: 300, taux: 3.6, tauxAssurance: 0.3 }, court: { montant: 66_667, duree: 120, taux: 3.2 } };
  // Monthly repayment of an interest-free 66,000 over 144 months, about 458.33. In the smoothing
  // case it follows a first step of 96 months at zero.
  const ptz = 66_000 / 144;
  // Each entry holds a label, the operation and its target in milliseconds, undefined where there
  // is none. The operations are wrapped in functions, so nothing is calculated until the loop
  // below measures them.
  const mesures: [string, () => unknown, number | undefined][] = [
    ['calculer (simulation de référence)', () => calculer(sim), 0.25],
    [
      'echeancier 300 mois, frais, TEG/TAEG',
      () =>
        echeancier({
          montant: 200_000, taux: 3.6, duree: 300, assurance: { mode: 'ci', taux: 0.3 },
          frais: { garantie: 2626.17, dossier: 1000 }, premiereEcheance: '2027-01-05',
        }),
      undefined,
    ],
    [
      'comparatifMensualites sur 5 durées',
      () => comparatifMensualites({ montant: 200_000, durees: [120, 180, 240, 300, 360], taux: [3.3, 3.4, 3.5, 3.6, 3.7], assuranceMensuelle: 50 }),
      undefined,
    ],
    [
      'lissage avec un PTZ',
      () =>
        lissage({
          montant: 200_000, taux: 3.6, duree: 300, assuranceMensuelle: 50,
          autres: [{ nom: 'PTZ', paliers: [{ mois: 96, mensualite: 0 }, { mois: 144, mensualite: ptz }] }],
        }),
      undefined,
    ],
    ['optimiserDuo', () => optimiserDuo(duo), 8],
    [
      'rachatPret',
      () =>
        rachatPret({
          encours: { montant: 200_000, taux: 4.2, duree: 300, assurance: { mode: 'ci', taux: 0.36 }, premiereEcheance: '2023-01-05' },
          rachat: { date: '2026-10-09', taux: 3.2, duree: 240, assurance: { mode: 'ci', taux: 0.3 }, inclurePenalites: true },
        }),
      undefined,
    ],
  ];
  console.log('calculs (temps par appel)');
  // The cases run one after the other and each line is printed once its case is measured, so no
  // two calculations compete for the processor.
  for (const [libelle, operation, cible] of mesures) console.log(ligne(libelle, mesurerParAppel(operation), cible));
}
