// Runs every benchmark in turn (`npm run bench`): medians and ratios to targets, never a pass/fail.
import { benchCalculs } from './calculs.bench';
import { benchStockage } from './stockage.bench';

benchCalculs();
await benchStockage();
await (await import('./synchro.bench')).benchSynchro();
await (await import('./demarrage.bench')).benchDemarrage();
await (await import('./frappe.bench')).benchFrappe();
await (await import('./peinture.bench')).benchPeinture();
await (await import('./dor.bench')).benchDor();
(await import('./aide.bench')).benchAide();
