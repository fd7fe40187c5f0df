// The agency sheet the study's tests print: every field the study reads, set.
import type { AgenceEtude } from './etude';

export const AGENCE: AgenceEtude = Object.freeze({
  societe: 'Courtage Limousin',
  prenom: 'Sophie',
  nom: 'Bernard',
  adresse: '8 place de la République',
  complement: 'Bâtiment B',
  codePostal: '87000',
  ville: 'Limoges',
  telephone: '05 55 12 34 56',
  email: 'sophie@courtage.example',
  orias: '21004567',
  rcs: 'RCS Limoges 812 345 678',
  capital: '10 000',
});
