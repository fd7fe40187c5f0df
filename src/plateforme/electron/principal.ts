// The program on Electron (Windows, macOS): the main process bundle of the
// production build. It makes the Electron platform and hands it to the shell;
// in an installed build on Windows and macOS it also sets up the update
// service.
//   ROVADOV_DESKTOP_ENV    environment (prod, dev, local)

import * as electron from 'electron';
import * as electronUpdater from 'electron-updater';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolveEnvironmentName } from '../../coquille/environments';
import { demarrerShell } from '../../coquille/main';
import { creerPlateformeElectron } from './index';

declare const __ROVADOV_VERSION__: string;
declare const __ROVADOV_ENV__: string;

const ici = dirname(fileURLToPath(import.meta.url));

async function principal(): Promise<void> {
  // an environment other than production keeps its data apart from production's
  const nomEnvironnement = resolveEnvironmentName(__ROVADOV_ENV__);
  if (nomEnvironnement !== 'prod') electron.app.setPath('userData', join(electron.app.getPath('appData'), `ROVADOV-${nomEnvironnement}`));
  const plateforme = creerPlateformeElectron(electron, {
    icone: join(ici, 'icone.png'),
    preloadVue: join(ici, 'pont-vue.js'),
    // read only by an installed build on Windows or macOS
    miseAJour: () => electronUpdater.autoUpdater,
  });
  const d = await demarrerShell({
    plateforme,
    version: __ROVADOV_VERSION__,
    rovadovEnv: __ROVADOV_ENV__,
    dossierPages: join(ici, 'app'),
    preload: join(ici, 'pont-page.js'),
  });
  if (d.quitte) return;
  plateforme.journal.info(`ROVADOV ${__ROVADOV_VERSION__} ouvert (${d.environnement.start}).`);
}

principal().catch((e: unknown) => {
  const texte = e instanceof Error ? e.stack ?? e.message : String(e);
  try {
    electron.dialog.showErrorBox('ROVADOV n’a pas pu démarrer', texte);
  } catch {
    process.stderr.write(`ROVADOV n’a pas pu démarrer : ${texte}\n`);
  }
  electron.app.exit(1);
});
