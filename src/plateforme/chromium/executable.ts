// Finding the system's Chromium: a setting first, then the usual names on
// PATH. Debian's `/usr/bin/chromium` is a shell wrapper; the browser itself
// is `/usr/lib/chromium/chromium`, which is what gets driven.

import * as fs from 'node:fs';
import { delimiter, join } from 'node:path';

export const VARIABLE_CHROMIUM = 'ROVADOV_CHROMIUM';
const NOMS = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];
/** wrapper script → the binary it starts */
const BINAIRES: Record<string, string> = {
  '/usr/bin/chromium': '/usr/lib/chromium/chromium',
  '/usr/bin/chromium-browser': '/usr/lib/chromium/chromium',
};

function executable(chemin: string): boolean {
  try {
    fs.accessSync(chemin, fs.constants.X_OK);
    return fs.statSync(chemin).isFile();
  } catch {
    return false;
  }
}

function binaire(chemin: string): string {
  let reel = chemin;
  try {
    reel = fs.realpathSync(chemin);
  } catch {
    /* keep the path as given */
  }
  const derriere = BINAIRES[reel] ?? BINAIRES[chemin];
  return derriere && executable(derriere) ? derriere : reel;
}

/** The Chromium binary to drive, or an error saying how to get one. */
export function trouverChromium(reglage: string | undefined = process.env[VARIABLE_CHROMIUM], chemins = process.env.PATH ?? ''): string {
  if (reglage) {
    if (!executable(reglage)) throw new Error(`${VARIABLE_CHROMIUM} ne désigne pas un programme : ${reglage}`);
    return binaire(reglage);
  }
  for (const nom of NOMS) {
    for (const dossier of chemins.split(delimiter)) {
      if (!dossier) continue;
      const candidat = join(dossier, nom);
      if (executable(candidat)) return binaire(candidat);
    }
  }
  throw new Error(`Chromium introuvable : installez-le (apt-get install chromium) ou indiquez son chemin dans ${VARIABLE_CHROMIUM}.`);
}
