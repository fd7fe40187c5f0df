import { spawn, spawnSync } from 'node:child_process';
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { creerStockage } from './index';
import { COLLECTION_CRASH, IDS_CRASH, trousseauDeTest, valeurCrash } from './stockage.test-aides';

// Fault injection and a journal of the file calls that matter for durability.
// Everything passes straight through unless a test sets a hook.
const pannes = vi.hoisted(() => ({
  apresRenommage: undefined as ((cible: string) => void) | undefined,
  avantFsync: undefined as ((chemin: string) => void) | undefined,
  avantEcriture: undefined as ((chemin: string) => void) | undefined,
  journal: undefined as string[] | undefined,
}));

vi.mock('node:fs', async (importOriginal) => {
  const reel = await importOriginal<typeof import('node:fs')>();
  const chemins = new Map<number, string>();
  const noter = (ligne: string) => pannes.journal?.push(ligne);
  return {
    ...reel,
    openSync: ((chemin: string, ...reste: never[]) => {
      const fd = (reel.openSync as (...a: unknown[]) => number)(chemin, ...reste);
      chemins.set(fd, String(chemin));
      return fd;
    }) as typeof reel.openSync,
    writeSync: ((fd: number, ...reste: never[]) => {
      pannes.avantEcriture?.(chemins.get(fd) ?? '?');
      return (reel.writeSync as (...a: unknown[]) => number)(fd, ...reste);
    }) as typeof reel.writeSync,
    fsyncSync: ((fd: number) => {
      const chemin = chemins.get(fd) ?? '?';
      pannes.avantFsync?.(chemin);
      reel.fsyncSync(fd);
      noter(`fsync ${chemin}`);
    }) as typeof reel.fsyncSync,
    renameSync: ((de: string, vers: string) => {
      reel.renameSync(de, vers);
      noter(`rename ${de} ${vers}`);
      pannes.apresRenommage?.(String(vers));
    }) as typeof reel.renameSync,
    linkSync: ((de: string, vers: string) => {
      reel.linkSync(de, vers);
      noter(`link ${de} ${vers}`);
    }) as typeof reel.linkSync,
  };
});

const NOM_REFUSE = 'Nom de donnée refusé.';
const FICHIER_INCONNU = 'Fichier inconnu.';
const CLE_ILLISIBLE = 'Clé des données locales illisible.';
const NON_RELU = 'Enregistrement non relu à l’identique.';
const POSIX = process.platform !== 'win32';

const aNettoyer: string[] = [];
function dossierTemp(): string {
  const d = mkdtempSync(join(tmpdir(), 'rovadov-stockage-'));
  aNettoyer.push(d);
  return d;
}

afterEach(() => {
  pannes.apresRenommage = undefined;
  pannes.avantFsync = undefined;
  pannes.avantEcriture = undefined;
  pannes.journal = undefined;
  for (const d of aNettoyer.splice(0)) rmSync(d, { recursive: true, force: true });
});

const racineDe = (d: string) => join(d, 'donnees');
const fichier = (d: string, collection: string, id: string) => join(d, 'donnees', collection, `${id}.dor`);
const mode = (chemin: string) => statSync(chemin).mode & 0o777;

/** A store without keychain over a raw key the test knows. */
function stockageCleConnue(d: string): { s: ReturnType<typeof creerStockage>; cle: Buffer } {
  const s = creerStockage(d, undefined);
  const cle = randomBytes(32);
  writeFileSync(join(racineDe(d), 'cle'), cle);
  return { s, cle };
}

function chiffrerDor(cle: Buffer, texte: string): Buffer {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', cle, iv);
  const corps = Buffer.concat([c.update(texte, 'utf8'), c.final()]);
  return Buffer.concat([Buffer.from('DOR1'), iv, c.getAuthTag(), corps]);
}

/** Every path under a folder with a digest of its content. */
function instantane(d: string): string[] {
  const lignes: string[] = [];
  const parcourir = (dossier: string) => {
    for (const nom of readdirSync(dossier).sort()) {
      const chemin = join(dossier, nom);
      if (statSync(chemin).isDirectory()) {
        lignes.push(`${relative(d, chemin)}/`);
        parcourir(chemin);
      } else {
        lignes.push(`${relative(d, chemin)} ${createHash('sha256').update(readFileSync(chemin)).digest('hex')}`);
      }
    }
  };
  parcourir(d);
  return lignes;
}

describe('records', () => {
  it('reads back the same JSON text, replaces on rewrite and lists the record once', () => {
    const d = dossierTemp();
    const s = creerStockage(d, trousseauDeTest());
    const valeur = {
      nom: 'Dupont & fils <é> l’apostrophe 😀',
      montant: 245_000.5,
      emprunteurs: [{ revenus: null, charges: [1, 2.25] }],
      vide: {},
      nul: null,
    };
    expect(s.ecrire('simulations', 'sim-1', valeur)).toBe(true);
    expect(JSON.stringify(s.lire('simulations', 'sim-1'))).toBe(JSON.stringify(valeur));

    expect(s.ecrire('simulations', 'sim-1', { nom: 'autre' })).toBe(true);
    expect(s.lire('simulations', 'sim-1')).toEqual({ nom: 'autre' });
    expect(s.lister('simulations')).toEqual([{ id: 'sim-1', nom: 'autre' }]);
    expect(readdirSync(join(racineDe(d), 'simulations'))).toEqual(['sim-1.dor']);

    // Another run of the program finds the record under the same key.
    expect(creerStockage(d, trousseauDeTest()).lire('simulations', 'sim-1')).toEqual({ nom: 'autre' });
  });

  it('gives nothing for absent records and collections, without needing a key', () => {
    const d = dossierTemp();
    const sansCle = creerStockage(d);
    expect(sansCle.lire('simulations', 'jamais')).toBeUndefined();
    expect(sansCle.supprimer('simulations', 'jamais')).toBe(true);
    expect(sansCle.lister('simulations')).toEqual([]);
    expect(readdirSync(racineDe(d))).toEqual([]);

    const s = creerStockage(d, trousseauDeTest());
    s.ecrire('reglages', 'agence', { nom: 'Agence' });
    expect(s.lire('reglages', 'onglets')).toBeUndefined();
    expect(s.supprimer('reglages', 'agence')).toBe(true);
    expect(existsSync(fichier(d, 'reglages', 'agence'))).toBe(false);
    expect(s.lire('reglages', 'agence')).toBeUndefined();
    expect(s.supprimer('reglages', 'agence')).toBe(true);
    expect(s.lister('reglages')).toEqual([]);
  });

  it('adds the record id to listed objects unless they carry their own, and lists only objects', () => {
    const d = dossierTemp();
    const s = creerStockage(d, trousseauDeTest());
    s.ecrire('c', 'sans', { a: 1 });
    s.ecrire('c', 'avec', { id: 'propre', a: 2 });
    s.ecrire('c', 'tableau', [1, 2]);
    s.ecrire('c', 'nombre', 5);
    s.ecrire('c', 'nul', null);
    s.ecrire('c', 'proto', JSON.parse('{"__proto__":{"pollue":true}}'));
    const liste = s.lister('c').sort((x, y) => String(x.a).localeCompare(String(y.a)));
    expect(liste.slice(0, 2)).toEqual([
      { id: 'sans', a: 1 },
      { id: 'propre', a: 2 },
    ]);
    expect(liste).toHaveLength(3);
    expect(({} as Record<string, unknown>).pollue).toBeUndefined();
    expect(s.lire('c', 'tableau')).toEqual([1, 2]);
    expect(s.lire('c', 'nul')).toBeNull();
  });

  it.skipIf(!POSIX)('keeps the root, collections, records and key owner-only', () => {
    const d = dossierTemp();
    const parent = join(d, 'profil', 'rovadov');
    mkdirSync(join(parent, 'donnees'), { recursive: true, mode: 0o755 });
    chmodSync(join(parent, 'donnees'), 0o755);
    const s = creerStockage(parent, trousseauDeTest());
    expect(mode(racineDe(parent))).toBe(0o700);
    s.ecrire('simulations', 'a', { x: 1 });
    expect(mode(join(racineDe(parent), 'simulations'))).toBe(0o700);
    expect(mode(fichier(parent, 'simulations', 'a'))).toBe(0o600);
    expect(mode(join(racineDe(parent), 'cle'))).toBe(0o600);

    const neuf = join(d, 'a', 'b');
    creerStockage(neuf, undefined);
    expect(mode(racineDe(neuf))).toBe(0o700);
  });

  it('refuses a value that has no JSON text', () => {
    const d = dossierTemp();
    const s = creerStockage(d, trousseauDeTest());
    expect(() => s.ecrire('c', 'a', undefined)).toThrow('Valeur non enregistrable.');
    expect(() => s.ecrire('c', 'a', () => 1)).toThrow('Valeur non enregistrable.');
    expect(existsSync(fichier(d, 'c', 'a'))).toBe(false);
  });
});

describe('names', () => {
  const acceptes = ['a', 'Z', '7', 'a'.repeat(81), 'dossiers-AB_12', 'envois-9z'];
  const refuses: unknown[] = [
    '', '..', '.', 'a/b', 'a\\b', 'a.b', 'a b', 'é', '-a', '_a', 'a'.repeat(82), 'a\0b',
    '../donnees', 'a\n', 'ab ', 'A\u0301', 'ｆ', undefined, null, 5,
  ];

  it('accepts 1 to 81 ASCII letters, digits, "_" and "-", starting with a letter or digit', () => {
    const d = dossierTemp();
    const s = creerStockage(d, trousseauDeTest());
    for (const nom of acceptes) {
      expect(s.ecrire(nom, nom, { nom })).toBe(true);
      expect(s.lire(nom, nom)).toEqual({ nom });
      expect(s.lister(nom)).toEqual([{ id: nom, nom }]);
      expect(s.supprimer(nom, nom)).toBe(true);
      expect(s.lire(nom, nom)).toBeUndefined();
    }
  });

  it('refuses every other name in both places, touching nothing inside or outside the root', () => {
    const d = dossierTemp();
    const s = creerStockage(d, trousseauDeTest());
    s.ecrire('c', 'x', { dedans: true });
    // Readable decoys where a path escaping its collection would land.
    const leurre = readFileSync(fichier(d, 'c', 'x'));
    writeFileSync(join(d, 'x.dor'), leurre);
    writeFileSync(join(racineDe(d), 'x.dor'), leurre);
    writeFileSync(join(racineDe(d), '..dor'), leurre);
    const avant = instantane(d);

    for (const nom of refuses as string[]) {
      for (const [collection, id] of [[nom, 'x'], ['c', nom]] as const) {
        expect(() => s.lire(collection, id), JSON.stringify([collection, id])).toThrow(NOM_REFUSE);
        expect(() => s.ecrire(collection, id, { ecrase: true })).toThrow(NOM_REFUSE);
        expect(() => s.supprimer(collection, id)).toThrow(NOM_REFUSE);
      }
      expect(s.lister(nom), JSON.stringify(nom)).toEqual([]);
    }
    expect(instantane(d)).toEqual(avant);
  });

  it('refuses a collection folder that is a symbolic link, as a refused name, writing nothing where it points', async () => {
    const d = dossierTemp();
    const ailleurs = dossierTemp();
    const s = creerStockage(d, trousseauDeTest());
    s.ecrire('c', 'x', { dedans: true });
    // a readable record where the link points: following it would read, list or delete it
    writeFileSync(join(ailleurs, 'x.dor'), readFileSync(fichier(d, 'c', 'x')));
    symlinkSync(ailleurs, join(racineDe(d), 'lien'));
    symlinkSync(join(ailleurs, 'absent'), join(racineDe(d), 'casse'));
    const avant = instantane(ailleurs);
    for (const collection of ['lien', 'casse']) {
      expect(() => s.ecrire(collection, 'y', { dehors: true }), collection).toThrow(NOM_REFUSE);
      expect(() => s.lire(collection, 'x')).toThrow(NOM_REFUSE);
      expect(() => s.supprimer(collection, 'x')).toThrow(NOM_REFUSE);
      expect(s.lister(collection)).toEqual([]);
      expect(s.ids(collection)).toEqual([]);
      await expect(s.ecrireDiffere(collection, 'z', { dehors: true })).rejects.toThrow(NOM_REFUSE);
    }
    expect(instantane(ailleurs)).toEqual(avant);
    expect(existsSync(join(ailleurs, 'absent'))).toBe(false);
    expect(s.lire('c', 'x')).toEqual({ dedans: true });
  });
});

describe('file format', () => {
  it('writes magic, fresh IV, 16-byte tag and ciphertext that plain AES-256-GCM decrypts', () => {
    const d = dossierTemp();
    const { s, cle } = stockageCleConnue(d);
    const valeur = { nom: 'Étude Martin', taux: 3.6, liste: ['é', '€'] };
    const texte = JSON.stringify(valeur);
    s.ecrire('simulations', 's1', valeur);
    const premier = readFileSync(fichier(d, 'simulations', 's1'));

    expect(premier.subarray(0, 4).toString('ascii')).toBe('DOR1');
    expect(premier.length).toBe(32 + Buffer.byteLength(texte, 'utf8'));
    const dechiffreur = createDecipheriv('aes-256-gcm', cle, premier.subarray(4, 16));
    dechiffreur.setAuthTag(premier.subarray(16, 32));
    const clair = Buffer.concat([dechiffreur.update(premier.subarray(32)), dechiffreur.final()]);
    expect(clair.toString('utf8')).toBe(texte);

    s.ecrire('simulations', 's1', valeur);
    const second = readFileSync(fichier(d, 'simulations', 's1'));
    expect(second.subarray(4, 16).equals(premier.subarray(4, 16))).toBe(false);
    expect(second.subarray(32).equals(premier.subarray(32))).toBe(false);
  });

  it('reads a file made by an independent AES-256-GCM encryption', () => {
    const d = dossierTemp();
    const { s, cle } = stockageCleConnue(d);
    mkdirSync(join(racineDe(d), 'reglages'));
    writeFileSync(fichier(d, 'reglages', 'agence'), chiffrerDor(cle, '{"nom":"Agence du Port","orias":"12345678"}'));
    expect(s.lire('reglages', 'agence')).toEqual({ nom: 'Agence du Port', orias: '12345678' });
    expect(s.lister('reglages')).toEqual([{ id: 'agence', nom: 'Agence du Port', orias: '12345678' }]);
  });

  it.each([
    ['plain JSON', Buffer.from('{"a":1}')],
    ['empty file', Buffer.alloc(0)],
    ['shorter than the magic', Buffer.from('DOR')],
    ['another magic', Buffer.concat([Buffer.from('DOR2'), randomBytes(40)])],
    ['lower-case magic', Buffer.concat([Buffer.from('dor1'), randomBytes(40)])],
  ])('treats a file not starting with "DOR1" (%s) as unknown', (_cas, contenu) => {
    const d = dossierTemp();
    const s = creerStockage(d, trousseauDeTest());
    s.ecrire('c', 'bon', { bon: true });
    writeFileSync(fichier(d, 'c', 'x'), contenu);

    expect(() => s.lire('c', 'x')).toThrow(FICHIER_INCONNU);
    expect(s.lister('c')).toEqual([{ id: 'bon', bon: true }]);
    // A fresh store reports it too, before any key is needed.
    expect(() => creerStockage(d, undefined).lire('c', 'x')).toThrow(FICHIER_INCONNU);

    expect(s.supprimer('c', 'x')).toBe(true);
    expect(existsSync(fichier(d, 'c', 'x'))).toBe(false);
    writeFileSync(fichier(d, 'c', 'x'), contenu);
    expect(s.ecrire('c', 'x', { remplace: true })).toBe(true);
    expect(s.lire('c', 'x')).toEqual({ remplace: true });
  });

  it('rejects a record with any byte after the magic changed, or cut, or lengthened', () => {
    const d = dossierTemp();
    const s = creerStockage(d, trousseauDeTest());
    s.ecrire('c', 'bon', { bon: true });
    s.ecrire('c', 'x', { montant: 1 });
    const original = readFileSync(fichier(d, 'c', 'x'));

    const alterations: Buffer[] = [];
    for (let i = 4; i < original.length; i++) {
      const altere = Buffer.from(original);
      altere[i]! ^= 0x01;
      alterations.push(altere);
    }
    for (const longueur of [4, 15, 16, 20, 31, 32, original.length - 1]) alterations.push(original.subarray(0, longueur));
    alterations.push(Buffer.concat([original, Buffer.from([0])]));

    for (const altere of alterations) {
      writeFileSync(fichier(d, 'c', 'x'), altere);
      expect(() => s.lire('c', 'x')).toThrow();
      expect(() => s.lire('c', 'x')).not.toThrow(FICHIER_INCONNU);
      expect(s.lister('c')).toEqual([{ id: 'bon', bon: true }]);
    }
    writeFileSync(fichier(d, 'c', 'x'), original);
    expect(s.lire('c', 'x')).toEqual({ montant: 1 });
  });

  it('cannot read a record file copied from another data folder', () => {
    const a = dossierTemp();
    const b = dossierTemp();
    const sa = creerStockage(a, trousseauDeTest());
    const sb = creerStockage(b, trousseauDeTest());
    sa.ecrire('simulations', 'copie', { secret: 1 });
    sb.ecrire('simulations', 'propre', { b: 1 });
    copyFileSync(fichier(a, 'simulations', 'copie'), fichier(b, 'simulations', 'copie'));

    expect(() => sb.lire('simulations', 'copie')).toThrow();
    expect(sb.lister('simulations')).toEqual([{ id: 'propre', b: 1 }]);
    expect(sb.ecrire('simulations', 'copie', { b: 2 })).toBe(true);
    expect(sb.lire('simulations', 'copie')).toEqual({ b: 2 });
  });

  it('ignores temporary files, foreign files and names that are not record ids when listing', () => {
    const d = dossierTemp();
    const s = creerStockage(d, trousseauDeTest());
    s.ecrire('c', 'a', { a: 1 });
    s.ecrire('c', 'b', { b: 1 });
    const valide = readFileSync(fichier(d, 'c', 'b'));
    s.supprimer('c', 'b');
    const dossier = join(racineDe(d), 'c');
    for (const nom of ['a.dor.4242.tmp', 'b.dor.1.tmp', 'notes.txt', 'a.b.dor', '.dor', '-x.dor', 'b.dor~']) {
      writeFileSync(join(dossier, nom), valide);
    }
    mkdirSync(join(dossier, 'sous.dor'));

    expect(s.lister('c')).toEqual([{ id: 'a', a: 1 }]);
    expect(s.lire('c', 'b')).toBeUndefined();
    expect(() => s.lire('c', 'sous')).toThrow();
  });
});

describe('key', () => {
  it('creates the key at the first write, protected by the keychain, never raw', () => {
    const d = dossierTemp();
    const trousseau = trousseauDeTest();
    const s = creerStockage(d, trousseau);
    s.lister('simulations');
    s.lire('simulations', 'a');
    expect(existsSync(join(racineDe(d), 'cle'))).toBe(false);

    s.ecrire('simulations', 'a', { x: 1 });
    const fichierCle = readFileSync(join(racineDe(d), 'cle'));
    const texte = trousseau.decryptString(fichierCle);
    expect(texte).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    const cle = Buffer.from(texte, 'base64');
    expect(fichierCle.includes(cle)).toBe(false);
    expect(fichierCle.includes(Buffer.from(texte))).toBe(false);
    expect(readdirSync(racineDe(d)).sort()).toEqual(['cle', 'simulations']);

    const enregistrement = readFileSync(fichier(d, 'simulations', 'a'));
    const dechiffreur = createDecipheriv('aes-256-gcm', cle, enregistrement.subarray(4, 16));
    dechiffreur.setAuthTag(enregistrement.subarray(16, 32));
    expect(Buffer.concat([dechiffreur.update(enregistrement.subarray(32)), dechiffreur.final()]).toString()).toBe('{"x":1}');
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['unavailable', trousseauDeTest('compte-courtier', false)],
  ])('without a keychain (%s) uses a raw 32-byte key and never creates one', (_cas, trousseau) => {
    const d = dossierTemp();
    const s = creerStockage(d, trousseau);
    expect(() => s.ecrire('c', 'a', { a: 1 })).toThrow(CLE_ILLISIBLE);
    expect(readdirSync(racineDe(d))).toEqual([]);

    const cle = randomBytes(32);
    writeFileSync(join(racineDe(d), 'cle'), cle);
    expect(s.ecrire('c', 'a', { a: 1 })).toBe(true);
    expect(creerStockage(d, trousseau).lire('c', 'a')).toEqual({ a: 1 });
    expect(readFileSync(join(racineDe(d), 'cle')).equals(cle)).toBe(true);

    for (const longueur of [0, 31, 33, 44]) {
      writeFileSync(join(racineDe(d), 'cle'), randomBytes(longueur));
      const autre = creerStockage(d, trousseau);
      expect(() => autre.lire('c', 'a')).toThrow(CLE_ILLISIBLE);
      expect(autre.lister('c')).toEqual([]);
    }
  });

  it('never replaces a key file the keychain cannot decrypt, and still deletes', () => {
    const d = dossierTemp();
    const alice = creerStockage(d, trousseauDeTest('alice'));
    alice.ecrire('c', 'a', { a: 1 });
    alice.ecrire('c', 'b', { b: 1 });
    const avant = instantane(d);

    for (const trousseau of [trousseauDeTest('bob'), trousseauDeTest('alice', false)]) {
      const autre = creerStockage(d, trousseau);
      expect(() => autre.lire('c', 'a')).toThrow(CLE_ILLISIBLE);
      expect(() => autre.ecrire('c', 'a', { ecrase: 1 })).toThrow(CLE_ILLISIBLE);
      expect(() => autre.ecrire('neuve', 'n', { n: 1 })).toThrow(CLE_ILLISIBLE);
      expect(autre.lister('c')).toEqual([]);
      expect(instantane(d)).toEqual(avant);
    }

    expect(creerStockage(d, trousseauDeTest('bob')).supprimer('c', 'b')).toBe(true);
    expect(existsSync(fichier(d, 'c', 'b'))).toBe(false);
    expect(creerStockage(d, trousseauDeTest('alice')).lister('c')).toEqual([{ id: 'a', a: 1 }]);
  });

  it.each([
    ['a text that is no key', 'abc'],
    ['31 bytes', randomBytes(31).toString('base64')],
    ['33 bytes', randomBytes(33).toString('base64')],
    ['non-canonical Base64', `${randomBytes(32).toString('base64')}\n`],
  ])('refuses a protected key file holding %s, leaving it in place', (_cas, texte) => {
    const d = dossierTemp();
    const trousseau = trousseauDeTest();
    const s = creerStockage(d, trousseau);
    const protege = trousseau.encryptString(texte);
    writeFileSync(join(racineDe(d), 'cle'), protege);
    expect(() => s.ecrire('c', 'a', { a: 1 })).toThrow(CLE_ILLISIBLE);
    expect(readFileSync(join(racineDe(d), 'cle')).equals(protege)).toBe(true);
    expect(readdirSync(racineDe(d))).toEqual(['cle']);
  });

  it('holds the key in memory once read', () => {
    const d = dossierTemp();
    const s = creerStockage(d, trousseauDeTest());
    s.ecrire('c', 'a', { a: 1 });
    writeFileSync(join(racineDe(d), 'cle'), 'abîmé');
    expect(s.lire('c', 'a')).toEqual({ a: 1 });
    expect(s.ecrire('c', 'b', { b: 1 })).toBe(true);
    expect(() => creerStockage(d, trousseauDeTest()).lire('c', 'b')).toThrow(CLE_ILLISIBLE);
    expect(readFileSync(join(racineDe(d), 'cle'), 'utf8')).toBe('abîmé');
  });

  it('rewrites a raw key in protected form once the keychain is available, keeping the same key', () => {
    const d = dossierTemp();
    const trousseau = trousseauDeTest('compte-courtier', false);
    const cle = randomBytes(32);
    creerStockage(d, trousseau);
    writeFileSync(join(racineDe(d), 'cle'), cle);
    creerStockage(d, trousseau).ecrire('simulations', 's', { s: 1 });

    trousseau.disponible = true;
    const s = creerStockage(d, trousseau);
    expect(s.lire('simulations', 's')).toEqual({ s: 1 });
    const fichierCle = readFileSync(join(racineDe(d), 'cle'));
    expect(fichierCle.length).not.toBe(32);
    expect(fichierCle.includes(cle)).toBe(false);
    expect(trousseau.decryptString(fichierCle)).toBe(cle.toString('base64'));
    expect(readdirSync(racineDe(d)).sort()).toEqual(['cle', 'simulations']);
    expect(creerStockage(d, trousseau).lire('simulations', 's')).toEqual({ s: 1 });
  });

  it('does not take 32 undecryptable bytes for a raw key when they open none of the records', () => {
    const d = dossierTemp();
    const s = creerStockage(d, trousseauDeTest());
    s.ecrire('simulations', 's', { s: 1 });
    const intrus = randomBytes(32);
    writeFileSync(join(racineDe(d), 'cle'), intrus);

    expect(() => creerStockage(d, trousseauDeTest()).lire('simulations', 's')).toThrow(CLE_ILLISIBLE);
    expect(readFileSync(join(racineDe(d), 'cle')).equals(intrus)).toBe(true);
  });
});

describe('durability and faults', () => {
  it('flushes the temporary file before the rename and the folder after it, for records and the key', () => {
    const d = dossierTemp();
    const s = creerStockage(d, trousseauDeTest());
    pannes.journal = [];
    s.ecrire('simulations', 'a', { a: 1 });
    const journal = pannes.journal;
    const position = (ligne: string) => {
      const i = journal.indexOf(ligne);
      expect(i, `${ligne}\n${journal.join('\n')}`).toBeGreaterThanOrEqual(0);
      return i;
    };
    const racine = racineDe(d);
    const collection = join(racine, 'simulations');
    const tmpCle = join(racine, `cle.${process.pid}.tmp`);
    const tmpRecord = join(collection, `a.dor.${process.pid}.tmp`);

    const cleEnPlace = Math.max(
      journal.indexOf(`link ${tmpCle} ${join(racine, 'cle')}`),
      journal.indexOf(`rename ${tmpCle} ${join(racine, 'cle')}`),
    );
    expect(position(`fsync ${tmpCle}`)).toBeLessThan(cleEnPlace);
    expect(journal.indexOf(`fsync ${racine}`, cleEnPlace)).toBeGreaterThan(cleEnPlace);

    const recordEnPlace = position(`rename ${tmpRecord} ${fichier(d, 'simulations', 'a')}`);
    expect(position(`fsync ${tmpRecord}`)).toBeLessThan(recordEnPlace);
    expect(journal.indexOf(`fsync ${collection}`, recordEnPlace)).toBeGreaterThan(recordEnPlace);
  });

  it('keeps the previous record and no temporary file when the flush fails', () => {
    const d = dossierTemp();
    const s = creerStockage(d, trousseauDeTest());
    s.ecrire('simulations', 'a', { version: 1 });
    pannes.avantFsync = (chemin) => {
      if (chemin.endsWith('.tmp')) throw Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' });
    };
    expect(() => s.ecrire('simulations', 'a', { version: 2 })).toThrow('EIO');
    pannes.avantFsync = undefined;
    expect(s.lire('simulations', 'a')).toEqual({ version: 1 });
    expect(readdirSync(join(racineDe(d), 'simulations'))).toEqual(['a.dor']);
  });

  it.each([
    ['another valid record', 'autre'],
    ['a damaged file', 'abime'],
  ])('reports a record not read back identical (%s) and leaves the new file in place', (_cas, sorte) => {
    const d = dossierTemp();
    const s = creerStockage(d, trousseauDeTest());
    s.ecrire('simulations', 'a', { version: 1 });
    s.ecrire('simulations', 'b', { intrus: true });
    const intrus = readFileSync(fichier(d, 'simulations', 'b'));
    pannes.apresRenommage = (cible) => {
      if (basename(cible) !== 'a.dor') return;
      if (sorte === 'autre') writeFileSync(cible, intrus);
      else {
        const abime = readFileSync(cible);
        abime[abime.length - 1]! ^= 0xff;
        writeFileSync(cible, abime);
      }
    };
    expect(() => s.ecrire('simulations', 'a', { version: 2 })).toThrow(NON_RELU);
    pannes.apresRenommage = undefined;
    if (sorte === 'autre') expect(s.lire('simulations', 'a')).toEqual({ intrus: true });
    else expect(() => s.lire('simulations', 'a')).toThrow();
  });

  it.each([
    ['ENOSPC', 'ENOSPC: no space left on device, write', 'Disque plein'],
    ['EDQUOT', 'EDQUOT: disk quota exceeded, write', 'Disque plein'],
    ['EROFS', 'EROFS: read-only file system, write', 'Disque en lecture seule'],
    ['EFBIG', 'EFBIG: file too large, write', 'Fichier trop volumineux'],
  ])('says %s in French, keeps the previous record and leaves no temporary file', (codeErreur, brut, debut) => {
    const d = dossierTemp();
    const s = creerStockage(d, trousseauDeTest());
    s.ecrire('simulations', 'a', { version: 1 });
    pannes.avantEcriture = (chemin) => {
      if (chemin.endsWith('.tmp')) throw Object.assign(new Error(brut), { code: codeErreur });
    };
    let erreur: unknown;
    try {
      s.ecrire('simulations', 'a', { version: 2 });
    } catch (e) {
      erreur = e;
    }
    pannes.avantEcriture = undefined;
    expect((erreur as Error).message.startsWith(debut), (erreur as Error).message).toBe(true);
    expect((erreur as Error).message).not.toMatch(/[A-Z]{4,}|no space|read-only|too large/);
    expect((erreur as { code?: string }).code).toBe(codeErreur);
    expect(s.lire('simulations', 'a')).toEqual({ version: 1 });
    expect(readdirSync(join(racineDe(d), 'simulations'))).toEqual(['a.dor']);
  });

  // A real full disk and a real read-only one: a small file system mounted for the test (needs the right to mount).
  const monter = (() => {
    if (process.platform !== 'linux' || process.getuid?.() !== 0) return undefined;
    const essai = mkdtempSync(join(tmpdir(), 'rovadov-montage-'));
    const ok = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', essai]).status === 0;
    if (ok) spawnSync('umount', [essai]);
    rmSync(essai, { recursive: true, force: true });
    return ok;
  })();

  it.skipIf(!monter)('on a real full, then read-only disk: French messages for direct and deferred writes, nothing lost', async () => {
    const point = mkdtempSync(join(tmpdir(), 'rovadov-disque-'));
    expect(spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', point]).status).toBe(0);
    try {
      const s = creerStockage(point, trousseauDeTest());
      s.ecrire('simulations', 'a', { version: 1 });
      const gros = { charge: randomBytes(200_000).toString('base64') };
      expect(() => s.ecrire('simulations', 'a', gros)).toThrow(/^Disque plein/);
      await expect(s.ecrireDiffere('simulations', 'a', gros)).rejects.toThrow(/^Disque plein/);
      expect(s.lire('simulations', 'a')).toEqual({ version: 1 });
      expect(spawnSync('mount', ['-o', 'remount,ro', point]).status).toBe(0);
      expect(() => s.ecrire('simulations', 'a', { version: 2 })).toThrow(/^Disque en lecture seule/);
      await expect(s.ecrireDiffere('simulations', 'b', { version: 2 })).rejects.toThrow(/^Disque en lecture seule/);
      expect(() => s.supprimer('simulations', 'a')).toThrow(/^Disque en lecture seule/);
      expect(creerStockage(point, trousseauDeTest()).lire('simulations', 'a')).toEqual({ version: 1 });
    } finally {
      spawnSync('umount', [point]);
      rmSync(point, { recursive: true, force: true });
    }
  });

  it('passes on a file-system error when a record cannot be read', () => {
    const d = dossierTemp();
    const s = creerStockage(d, trousseauDeTest());
    s.ecrire('c', 'a', { a: 1 });
    mkdirSync(join(racineDe(d), 'c', 'dossier.dor'));
    expect(() => s.lire('c', 'dossier')).toThrow(/EISDIR/);
    expect(s.lister('c')).toEqual([{ id: 'a', a: 1 }]);
  });
});

describe('deferred writes', () => {
  const tourDeBoucle = () => new Promise((r) => setImmediate(r));
  const tempsDans = (d: string, collection: string) => readdirSync(join(racineDe(d), collection)).filter((n) => n.endsWith('.tmp'));

  it('give the value to reads at once, then hold it on disk as a write does', async () => {
    const d = dossierTemp();
    const s = creerStockage(d, trousseauDeTest());
    s.ecrire('c', 'a', { v: 1 });
    const version = s.version('c', 'a');
    s.lire('c', 'a');
    expect(s.version('c', 'a')).toBe(version);
    const ecritures = [s.ecrireDiffere('c', 'a', { v: 2 }), s.ecrireDiffere('c', 'b', { nouveau: true })];
    expect(s.version('c', 'a')).not.toBe(version);
    expect(s.lire('c', 'a')).toEqual({ v: 2 });
    expect(s.lister('c')).toEqual([{ id: 'a', v: 2 }, { id: 'b', nouveau: true }]);
    expect(s.ids('c')).toEqual(['a', 'b']);
    expect(await Promise.all(ecritures)).toEqual([true, true]);
    // given twice in a row, the record ends with the later value
    expect(await Promise.all([s.ecrireDiffere('c', 'a', { v: 3 }), s.ecrireDiffere('c', 'a', { v: 4 })])).toEqual([true, true]);
    expect(creerStockage(d, trousseauDeTest()).lire('c', 'a')).toEqual({ v: 4 });
    expect(await s.ecrireDiffere('c', 'a', { v: 2 })).toBe(true);

    const apres = creerStockage(d, trousseauDeTest());
    expect(apres.lire('c', 'a')).toEqual({ v: 2 });
    expect(apres.lire('c', 'b')).toEqual({ nouveau: true });
    expect(readdirSync(join(racineDe(d), 'c')).sort()).toEqual(['a.dor', 'b.dor']);
    if (POSIX) expect(mode(fichier(d, 'c', 'b'))).toBe(0o600);
    // the same format: plain AES-256-GCM under the store's key
    expect(readFileSync(fichier(d, 'c', 'b')).subarray(0, 4).toString()).toBe('DOR1');
  });

  it('never land over a later write or deletion of the record, whatever stage they are at', async () => {
    const d = dossierTemp();
    const s = creerStockage(d, trousseauDeTest());
    for (let tours = 0; tours < 24; tours++) {
      const differees = [s.ecrireDiffere('c', 'a', { v: `différée ${tours}` })];
      if (tours % 3 === 2) differees.push(s.ecrireDiffere('c', 'a', { v: `seconde ${tours}` }));
      for (let t = 0; t < tours; t++) await tourDeBoucle();
      const supprime = tours % 4 === 3;
      const version = s.version('c', 'a');
      if (supprime) s.supprimer('c', 'a');
      else s.ecrire('c', 'a', { v: `directe ${tours}` });
      expect(s.version('c', 'a')).not.toBe(version);
      expect(await Promise.all(differees)).toEqual(differees.map(() => true));
      const attendu = supprime ? undefined : { v: `directe ${tours}` };
      expect(s.lire('c', 'a'), `tours ${tours}`).toEqual(attendu);
      expect(creerStockage(d, trousseauDeTest()).lire('c', 'a'), `tours ${tours}`).toEqual(attendu);
    }
    expect(tempsDans(d, 'c')).toEqual([]);
  });

  it('fail as a write does: the record keeps what it held, reads give it again', async () => {
    const d = dossierTemp();
    const s = creerStockage(d, trousseauDeTest());
    s.ecrire('c', 'a', { v: 1 });
    // something that cannot be removed stands where the disk thread writes its temporary file
    const bloque = `${fichier(d, 'c', 'a')}.${process.pid}.f.tmp`;
    mkdirSync(bloque);
    writeFileSync(join(bloque, 'x'), 'x');
    await expect(s.ecrireDiffere('c', 'a', { v: 2 })).rejects.toThrow();
    expect(s.lire('c', 'a')).toEqual({ v: 1 });
    expect(creerStockage(d, trousseauDeTest()).lire('c', 'a')).toEqual({ v: 1 });
    await expect(s.ecrireDiffere('c', '../a', { v: 3 })).rejects.toThrow(NOM_REFUSE);
    await expect(s.ecrireDiffere('c', 'a', undefined)).rejects.toThrow('Valeur non enregistrable.');
  });
});

describe('crash safety', () => {
  const racineProjet = fileURLToPath(new URL('../..', import.meta.url));
  const enfant = fileURLToPath(new URL('./stockage.test-enfant.ts', import.meta.url));

  /** Runs the writing child until a random moment, kills it and returns its acknowledged versions. */
  function tuerAuHasard(dossier: string): Promise<Map<string, number>> {
    return new Promise((resolve, reject) => {
      const fils = spawn(process.execPath, ['--import', 'tsx', enfant, dossier], {
        cwd: racineProjet,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const acquis = new Map<string, number>();
      let reste = '';
      let erreurs = '';
      fils.stdout.setEncoding('utf8');
      fils.stdout.on('data', (morceau: string) => {
        const lignes = (reste + morceau).split('\n');
        reste = lignes.pop() ?? '';
        for (const ligne of lignes) {
          if (ligne === 'pret') setTimeout(() => fils.kill('SIGKILL'), Math.random() * 40);
          else {
            const [id, v] = ligne.split(' ');
            acquis.set(id!, Number(v));
          }
        }
      });
      fils.stderr.on('data', (morceau: Buffer) => (erreurs += morceau.toString()));
      fils.on('error', reject);
      fils.on('close', (_code, signal) => {
        if (signal === 'SIGKILL') resolve(acquis);
        else reject(new Error(`the child ended on its own (${_code}): ${erreurs}`));
      });
    });
  }

  let abandon = false;

  async function voie(morts: number): Promise<{ temporaires: number; ecritures: number }> {
    const d = dossierTemp();
    const s = creerStockage(d, trousseauDeTest());
    const surs = new Map(IDS_CRASH.map((id) => [id, 0]));
    for (const id of IDS_CRASH) s.ecrire(COLLECTION_CRASH, id, valeurCrash(id, 0));
    let temporaires = 0;
    let ecritures = 0;

    for (let k = 0; k < morts && !abandon; k++) {
      const acquis = await tuerAuHasard(d);
      ecritures += acquis.size;
      for (const id of IDS_CRASH) {
        const attendu = acquis.get(id) ?? surs.get(id)!;
        const lu = s.lire(COLLECTION_CRASH, id) as { v: number };
        expect([attendu, attendu + 1], `${id} after kill ${k}`).toContain(lu.v);
        expect(lu).toEqual(valeurCrash(id, lu.v));
        surs.set(id, lu.v);
      }
      const liste = s.lister(COLLECTION_CRASH);
      expect(liste.map((r) => r.id).sort()).toEqual(IDS_CRASH);
      for (const r of liste) expect(r).toEqual({ id: r.id, ...valeurCrash(String(r.r), surs.get(String(r.r))!) });
      const noms = readdirSync(join(racineDe(d), COLLECTION_CRASH));
      expect(noms.filter((n) => !n.endsWith('.dor') && !/\.dor\.\d+\.tmp$/.test(n))).toEqual([]);
      temporaires = noms.filter((n) => n.endsWith('.tmp')).length;
    }
    return { temporaires, ecritures };
  }

  it('leaves every record as its previous or its new value after each of 100+ SIGKILLs', async () => {
    // Four folders killed in parallel; a failing lane stops the others before the folders are removed.
    const issues = await Promise.allSettled(
      [26, 26, 26, 26].map((morts) =>
        voie(morts).catch((e: unknown) => {
          abandon = true;
          throw e;
        }),
      ),
    );
    const echec = issues.find((i): i is PromiseRejectedResult => i.status === 'rejected');
    if (echec) throw echec.reason;
    const voies = issues.map((i) => (i as PromiseFulfilledResult<{ temporaires: number; ecritures: number }>).value);
    // Leftover temporary files show that kills landed inside writes, not only between them.
    expect(voies.reduce((n, v) => n + v.temporaires, 0)).toBeGreaterThan(0);
    expect(voies.reduce((n, v) => n + v.ecritures, 0)).toBeGreaterThan(0);
  }, 60_000);
});
