// Where `npm start` keeps the broker's data: the user's data folder, the
// `local` environment in a folder of its own, never the checkout.

import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { dossierDonneesParDefaut } from '../src/plateforme/chromium';
import { dossierDonneesLocal, reprendreAnciennesDonnees } from '../scripts/donnees-locales.mjs';

/**
 * Checks which folder the local start uses for its data and how data from an older folder is taken
 * over, the latter on real temporary folders. Each of these enters itself in a shared list, which
 * the hook after each test empties and deletes even when an expectation failed.
 */
const aEffacer: string[] = [];
afterEach(() => {
  // splice(0) hands over the folders and empties the list at once, so the next test starts with
  // none; force tolerates a folder that is already gone.
  for (const d of aEffacer.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
const temporaire = () => {
  const d = fs.mkdtempSync(join(tmpdir(), 'rovadov-locales-'));
  aEffacer.push(d);
  return d;
};

describe('data folder of npm start', () => {
  it('is the local environment’s own folder in the user’s settings folder, as the program finds it', () => {
    const env = { XDG_CONFIG_HOME: '/home/courtier/.config' };
    expect(dossierDonneesLocal(env)).toBe('/home/courtier/.config/ROVADOV-local');
    // The start script and the program each have a function for this folder; if they disagreed,
    // data prepared by one would not be found by the other.
    expect(dossierDonneesParDefaut(env, 'local')).toBe(dossierDonneesLocal(env));
    expect(dossierDonneesParDefaut(env, 'prod')).toBe('/home/courtier/.config/ROVADOV');
    expect(dossierDonneesLocal(env).startsWith(process.cwd())).toBe(false);
    expect(dossierDonneesLocal({ HOME: '/home/c' })).toMatch(/\/\.config\/ROVADOV-local$/);
  });

  it('takes over the data an earlier version kept in the checkout, never over data already there', () => {
    const d = temporaire();
    const ancien = join(d, 'checkout', '.tmp', 'rovadov-local');
    const nouveau = join(d, 'config', 'ROVADOV-local');
    fs.mkdirSync(join(ancien, 'donnees', 'simulations'), { recursive: true });
    fs.writeFileSync(join(ancien, 'donnees', 'simulations', 's1.dor'), 'DOR1…');
    expect(reprendreAnciennesDonnees(ancien, nouveau)).toBe(true);
    expect(fs.readFileSync(join(nouveau, 'donnees', 'simulations', 's1.dor'), 'utf8')).toBe('DOR1…');
    // The data is moved, not copied, which is also why the old folder has to be made anew below.
    expect(fs.existsSync(ancien)).toBe(false);

    fs.mkdirSync(join(ancien, 'donnees'), { recursive: true });
    fs.writeFileSync(join(ancien, 'donnees', 'autre'), 'x');
    // The target exists since the first move, so the call must answer false and leave both sides
    // untouched.
    expect(reprendreAnciennesDonnees(ancien, nouveau)).toBe(false);
    expect(fs.existsSync(join(ancien, 'donnees', 'autre'))).toBe(true);
    expect(fs.existsSync(join(nouveau, 'donnees', 'autre'))).toBe(false);
    // A source that does not exist also gives false and must not throw.
    expect(reprendreAnciennesDonnees(join(d, 'rien'), join(d, 'ailleurs'))).toBe(false);
  });
});
