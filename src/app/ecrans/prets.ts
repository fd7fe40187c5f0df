// The loan screens: schedule, borrowable amount, aided loans, tiered loan,
// smoothing (without and with deferral) and effective rates.
import { aides } from './prets/aides';
import { echeancier, empruntable } from './prets/echeancier';
import { lissage, lissageDiffere } from './prets/lissage';
import { paliers } from './prets/paliers';
import { teg } from './prets/teg';
import type { EcranPrets } from './prets/commun';

export { aides, echeancier, empruntable, lissage, lissageDiffere, paliers, teg };
export type { ContextePrets, EcranPrets } from './prets/commun';

/** In menu order: `empruntable` (group "projet", after `capacite`), then the group "prets". */
export const ECRANS_PRETS: readonly EcranPrets[] = [empruntable, echeancier, aides, paliers, lissage, lissageDiffere, teg];
