// The toolbox every screen draws with: French formats, number reading, path
// access, bound controls and result pieces.
export { esc, attrs, classes } from './ui/html';
export { TIRET, nombre, eur, eur2, pct, duree, dateFr, dateHeure, lireNombre } from './ui/formats';
export { lire, ecrire } from './ui/chemins';
export { erreurSaisie, sorteSaisie, type Bornes, type SorteSaisie } from './ui/saisie';
export {
  champ,
  champDuree,
  petitChamp,
  caseACocher,
  liste,
  segments,
  valeurCalculee,
  pasDe,
  avecPas,
  texteChamp,
  idChamp,
  type TypeChamp,
  type Choix,
  type OptionsChamp,
  type OptionsPetitChamp,
  type OptionsCase,
  type OptionsListe,
  type OptionsSegments,
  type OptionsValeurCalculee,
} from './ui/controles';
export {
  carte,
  lignes,
  alertesHtml,
  tableauAmortissement,
  type Ligne,
  type OptionsCarte,
  type AlerteAffichee,
} from './ui/resultats';
