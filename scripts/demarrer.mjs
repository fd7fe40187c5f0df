// `npm start`: builds, starts the local DOR (unless one already answers on its
// port) and opens ROVADOV in the `local` environment on this display. The
// data of these runs live in the user's settings folder, in the `local`
// environment's own folder (~/.config/ROVADOV-local), protected by the
// development keychain (announced in the log) when the desktop has no Secret
// Service. The local DOR's own data stay in .tmp/.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import { request } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { construire } from './build.mjs';
import { dossierDonneesLocal, reprendreAnciennesDonnees } from './donnees-locales.mjs';

const racine = join(dirname(fileURLToPath(import.meta.url)), '..');
const PORT = 47800;

if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  console.error(
    [
      'Pas d’affichage graphique : ROVADOV ouvre une fenêtre et il lui faut un écran.',
      'Lancez-le depuis une session de bureau, ou sur un écran virtuel :',
      '  xvfb-run -a -s "-screen 0 1920x1080x24" npm start',
      '(openbox, s’il est lancé sur cet écran, permet d’agrandir la fenêtre).',
    ].join('\n'),
  );
  process.exit(1);
}

/** True when a local DOR answers its probe on the port. */
function dorRepond() {
  return new Promise((resultat) => {
    const r = request({ host: '127.0.0.1', port: PORT, path: '/ping', headers: { host: `auth.rovadov.localhost:${PORT}` }, timeout: 1000 }, (rep) => {
      rep.resume();
      resultat(rep.statusCode === 200);
    });
    r.on('error', () => resultat(false));
    r.on('timeout', () => r.destroy());
    r.end();
  });
}

await construire();
const tmp = join(racine, '.tmp');
fs.mkdirSync(tmp, { recursive: true });

let dor;
if (await dorRepond()) {
  console.log(`DOR local déjà en service sur le port ${PORT}.`);
} else {
  const journal = fs.openSync(join(tmp, 'dor-local.log'), 'a');
  dor = spawn(process.execPath, [join(racine, 'dist', 'dor-local.mjs'), '--port', String(PORT), '--donnees', join(tmp, 'dor-local.json')], {
    stdio: ['ignore', journal, journal],
  });
  for (let i = 0; i < 50 && !(await dorRepond()); i++) await new Promise((r) => setTimeout(r, 100));
  if (!(await dorRepond())) {
    console.error(`Le DOR local ne répond pas (voir .tmp/dor-local.log).`);
    dor.kill();
    process.exit(1);
  }
  console.log(`DOR local sur le port ${PORT} (compte de démonstration : claire.morel@morel-courtage.fr / demo2026).`);
}

// the program's own folder for the `local` environment, unless one is given
const donnees = process.env.ROVADOV_DONNEES || dossierDonneesLocal();
if (!process.env.ROVADOV_DONNEES && reprendreAnciennesDonnees(join(tmp, 'rovadov-local'), donnees)) {
  console.log(`Données des lancements précédents déplacées de .tmp/rovadov-local vers ${donnees}.`);
}
console.log(`Données de ROVADOV (environnement local) : ${donnees}`);

const shell = spawn(process.execPath, [join(racine, 'dist', 'rovadov.mjs'), ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: {
    ...process.env,
    ROVADOV_DESKTOP_ENV: 'local',
    ROVADOV_DONNEES: donnees,
    ROVADOV_TROUSSEAU_DEV: process.env.ROVADOV_TROUSSEAU_DEV || '1',
  },
});
const arreter = () => shell.kill('SIGTERM');
process.on('SIGINT', arreter);
process.on('SIGTERM', arreter);
shell.on('exit', (code) => {
  dor?.kill('SIGTERM');
  process.exit(code ?? 0);
});
