// The frame as the rest of the page uses it.
import './assemblage';

export {
  ctx,
  chrome,
  definirChrome,
  fusionnerEtat,
  etatInitial,
  registre,
  definirRegistre,
  type Chrome,
  type Registre,
} from './contexte';
export {
  ouvrirEcran,
  rendreEcran,
  majZones,
  valeurDe,
  appliquer,
  rafraichir,
  redessinerEntete,
  ecranCourant,
  ecranExact,
  ecranParId,
  zoneContenu,
  ecouterPage,
} from './liaison';
export { toast, fenetre, confirmer, SORTES } from './notifications';
export {
  ouvrirSimulation,
  activerOnglet,
  nouvelOnglet,
  fermerOnglet,
  renommerOnglet,
  ongletVoisin,
  chargerSimulation,
  sauverOnglets,
  restaurerOnglets,
  rendreOnglets,
  ongletActif,
  simulationsOuvertes,
  ecouterOnglets,
} from './onglets';
export { sauver, sauverBientot, enregistrer, heureMinute, sauverALaFermeture, surFermeture, DELAI_SAUVEGARDE } from './sauvegarde';
export { synchroniser, surCommande, COMMANDES, PREFIXE_ECRAN, actionCadre } from './commandes';
export { demarrerCadre, premierEcran, ecouterShell } from './demarrage';
export { pont, messageDe, type PontPage, type EnveloppeSynchro, type QuestionConfirmer } from './pont';
export type * from './types';
