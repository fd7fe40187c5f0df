// The DOR screens: the dossier list, the dossier sheet and the creation of a
// dossier from a simulation, in menu order.
import type { Ecran } from '../cadre/types';
import { dossier } from './dor/dossier';
import { dossiers } from './dor/dossiers';
import { envoyerEcran } from './dor/envoyer';

export { dossier, dossiers, envoyerEcran };
export { envoiDepuisSimulation, simulationDepuisDossier } from './dor/correspondances';
export { synchro } from './dor/synchro';

export const ECRANS_DOR_ECRANS: readonly Ecran[] = [dossiers, dossier, envoyerEcran];
