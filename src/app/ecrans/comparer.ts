// The screens of the menu group "Comparer": monthly payments and amounts over
// five durations, the duo loan, and the buy-back of a current loan.
import { comparMens, comparMontants } from './comparer/comparatifs';
import type { EcranComparer } from './comparer/commun';
import { duo } from './comparer/duo';
import { rachat } from './comparer/rachat';

export { comparMens, comparMontants, duo, rachat };
export type { ContexteComparer, EcranComparer } from './comparer/commun';

/** The group's screens in menu order. */
export const ECRANS_COMPARER: readonly EcranComparer[] = [comparMens, comparMontants, duo, rachat];
