// The names of the shell's settings files, and reading and writing them.

import * as fs from 'node:fs';
import { join } from 'node:path';

export const FICHIERS = {
  fenetre: 'window-state.json',
  zoom: 'zoom.json',
  plateforme: 'platform.json',
  dernierEspace: 'last-space.json',
  navigateur: 'browser-login.json',
} as const;

/** The small one-line JSON files of the user-data folder: failures are silent. */
export function reglagesShell(dossier: string) {
  return {
    lire(nom: string): unknown {
      try {
        return JSON.parse(fs.readFileSync(join(dossier, nom), 'utf8'));
      } catch {
        return undefined;
      }
    },
    /** false when the file could not be written: the value then lives in memory only */
    ecrire(nom: string, valeur: unknown): boolean {
      const chemin = join(dossier, nom);
      const temporaire = `${chemin}.${process.pid}.tmp`;
      try {
        fs.writeFileSync(temporaire, `${JSON.stringify(valeur)}\n`, { mode: 0o600 });
        fs.renameSync(temporaire, chemin);
        return true;
      } catch {
        try {
          fs.rmSync(temporaire, { force: true });
        } catch {
          /* nothing more to do */
        }
        return false;
      }
    },
    supprimer(nom: string): void {
      try {
        fs.rmSync(join(dossier, nom), { force: true });
      } catch {
        /* ignored */
      }
    },
  };
}

export type Reglages = ReturnType<typeof reglagesShell>;
