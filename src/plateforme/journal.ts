// The shell's log: each line on the console and, when a file is given, appended
// to it owner-only. A log that cannot be written never stops the program.

import * as fs from 'node:fs';
import type { Journal } from './port';

export function journalConsole(fichier: string | undefined): Journal {
  const ecrire = (niveau: string, texte: string) => {
    const ligne = `${new Date().toISOString()} ${niveau} ${texte}\n`;
    try {
      (niveau === 'ERREUR' ? process.stderr : process.stdout).write(`[rovadov] ${texte}\n`);
    } catch {
      /* no console (a packaged program on Windows) */
    }
    if (fichier) {
      try {
        fs.appendFileSync(fichier, ligne, { mode: 0o600 });
      } catch {
        /* the console has it */
      }
    }
  };
  return { info: (t) => ecrire('INFO', t), erreur: (t) => ecrire('ERREUR', t) };
}
