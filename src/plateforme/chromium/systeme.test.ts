/*
 * Exercises the Linux services around Chromium (address mapping, single-instance lock, scheme
 * registration, keychain, dialogs, finding the browser) against real temporary folders, sockets
 * and child processes. Tests that write to disk take a folder from one helper, which queues its
 * own removal; locks that must outlive an assertion join the same queue, emptied after each test.
 * A journal that collects its lines in an array lets tests check what was announced as well as
 * what was returned. The keychain tests turn the Secret Service off, so results do not depend on
 * the desktop they run on.
 */
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { creerDialogues } from './dialogues';
import { trouverChromium } from './executable';
import { cheminSocket, verrouiller, type Verrou } from './instance';
import { versNavigateur, versShell } from './origine';
import { argumentExec, enregistrerSchema } from './systeme';
import { creerTrousseau } from './trousseau';

const aFermer: (() => unknown)[] = [];
afterEach(async () => {
  // Last registered runs first, so a lock is released before the folder it was taken for is
  // deleted. splice(0) empties the queue up front, so a cleanup that throws is not run again after
  // the next test.
  for (const f of aFermer.splice(0).reverse()) await f();
});

function dossier(): string {
  const d = fs.mkdtempSync(join(tmpdir(), 'rovadov-sys-'));
  aFermer.push(() => fs.rmSync(d, { recursive: true, force: true }));
  return d;
}

/**
 * Both levels go into one array, errors marked by a prefix, so a test can check the order, the
 * number and the level of messages together.
 */
const journal = () => {
  const lignes: string[] = [];
  return { lignes, info: (t: string) => lignes.push(t), erreur: (t: string) => lignes.push(`ERREUR ${t}`) };
};

describe('private origin', () => {
  // The third row shows two normalisations at once: the host is lower-cased and an empty path
  // becomes "/". The last row is an ordinary address, which passes through unchanged.
  it.each([
    ['dor://app/index.html', 'https://app.dor.invalid/index.html'],
    ['dor://app/a/b.js?x=1#y', 'https://app.dor.invalid/a/b.js?x=1#y'],
    ['dor://APP', 'https://app.dor.invalid/'],
    ['https://exemple.fr/', 'https://exemple.fr/'],
  ])('%s is shown to the browser as %s', (shell, navigateur) => {
    expect(versNavigateur(shell)).toBe(navigateur);
  });

  // An encoded slash must come back still encoded, so that whoever serves the path sees what was
  // asked. Port 443 disappears because it is the default for https. The host has to end in the
  // private suffix, not merely contain it, and plain http is not accepted.
  it.each([
    ['https://app.dor.invalid/index.html', 'dor://app/index.html'],
    ['https://app.dor.invalid/..%2fsecret', 'dor://app/..%2fsecret'],
    ['https://autre.dor.invalid/x', 'dor://autre/x'],
    ['https://app.dor.invalid:443/x', 'dor://app/x'],
    ['https://app.dor.invalid', 'dor://app/'],
    ['https://app.dor.invalid.exemple.fr/x', undefined],
    ['http://app.dor.invalid/x', undefined],
  ])('%s reaches the shell as %s', (navigateur, shell) => {
    expect(versShell(navigateur)).toBe(shell);
  });
});

describe('single-instance lock', () => {
  it('the first copy holds it; a second hands over its arguments and is told to quit', async () => {
    const d = dossier();
    const recus: string[][] = [];
    const premier = await verrouiller(d, [], (a) => recus.push(a));
    expect(premier).toBeDefined();
    aFermer.push(() => premier!.liberer());
    // Undefined means another copy holds the lock and this one must quit.
    expect(await verrouiller(d, ['rovadov://connexion?etat=1', '--x'], () => {})).toBeUndefined();
    // The hand-over crosses a socket, so the first copy's callback may run a little after the
    // second call has resolved.
    await new Promise((r) => setTimeout(r, 20));
    expect(recus).toEqual([['rovadov://connexion?etat=1', '--x']]);
    // The mask drops the file-type bits and leaves the permissions: only the owner may connect.
    expect(fs.statSync(cheminSocket(d)).mode & 0o777).toBe(0o600);
  });

  it('a socket left by a copy that died is taken over', async () => {
    const d = dossier();
    // a socket file nobody listens on any more
    const mort = createServer();
    await new Promise<void>((r) => mort.listen(cheminSocket(d), r));
    const copie = `${cheminSocket(d)}.copie`;
    // Node removes a socket's file when its server closes. The hard link keeps that file alive
    // under a second name, and the rename below puts it back: the path exists but nobody answers,
    // as after a crash.
    fs.linkSync(cheminSocket(d), copie);
    await new Promise((r) => mort.close(r));
    fs.renameSync(copie, cheminSocket(d));
    const v = await verrouiller(d, [], () => {});
    expect(v).toBeDefined();
    await v!.liberer();
  });

  it('a second launch in another process reaches the first', async () => {
    const d = dossier();
    const recus: string[][] = [];
    const v: Verrou | undefined = await verrouiller(d, [], (a) => recus.push(a));
    aFermer.push(() => v?.liberer());
    // The child exits with 0 when it gets no lock, meaning its arguments were handed over, and
    // with 1 when it wrongly obtains one. Backslashes become slashes because the path sits inside
    // a quoted JavaScript string.
    const code = `import('${join(import.meta.dirname, 'instance.ts').replace(/\\/g, '/')}').then(async (m) => process.exit((await m.verrouiller(${JSON.stringify(d)}, ['rovadov://x'], () => {})) ? 1 : 0))`;
    const enfant = spawn(process.execPath, ['--import', 'tsx', '-e', code], { stdio: 'ignore' });
    expect(await new Promise((r) => enfant.on('exit', r))).toBe(0);
    expect(recus).toEqual([['rovadov://x']]);
  });

  it('a user-data folder with a long path gets its socket in a private folder', () => {
    // The 120 letters alone exceed what a Unix socket address can hold, which is counted in bytes
    // and not in characters.
    const long = join(tmpdir(), 'x'.repeat(120));
    const chemin = cheminSocket(long);
    expect(Buffer.byteLength(chemin)).toBeLessThan(104);
    expect(fs.statSync(join(chemin, '..')).mode & 0o777).toBe(0o700);
    // The path must depend on the folder alone: two copies that computed different paths would
    // never meet, and two folders sharing one would block each other.
    expect(cheminSocket(long)).toBe(chemin);
    expect(cheminSocket(`${long}y`)).not.toBe(chemin);
  });
});

describe('scheme registration', () => {
  // Only characters outside the plain set cause quoting, so "/opt/100%" stays bare, yet its
  // percent sign is still doubled because a single one starts a field code in an Exec line.
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/home/anne/Mes programmes/rovadov.mjs', '"/home/anne/Mes programmes/rovadov.mjs"'],
    ['/opt/a"b$c`d\\e', '"/opt/a\\"b\\$c\\`d\\\\e"'],
    ['/opt/100%', '/opt/100%%'],
  ])('quotes %s as %s', (a, attendu) => {
    expect(argumentExec(a)).toBe(attendu);
  });

  it('writes a desktop entry that declares the scheme and starts the program with the link', () => {
    const d = dossier();
    // With parDefaut false, xdg-mime is not run and the default handlers of the machine running
    // the test stay as they are.
    const fichier = enregistrerSchema({ schema: 'rovadov', nom: 'ROVADOV', commande: ['/usr/bin/node', '/opt/ROVADOV app/rovadov.mjs'], dossierApplications: d, parDefaut: false });
    const texte = fs.readFileSync(fichier, 'utf8');
    expect(texte).toContain('MimeType=x-scheme-handler/rovadov;');
    // The final %u is added after quoting, so it is not doubled and the desktop can replace it
    // with the link.
    expect(texte).toContain('Exec=/usr/bin/node "/opt/ROVADOV app/rovadov.mjs" %u');
    expect(texte.startsWith('[Desktop Entry]\n')).toBe(true);
  });
});

describe('keychain', () => {
  it('without a Secret Service and without the development setting, it is unavailable', () => {
    const j = journal();
    const t = creerTrousseau({ dossierDonnees: dossier(), journal: j, secretService: false });
    expect(t.isEncryptionAvailable()).toBe(false);
    expect(() => t.encryptString('x')).toThrow('Trousseau indisponible.');
  });

  it('the development setting wraps with a key file kept outside the data folder, announced in the log', () => {
    const d = dossier();
    const j = journal();
    // "ailleurs" and "donnees" are siblings, so the relative path from the data folder starts with
    // ".." and the key file is accepted.
    const cle = join(d, 'ailleurs', 'cle');
    const t = creerTrousseau({ dossierDonnees: join(d, 'donnees'), journal: j, secretService: false, developpement: cle });
    expect(t.isEncryptionAvailable()).toBe(true);
    const enveloppe = t.encryptString('secret des données');
    expect(enveloppe.toString('utf8')).not.toContain('secret');
    expect(t.decryptString(enveloppe)).toBe('secret des données');
    expect(fs.statSync(cle).mode & 0o777).toBe(0o600);
    expect(j.lignes.join('\n')).toMatch(/Trousseau de DÉVELOPPEMENT .*ailleurs\/cle/);
    // the same file opens what it wrapped in a later run; another file does not
    expect(creerTrousseau({ dossierDonnees: join(d, 'donnees'), journal: j, secretService: false, developpement: cle }).decryptString(enveloppe)).toBe('secret des données');
    const autre = creerTrousseau({ dossierDonnees: join(d, 'donnees'), journal: j, secretService: false, developpement: join(d, 'autre') });
    // The other file holds its own random key, so the GCM tag does not match and decryption throws
    // instead of returning garbage.
    expect(() => autre.decryptString(enveloppe)).toThrow();
  });

  it('refuses a key file inside the data folder', () => {
    const d = dossier();
    const j = journal();
    const t = creerTrousseau({ dossierDonnees: d, journal: j, secretService: false, developpement: join(d, 'cle') });
    expect(t.isEncryptionAvailable()).toBe(false);
    // The location is checked before the key file is opened or created, so a refusal leaves
    // nothing on disk.
    expect(fs.existsSync(join(d, 'cle'))).toBe(false);
    expect(j.lignes.some((l) => l.startsWith('ERREUR Trousseau de développement refusé'))).toBe(true);
  });
});

describe('dialogs', () => {
  const question = { type: 'question' as const, message: 'Supprimer ?', detail: '', boutons: ['Supprimer', 'Annuler'], defaut: 1, annulation: 1 };

  it('scripted answers are taken in order, by index or label; none left means cancel', async () => {
    const j = journal();
    // One entry is used per dialog: index 0, then a label found at index 1, a path, and null for a
    // cancelled save. The fifth call finds the list empty and gets the cancel index, 1.
    const d = creerDialogues({ journal: j, reponses: [0, 'Annuler', '/tmp/a.pdf', null] });
    expect(await d.message(undefined, question)).toBe(0);
    expect(await d.message(undefined, question)).toBe(1);
    expect(await d.enregistrer(undefined, { cheminDefaut: '/tmp/x.pdf', filtres: [] })).toBe('/tmp/a.pdf');
    expect(await d.enregistrer(undefined, { cheminDefaut: '/tmp/x.pdf', filtres: [] })).toBeUndefined();
    expect(await d.message(undefined, question)).toBe(1);
  });

  it('without a dialog tool: the cancel button, and a save to a free name next to the proposed one, both logged', async () => {
    const dir = dossier();
    fs.writeFileSync(join(dir, 'Etude.pdf'), 'x');
    const j = journal();
    const d = creerDialogues({ journal: j, outil: false });
    expect(await d.message(undefined, question)).toBe(1);
    expect(await d.enregistrer(undefined, { cheminDefaut: join(dir, 'Etude.pdf'), filtres: [] })).toBe(join(dir, 'Etude (2).pdf'));
    expect(j.lignes).toHaveLength(2);
  });
});

describe('Chromium', () => {
  it('a setting that names no program says so', () => {
    expect(() => trouverChromium('/nulle/part/chromium')).toThrow('ROVADOV_CHROMIUM ne désigne pas un programme : /nulle/part/chromium');
  });

  it.skipIf(!fs.existsSync('/usr/bin/chromium'))('the Debian wrapper on PATH leads to the binary itself', () => {
    const d = dossier();
    // The temporary folder acts as a PATH with a single entry, so the search can only succeed
    // through this link.
    fs.symlinkSync('/usr/bin/chromium', join(d, 'chromium'));
    const trouve = trouverChromium(undefined, d);
    if (fs.existsSync('/usr/lib/chromium/chromium')) expect(trouve).toBe('/usr/lib/chromium/chromium');
    else expect(trouve).toBe(fs.realpathSync('/usr/bin/chromium'));
  });

  it('nothing on PATH says how to get it', () => {
    expect(() => trouverChromium(undefined, dossier())).toThrow(/Chromium introuvable/);
  });
});
