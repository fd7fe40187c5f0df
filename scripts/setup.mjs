// Prepares a fresh checkout before start, test or bench: installs the npm
// packages when node_modules is missing or older than the lock file.
// Later steps (browser, local services) hook in here.
import { existsSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const racine = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(racine, 'package-lock.json');
const marque = join(racine, 'node_modules', '.package-lock.json');

function paquetsAJour() {
  if (!existsSync(marque)) return false;
  return statSync(marque).mtimeMs >= statSync(lock).mtimeMs;
}

if (!paquetsAJour()) {
  console.log('Installation des paquets npm (npm ci)…');
  execSync('npm ci --no-audit --no-fund', { cwd: racine, stdio: 'inherit' });
}
