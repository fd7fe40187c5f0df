// Prepares a fresh checkout before start, test or bench: installs the npm
// packages when node_modules is missing or older than the lock file, and the
// system programs the software and its tests drive (Chromium and the desktop
// tools) when they are missing — through apt when running as root, otherwise
// by saying the one command to run.
import { existsSync, statSync } from 'node:fs';
import { execSync, spawnSync } from 'node:child_process';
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
  // Electron comes for its types and API only: its binary cannot be downloaded here
  // (.npmrc already keeps every install script from running; this covers a user
  // configuration that turns them back on)
  const env = { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: process.env.ELECTRON_SKIP_BINARY_DOWNLOAD ?? '1' };
  execSync('npm ci --no-audit --no-fund', { cwd: racine, stdio: 'inherit', env });
}

// program looked up on PATH → Debian package that provides it
const PROGRAMMES = {
  chromium: 'chromium',
  'xvfb-run': 'xvfb',
  zenity: 'zenity',
  xdotool: 'xdotool',
  pdftoppm: 'poppler-utils',
  openbox: 'openbox',
};

// Debian's Chromium ships its translations apart: without them it speaks
// English and date fields read mm/dd/yyyy
const FICHIERS = { '/usr/lib/chromium/locales/fr.pak': 'chromium-l10n' };

const present = (programme) => spawnSync('sh', ['-c', `command -v ${programme}`], { stdio: 'ignore' }).status === 0;
const manquants = [
  ...new Set([
    ...Object.entries(PROGRAMMES).filter(([p]) => !present(p)).map(([, paquet]) => paquet),
    ...Object.entries(FICHIERS).filter(([f]) => !existsSync(f)).map(([, paquet]) => paquet),
  ]),
];

if (manquants.length > 0 && !process.env.ROVADOV_SANS_APT) {
  const commande = `apt-get install -y ${manquants.join(' ')}`;
  if (process.getuid?.() === 0) {
    console.log(`Installation des programmes système manquants (${manquants.join(', ')})…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execSync('apt-get update -qq', { stdio: 'inherit', env });
    execSync(commande, { stdio: 'inherit', env });
  } else {
    console.error(`Programmes système manquants : ${manquants.join(', ')}.\nInstallez-les avec : sudo ${commande}`);
    process.exit(1);
  }
}
