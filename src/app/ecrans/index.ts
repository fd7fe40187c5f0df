// The registry of screens, in menu order, and the menu groups. Only screens
// that exist are listed; the first entry is the fallback screen.
import type { Ecran, Groupe } from '../cadre/types';
import { comparMens, comparMontants, duo, rachat } from './comparer';
import { aides, echeancier, empruntable, lissage, lissageDiffere, paliers, teg } from './prets';
import { connexion } from './connexion';
import { dossier, dossiers, envoyerEcran } from './dor';
import { capacite, emprunteurs } from './emprunteurs';
import { ecranAide } from './aide';
import { agence, baremes, simulations } from './gestion';
import { projet } from './projet';

export const GROUPES: readonly Groupe[] = Object.freeze([
  { id: 'projet', titre: 'Projet' },
  { id: 'prets', titre: 'Prêts' },
  { id: 'comparer', titre: 'Comparer' },
  { id: 'dor', titre: 'DOR' },
  { id: 'reglages', titre: 'Réglages' },
  { id: 'aide', titre: 'Aide' },
]);

// the help lists every screen of this registry, read when it first opens
const aide = ecranAide({ ecrans: () => ECRANS, groupes: GROUPES });

export const ECRANS: Ecran[] = [
  projet,
  emprunteurs,
  capacite,
  empruntable,
  simulations,
  echeancier,
  aides,
  paliers,
  lissage,
  lissageDiffere,
  teg,
  comparMens,
  comparMontants,
  duo,
  rachat,
  dossiers,
  dossier,
  connexion,
  envoyerEcran,
  agence,
  baremes,
  aide,
];

/** The screens that need a chosen DOR space. */
export const ECRANS_DOR: readonly string[] = Object.freeze(['dossiers', 'dossier', 'connexion', 'envoyer']);
