// The desktop's dialog tool speaks French whatever the system's language: a
// stand-in for zenity on PATH answers with what GTK's and zenity's own
// translations give in the environment the tool is started with.

import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { creerDialogues } from './dialogues';

/**
 * Runs creerDialogues against a real child process: a temporary script records its arguments in a
 * file and prints translated labels on stdout. The save test gets those labels back as the chosen
 * path, while the message tests read the arguments file. The folder and the saved environment are
 * set before each test and undone after it, since process.env is shared. This flag skips the save
 * test where gettext or the French GTK catalogue is absent.
 */
const traductions = spawnSync('sh', ['-c', 'command -v gettext']).status === 0 && fs.existsSync('/usr/share/locale/fr/LC_MESSAGES/gtk30.mo');

let dossier: string;
let chemin: string | undefined;
const anglais = { LANG: 'en_US.UTF-8', LC_ALL: 'en_US.UTF-8', LC_MESSAGES: 'en_US.UTF-8', LANGUAGE: 'en_US:en' };
const avant: Record<string, string | undefined> = {};

beforeEach(() => {
  dossier = fs.mkdtempSync(join(tmpdir(), 'rovadov-zenity-'));
  // prints its arguments, then the labels of a save dialog as GTK and zenity would write them
  fs.writeFileSync(
    join(dossier, 'zenity'),
    `#!/bin/sh
for a in "$@"; do printf '%s\\n' "$a" >> "${join(dossier, 'arguments')}"; done
printf '%s|%s|%s|%s' "$(gettext -d gtk30 -s _Name:)" "$(gettext -d gtk30 -s _Cancel)" "$(gettext -d gtk30 -s _Save)" "$(gettext -d zenity -s _OK)"
`,
    { mode: 0o755 },
  );
  chemin = process.env.PATH;
  for (const [k, v] of Object.entries(anglais)) {
    // An unset variable is kept as undefined, so that afterEach deletes it: assigning undefined to
    // process.env would store the text "undefined".
    avant[k] = process.env[k];
    process.env[k] = v;
  }
  // First on PATH, the script wins over an installed zenity; the rest stays for sh, gettext and
  // locale.
  process.env.PATH = `${dossier}:${chemin}`;
});

afterEach(() => {
  process.env.PATH = chemin;
  for (const [k, v] of Object.entries(avant)) {
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  fs.rmSync(dossier, { recursive: true, force: true });
});

const journal = { info() {}, erreur() {} };

describe('native dialogs under an English system', () => {
  it.skipIf(!traductions)('the save dialog is in French', async () => {
    // With outil given, no tool detection runs, and without scripted answers the call really
    // spawns zenity.
    const d = creerDialogues({ journal, outil: true, affichage: ':0' });
    const reponse = await d.enregistrer(undefined, { cheminDefaut: '/tmp/Etude.pdf', filtres: [{ nom: 'PDF', extensions: ['pdf'] }] });
    // French puts a no-break space before the colon
    expect(reponse).toMatch(/^_Nom\s:\|A_nnuler\|_Enregistrer\|_Valider$/);
  });

  it('a message names its buttons in French, the default ones included', async () => {
    const d = creerDialogues({ journal, outil: true, affichage: ':0' });
    // Index 0 becomes the OK label and index 1, the annulation, the cancel label, which leaves no
    // extra button.
    await d.message(undefined, { type: 'question', message: 'Supprimer ?', detail: '', boutons: ['Supprimer', 'Annuler'], defaut: 1, annulation: 1 });
    const args = fs.readFileSync(join(dossier, 'arguments'), 'utf8').split('\n');
    expect(args).toContain('--ok-label=Supprimer');
    expect(args).toContain('--cancel-label=Annuler');
    expect(args).toContain('--title=ROVADOV');
  });

  it('a message with a single button shows it once', async () => {
    const d = creerDialogues({ journal, outil: true, affichage: ':0' });
    const choix = await d.message(undefined, { type: 'error', message: 'Impossible.', detail: '', boutons: ['Quitter'], defaut: 0, annulation: 0 });
    const args = fs.readFileSync(join(dossier, 'arguments'), 'utf8').split('\n');
    expect(choix).toBe(0);
    // Filtering on the word also catches a cancel or extra button repeating the label.
    expect(args.filter((a) => a.includes('Quitter'))).toEqual(['--ok-label=Quitter']);
    expect(args).toContain('--error');
    expect(args).not.toContain('--question');
  });
});
