// Writes the help knowledge base shipped in the page folder (src/app/aide.json)
// from the local back office's screens, tutorial sheets and news:
//   npx tsx scripts/generer-aide.ts
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { baseAide } from '../dor-local/aide-base';

const cible = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'app', 'aide.json');
const aujourdhui = new Date().toISOString().slice(0, 10);
const base = baseAide(aujourdhui);
writeFileSync(cible, `${JSON.stringify(base, null, 1)}\n`);
console.log(`${base.entrees.length} entrées écrites dans src/app/aide.json (${aujourdhui}).`);
