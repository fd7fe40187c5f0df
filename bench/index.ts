// Runs every benchmark in turn (`npm run bench`): medians and ratios to targets, never a pass/fail.
import { benchStockage } from './stockage.bench';

await benchStockage();
