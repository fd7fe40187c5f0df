// The program on this platform: the bundle `npm start` runs. It makes the
// Chromium platform and hands it to the shell.
//   ROVADOV_DONNEES        user-data folder (default ~/.config/ROVADOV, ~/.config/ROVADOV-local for `local`…)
//   ROVADOV_DESKTOP_ENV    environment (prod, dev, local)
//   ROVADOV_SIGNAL_PREMIER_ECRAN   prints "premier-ecran" once the first screen is drawn (benchmark)
//   ROVADOV_ESSAI_MISE_A_JOUR=1    checks the environment's update feed as an installed build would
//                                  (also set by ROVADOV_VERSION_PUBLIEE, the version `npm start`'s local DOR announces)

import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { demarrerShell } from '../../coquille/main';
import { resolveEnvironmentName } from '../../coquille/environments';
import { originesDesPages } from '../../coquille/pages';
import { creerPlateformeChromium, dossierDonneesParDefaut } from './index';

declare const __ROVADOV_VERSION__: string;
declare const __ROVADOV_ENV__: string;

const ici = dirname(fileURLToPath(import.meta.url));
const script = fileURLToPath(import.meta.url);

async function principal(): Promise<void> {
  const essai = process.env.ROVADOV_ESSAI_MISE_A_JOUR === '1' || !!process.env.ROVADOV_VERSION_PUBLIEE;
  const plateforme = creerPlateformeChromium({
    versionMiseAJour: essai ? __ROVADOV_VERSION__ : undefined,
    dossierDonnees: process.env.ROVADOV_DONNEES || dossierDonneesParDefaut(process.env, resolveEnvironmentName(__ROVADOV_ENV__)),
    arguments: process.argv.slice(2),
    originesExternes: originesDesPages(join(ici, 'app')),
    commande: [process.execPath, script],
    terminerProcessus: true,
  });
  const d = await demarrerShell({
    plateforme,
    version: __ROVADOV_VERSION__,
    rovadovEnv: __ROVADOV_ENV__,
    dossierPages: join(ici, 'app'),
    preload: join(ici, 'pont-page.js'),
    essaiMiseAJour: essai,
  });
  if (d.quitte) return;
  plateforme.journal.info(`ROVADOV ${__ROVADOV_VERSION__} ouvert (${d.environnement.start}).`);
  if (process.env.ROVADOV_SIGNAL_PREMIER_ECRAN) {
    await d.fenetrePrete;
    // drawn: the frame after the load has been painted
    await plateforme.fenetrePrincipale()?.page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r))));
    process.stdout.write('premier-ecran\n');
  }
  // a signal closes the window as the broker would, so that its rectangle is kept
  const fermer = () => {
    setTimeout(() => process.exit(0), 5000).unref();
    const f = d.fenetre();
    if (f && !f.estDetruite()) f.fermer();
    else void d.quitter();
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, fermer);
}

principal().catch((e: unknown) => {
  process.stderr.write(`ROVADOV n’a pas pu démarrer : ${e instanceof Error ? e.stack ?? e.message : String(e)}\n`);
  process.exit(1);
});
