// Encrypted local store: one AES-256-GCM file per record, one folder per
// collection, under a key protected by the operating system's keychain.
// Every operation is synchronous: the shell runs one at a time on its thread.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import { join } from 'node:path';

/** The operating system's keychain, shaped like the production platform's. */
export interface Trousseau {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Buffer;
  decryptString(data: Buffer): string;
}

/** A listed record: the stored object, with the record id unless it has its own `id`. */
export type EnregistrementListe = Record<string, unknown>;

export interface Stockage {
  /** The stored value, or undefined when the record or its collection does not exist. */
  lire(collection: string, id: string): unknown;
  /** Stores the value, replacing any earlier record; true once it is on disk and read back identical. */
  ecrire(collection: string, id: string, valeur: unknown): true;
  /** Every readable record of the collection, in the order the folder lists them. */
  lister(collection: string): EnregistrementListe[];
  /** Deletes the record; true also when there was nothing to delete. */
  supprimer(collection: string, id: string): true;
}

const NOM_REFUSE = 'Nom de donnée refusé.';
const FICHIER_INCONNU = 'Fichier inconnu.';
const CLE_ILLISIBLE = 'Clé des données locales illisible.';
const NON_RELU = 'Enregistrement non relu à l’identique.';
const VALEUR_REFUSEE = 'Valeur non enregistrable.';

const NOM = /^[A-Za-z0-9][A-Za-z0-9_-]{0,80}$/;
const MAGIE = Buffer.from('DOR1', 'ascii');
const LONGUEUR_IV = 12;
const LONGUEUR_TAG = 16;
const ENTETE = MAGIE.length + LONGUEUR_IV + LONGUEUR_TAG;
const LONGUEUR_CLE = 32;
const SUFFIXE = '.dor';
// Never write below these: owner-only, whatever the umask.
const MODE_DOSSIER = 0o700;
const MODE_FICHIER = 0o600;
// How many records a raw key is tried on before it is trusted and protected.
const ESSAIS_CLE_BRUTE = 10;

function nomAccepte(nom: unknown): nom is string {
  return typeof nom === 'string' && NOM.test(nom);
}

function verifierNoms(collection: unknown, id: unknown): void {
  if (!nomAccepte(collection) || !nomAccepte(id)) throw new Error(NOM_REFUSE);
}

function code(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException | null)?.code;
}

/** Absent file or folder, including a path whose collection is a plain file. */
function absent(e: unknown): boolean {
  const c = code(e);
  return c === 'ENOENT' || c === 'ENOTDIR';
}

function aLaMagie(contenu: Buffer): boolean {
  return contenu.length >= MAGIE.length && contenu.subarray(0, MAGIE.length).equals(MAGIE);
}

function chiffrer(cle: Buffer, texte: string): Buffer {
  const iv = randomBytes(LONGUEUR_IV);
  const chiffreur = createCipheriv('aes-256-gcm', cle, iv, { authTagLength: LONGUEUR_TAG });
  const corps = Buffer.concat([chiffreur.update(texte, 'utf8'), chiffreur.final()]);
  return Buffer.concat([MAGIE, iv, chiffreur.getAuthTag(), corps]);
}

/** Decrypted UTF-8 text of a record file; the cipher's own error when it does not authenticate. */
function dechiffrer(cle: Buffer, contenu: Buffer): string {
  if (!aLaMagie(contenu)) throw new Error(FICHIER_INCONNU);
  // The tag length is fixed explicitly: the cipher would otherwise accept a truncated tag.
  const iv = contenu.subarray(MAGIE.length, MAGIE.length + LONGUEUR_IV);
  const tag = contenu.subarray(MAGIE.length + LONGUEUR_IV, ENTETE);
  const dechiffreur = createDecipheriv('aes-256-gcm', cle, iv, { authTagLength: LONGUEUR_TAG });
  if (contenu.length < ENTETE) {
    // A file too short to hold its vector and tag cannot authenticate.
    dechiffreur.final();
  }
  dechiffreur.setAuthTag(tag);
  const clair = Buffer.concat([dechiffreur.update(contenu.subarray(ENTETE)), dechiffreur.final()]);
  return clair.toString('utf8');
}

/** Flushes a folder's entries (creations, renames, deletions) where the system allows it. */
function viderDossier(dossier: string): void {
  if (process.platform === 'win32') return;
  let fd: number;
  try {
    fd = fs.openSync(dossier, 'r');
  } catch (e) {
    if (['EISDIR', 'EPERM', 'EACCES', 'EINVAL', 'ENOTSUP'].includes(code(e) ?? '')) return;
    throw e;
  }
  try {
    fs.fsyncSync(fd);
  } catch (e) {
    if (!['EINVAL', 'ENOTSUP', 'EBADF'].includes(code(e) ?? '')) throw e;
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Writes the full content to a fresh temporary file and flushes it to disk.
 * The file is created exclusively, so a leftover (or anything planted) under
 * that name is removed rather than written through.
 */
function ecrireTemporaire(chemin: string, contenu: Buffer): void {
  let fd: number;
  try {
    fd = fs.openSync(chemin, 'wx', MODE_FICHIER);
  } catch (e) {
    if (code(e) !== 'EEXIST') throw e;
    fs.rmSync(chemin, { force: true });
    fd = fs.openSync(chemin, 'wx', MODE_FICHIER);
  }
  try {
    let ecrit = 0;
    while (ecrit < contenu.length) ecrit += fs.writeSync(fd, contenu, ecrit, contenu.length - ecrit);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function oterTemporaire(chemin: string): void {
  try {
    fs.rmSync(chemin, { force: true });
  } catch {
    // The folder may be unwritable; a leftover temporary file is ignored by listing.
  }
}

/** Puts the content at `dossier/nom` in one step: temporary file, flush, rename, flush the folder. */
function remplacerAtomiquement(dossier: string, nom: string, contenu: Buffer): void {
  const cible = join(dossier, nom);
  const temporaire = `${cible}.${process.pid}.tmp`;
  try {
    ecrireTemporaire(temporaire, contenu);
    fs.renameSync(temporaire, cible);
  } catch (e) {
    oterTemporaire(temporaire);
    throw e;
  }
  viderDossier(dossier);
}

/**
 * Puts the content at `dossier/nom` only if nothing is there yet: a hard link
 * fails on an existing name, where a rename would silently replace it.
 * Returns false when the name was already taken.
 */
function publierSansRemplacer(dossier: string, nom: string, contenu: Buffer): boolean {
  const cible = join(dossier, nom);
  const temporaire = `${cible}.${process.pid}.tmp`;
  try {
    ecrireTemporaire(temporaire, contenu);
    try {
      fs.linkSync(temporaire, cible);
    } catch (e) {
      if (code(e) === 'EEXIST') return false;
      // File systems without hard links: fall back to a checked rename.
      if (fs.existsSync(cible)) return false;
      fs.renameSync(temporaire, cible);
    }
  } finally {
    oterTemporaire(temporaire);
  }
  viderDossier(dossier);
  return true;
}

function lireSiPresent(chemin: string): Buffer | undefined {
  try {
    return fs.readFileSync(chemin);
  } catch (e) {
    if (absent(e)) return undefined;
    throw e;
  }
}

function creerDossier(chemin: string, parent: string): void {
  try {
    fs.mkdirSync(chemin, { mode: MODE_DOSSIER });
  } catch (e) {
    if (code(e) === 'EEXIST') return;
    throw e;
  }
  viderDossier(parent);
}

export function creerStockage(dossier: string, trousseau?: Trousseau | null): Stockage {
  const racine = join(dossier, 'donnees');
  const fichierCle = join(racine, 'cle');
  fs.mkdirSync(racine, { recursive: true, mode: MODE_DOSSIER });
  // An existing root may have been created wider: it holds the key file.
  if (process.platform !== 'win32') fs.chmodSync(racine, MODE_DOSSIER);

  let cle: Buffer | undefined;

  function trousseauDisponible(): boolean {
    try {
      return !!trousseau && trousseau.isEncryptionAvailable() === true;
    } catch {
      throw new Error(CLE_ILLISIBLE);
    }
  }

  function protegerCle(brute: Buffer): Buffer {
    if (!trousseau) throw new Error(CLE_ILLISIBLE);
    const texte = brute.toString('base64');
    let protegee: Buffer;
    try {
      protegee = trousseau.encryptString(texte);
    } catch {
      throw new Error(CLE_ILLISIBLE);
    }
    // A protected form the keychain cannot read back would lose every record.
    if (cleProtegee(protegee)?.equals(brute) !== true) throw new Error(CLE_ILLISIBLE);
    return protegee;
  }

  /** The key inside a protected key file, or undefined when the keychain cannot give it. */
  function cleProtegee(contenu: Buffer): Buffer | undefined {
    let texte: string;
    try {
      texte = trousseau!.decryptString(contenu);
    } catch {
      return undefined;
    }
    if (typeof texte !== 'string') return undefined;
    const octets = Buffer.from(texte, 'base64');
    // Only the canonical 44-character text of 32 bytes is a key.
    if (octets.length !== LONGUEUR_CLE || octets.toString('base64') !== texte) return undefined;
    return octets;
  }

  /** True when the candidate decrypts a record of the store, or when there is none to try. */
  function cleConfirmee(candidate: Buffer): boolean {
    try {
      return essayerCle(candidate);
    } catch {
      return false;
    }
  }

  function essayerCle(candidate: Buffer): boolean {
    let essais = 0;
    for (const collection of lireNomsDossier(racine)) {
      if (!nomAccepte(collection)) continue;
      const dossierCollection = join(racine, collection);
      for (const nom of lireNomsDossier(dossierCollection)) {
        if (!nom.endsWith(SUFFIXE)) continue;
        const contenu = lireSiPresent(join(dossierCollection, nom));
        if (!contenu || !aLaMagie(contenu)) continue;
        try {
          dechiffrer(candidate, contenu);
          return true;
        } catch {
          if (++essais >= ESSAIS_CLE_BRUTE) return false;
        }
      }
    }
    return essais === 0;
  }

  function obtenirCle(): Buffer {
    if (cle) return cle;
    const disponible = trousseauDisponible();
    let contenu: Buffer | undefined;
    try {
      contenu = lireSiPresent(fichierCle);
    } catch {
      throw new Error(CLE_ILLISIBLE);
    }

    if (contenu === undefined) {
      if (!disponible) throw new Error(CLE_ILLISIBLE);
      const nouvelle = randomBytes(LONGUEUR_CLE);
      if (!publierSansRemplacer(racine, 'cle', protegerCle(nouvelle))) {
        // Another process published its key first: use that one.
        return obtenirCle();
      }
      cle = nouvelle;
      return cle;
    }

    if (!disponible) {
      if (contenu.length !== LONGUEUR_CLE) throw new Error(CLE_ILLISIBLE);
      cle = contenu;
      return cle;
    }

    const protegee = cleProtegee(contenu);
    if (protegee) {
      cle = protegee;
      return cle;
    }
    // A raw key left from a run without keychain: keep it, and store it protected
    // once it has proved to be the store's key. Anything else is never replaced.
    if (contenu.length !== LONGUEUR_CLE || !cleConfirmee(contenu)) throw new Error(CLE_ILLISIBLE);
    cle = Buffer.from(contenu);
    try {
      remplacerAtomiquement(racine, 'cle', protegerCle(cle));
    } catch {
      // The raw file still works; the next start tries again.
    }
    return cle;
  }

  function cheminEnregistrement(collection: string, id: string): string {
    return join(racine, collection, id + SUFFIXE);
  }

  function lire(collection: string, id: string): unknown {
    verifierNoms(collection, id);
    const contenu = lireSiPresent(cheminEnregistrement(collection, id));
    if (contenu === undefined) return undefined;
    // Checked before the key is fetched: a foreign file is foreign whatever the key.
    if (!aLaMagie(contenu)) throw new Error(FICHIER_INCONNU);
    return JSON.parse(dechiffrer(obtenirCle(), contenu));
  }

  function ecrire(collection: string, id: string, valeur: unknown): true {
    verifierNoms(collection, id);
    const texte: unknown = JSON.stringify(valeur);
    if (typeof texte !== 'string') throw new Error(VALEUR_REFUSEE);
    // The key first: a store without a usable key leaves nothing behind.
    const contenu = chiffrer(obtenirCle(), texte);
    const dossierCollection = join(racine, collection);
    creerDossier(dossierCollection, racine);
    remplacerAtomiquement(dossierCollection, id + SUFFIXE, contenu);

    const relu = fs.readFileSync(cheminEnregistrement(collection, id));
    let texteRelu: string | undefined;
    try {
      texteRelu = dechiffrer(obtenirCle(), relu);
    } catch {
      texteRelu = undefined;
    }
    if (texteRelu !== texte) throw new Error(NON_RELU);
    return true;
  }

  function lister(collection: string): EnregistrementListe[] {
    if (!nomAccepte(collection)) return [];
    const dossierCollection = join(racine, collection);
    const noms = lireNomsDossier(dossierCollection).filter(
      (nom) => nom.endsWith(SUFFIXE) && nomAccepte(nom.slice(0, -SUFFIXE.length)),
    );
    if (noms.length === 0) return [];
    let cleListe: Buffer;
    try {
      cleListe = obtenirCle();
    } catch {
      return [];
    }
    const liste: EnregistrementListe[] = [];
    for (const nom of noms) {
      let valeur: unknown;
      try {
        valeur = JSON.parse(dechiffrer(cleListe, fs.readFileSync(join(dossierCollection, nom))));
      } catch {
        continue;
      }
      // Only an object can carry its id; anything else is not a record of this program.
      if (valeur === null || typeof valeur !== 'object' || Array.isArray(valeur)) continue;
      liste.push({ id: nom.slice(0, -SUFFIXE.length), ...(valeur as Record<string, unknown>) });
    }
    return liste;
  }

  function supprimer(collection: string, id: string): true {
    verifierNoms(collection, id);
    const dossierCollection = join(racine, collection);
    try {
      fs.unlinkSync(join(dossierCollection, id + SUFFIXE));
    } catch (e) {
      if (absent(e)) return true;
      throw e;
    }
    viderDossier(dossierCollection);
    return true;
  }

  return { lire, ecrire, lister, supprimer };
}

/** Names in a folder; none when it does not exist. */
function lireNomsDossier(dossier: string): string[] {
  try {
    return fs.readdirSync(dossier);
  } catch (e) {
    if (absent(e)) return [];
    throw e;
  }
}
