// Where `npm start` keeps the broker's data: the user's settings folder, the
// `local` environment in a folder of its own (the program's own default for
// that environment), so that a new clone or a `git clean` loses nothing.
import * as fs from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';

/** @param {Record<string, string | undefined>} env */
export function dossierDonneesLocal(env = process.env) {
  return join(env.XDG_CONFIG_HOME || join(env.HOME || homedir(), '.config'), 'ROVADOV-local');
}

/**
 * Moves the data an earlier version kept in the checkout to their place,
 * unless data are there already. True when they were moved.
 * @param {string} ancien
 * @param {string} nouveau
 */
export function reprendreAnciennesDonnees(ancien, nouveau) {
  if (!fs.existsSync(ancien) || fs.existsSync(nouveau)) return false;
  fs.mkdirSync(dirname(nouveau), { recursive: true, mode: 0o700 });
  try {
    fs.renameSync(ancien, nouveau);
  } catch (e) {
    if (/** @type {NodeJS.ErrnoException} */ (e).code !== 'EXDEV') throw e;
    // another file system: copied whole first, then the old folder goes
    fs.cpSync(ancien, nouveau, { recursive: true, preserveTimestamps: true });
    fs.rmSync(ancien, { recursive: true, force: true });
  }
  return true;
}
