// Encrypted local store: one AES-256-GCM file per record, one folder per
// collection, under a key protected by the operating system's keychain.
// Every operation is synchronous: the shell runs one at a time on its thread.
// A write may be handed to the store's disk thread instead (`ecrireDiffere`):
// its value is what reads give at once, and every later write or deletion
// waits for the disk thread's writes, so the last one asked always wins.

import { createDecipheriv, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import { Worker } from 'node:worker_threads';
import { chiffrer, code, ecrireTemporaire, LONGUEUR_IV, LONGUEUR_TAG, MAGIE, oterTemporaire, viderDossier } from './format.mjs';
import { dirname, join } from 'node:path';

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
  /**
   * The same durable write, its disk work done off the thread. Reads give the
   * value at once; the promise gives true once it is on disk and read back
   * identical, or once a later write or deletion of the record replaced it.
   * It fails as `ecrire` does, and the record then keeps what it held before.
   */
  ecrireDiffere(collection: string, id: string, valeur: unknown): Promise<true>;
  /** Every readable record of the collection, in the order the folder lists them. */
  lister(collection: string): EnregistrementListe[];
  /** The ids of the collection's records in the same order, without reading them. */
  ids(collection: string): string[];
  /**
   * A number that changes whenever this store is asked to write or delete the
   * record: while it stands, what was read of the record is what it holds.
   */
  version(collection: string, id: string): number;
  /** Deletes the record; true also when there was nothing to delete. */
  supprimer(collection: string, id: string): true;
}

const NOM_REFUSE = 'Nom de donnée refusé.';
const FICHIER_INCONNU = 'Fichier inconnu.';
const CLE_ILLISIBLE = 'Clé des données locales illisible.';
const NON_RELU = 'Enregistrement non relu à l’identique.';
const VALEUR_REFUSEE = 'Valeur non enregistrable.';

const NOM = /^[A-Za-z0-9][A-Za-z0-9_-]{0,80}$/;
const ENTETE = MAGIE.length + LONGUEUR_IV + LONGUEUR_TAG;
const LONGUEUR_CLE = 32;
const SUFFIXE = '.dor';
// Never write below this: owner-only, whatever the umask.
const MODE_DOSSIER = 0o700;
// How many records a raw key is tried on before it is trusted and protected.
const ESSAIS_CLE_BRUTE = 10;

/** What the broker reads when the system refuses the disk work; the code stays on the error. */
const MESSAGES_SYSTEME: Record<string, string> = {
  ENOSPC: 'Disque plein : l’enregistrement n’a pas pu se faire. Libérez de la place sur le disque puis recommencez.',
  EDQUOT: 'Disque plein (quota atteint) : l’enregistrement n’a pas pu se faire. Libérez de la place puis recommencez.',
  EROFS: 'Disque en lecture seule : l’enregistrement n’a pas pu se faire sur ce disque.',
  EFBIG: 'Fichier trop volumineux pour ce disque : l’enregistrement n’a pas pu se faire.',
  EACCES: 'Accès refusé au dossier des données de ROVADOV.',
  EPERM: 'Accès refusé au dossier des données de ROVADOV.',
};

/** A system error in the broker's words; any other error as it is. */
export function erreurLisible(e: unknown): unknown {
  const c = code(e);
  const message = typeof c === 'string' ? MESSAGES_SYSTEME[c] : undefined;
  if (!message) return e;
  return Object.assign(new Error(message, { cause: e }), { code: c });
}

/** Runs a store operation, giving its system failures in the broker's words. */
function lisible<A extends unknown[], R>(f: (...a: A) => R): (...a: A) => R {
  return (...a) => {
    try {
      return f(...a);
    } catch (e) {
      throw erreurLisible(e);
    }
  };
}

function nomAccepte(nom: unknown): nom is string {
  return typeof nom === 'string' && NOM.test(nom);
}

function verifierNoms(collection: unknown, id: unknown): void {
  if (!nomAccepte(collection) || !nomAccepte(id)) throw new Error(NOM_REFUSE);
}

/** Absent file or folder, including a path whose collection is a plain file. */
function absent(e: unknown): boolean {
  const c = code(e);
  return c === 'ENOENT' || c === 'ENOTDIR';
}

function aLaMagie(contenu: Buffer): boolean {
  return contenu.length >= MAGIE.length && contenu.subarray(0, MAGIE.length).equals(MAGIE);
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

/** A write handed to the disk thread whose value is not known to be on disk yet. */
interface Differee {
  texte: string;
}

/**
 * Writes handed to the disk thread together: each costs a flush of its file,
 * a batch one flush of each folder, and every flush costs the whole machine.
 */
const LOT_MAX = 16;
const DELAI_LOT_MS = 2;

/** How long a write or deletion waits for the disk thread's earlier writes before it gives up. */
const ATTENTE_FIL_MS = 30_000;
const FIL_INDISPONIBLE = 'Écriture en attente non terminée.';

/**
 * The disk thread: writes run there one after the other, in the order given.
 * `finis` counts the writes it has finished, so that this thread can wait for
 * them without its event loop.
 */
type TravailFil = { chemin: string; temporaire: string; dossier: string; texte: string; n: number };

class FilDisque {
  private readonly travailleur: Worker;
  private readonly finis = new Int32Array(new SharedArrayBuffer(4));
  private donnes = 0;
  private readonly attente = new Map<number, { ok: () => void; ko: (e: Error) => void }>();
  /** Writes not handed over yet: they go together, once the batch before is done or a moment has passed. */
  private suivants: TravailFil[] = [];
  private lotEnCours = false;
  private minuterie: NodeJS.Timeout | undefined;
  mort = false;

  constructor(cle: Buffer) {
    this.travailleur = new Worker(new URL('./fil.mjs', import.meta.url), { workerData: { finis: this.finis.buffer, cle } });
    this.travailleur.unref();
    this.travailleur.on('message', (reponses: { n: number; message?: string; code?: string }[]) => {
      this.lotEnCours = false;
      for (const r of reponses) {
        const a = this.attente.get(r.n);
        this.attente.delete(r.n);
        if (!a) continue;
        if (r.message === undefined) a.ok();
        else a.ko(Object.assign(new Error(r.message), r.code ? { code: r.code } : {}));
      }
      this.envoyerLot();
      if (this.attente.size === 0) this.travailleur.unref();
    });
    const arret = (e: unknown) => {
      this.mort = true;
      const erreur = e instanceof Error ? e : new Error(FIL_INDISPONIBLE);
      for (const a of this.attente.values()) a.ko(erreur);
      this.attente.clear();
      this.suivants = [];
    };
    this.travailleur.on('error', arret);
    this.travailleur.on('exit', arret);
  }

  /** Hands a value's text over, to be encrypted and written there. */
  ecrire(travail: Omit<TravailFil, 'n'>): Promise<void> {
    const n = ++this.donnes;
    return new Promise((ok, ko) => {
      this.attente.set(n, { ok, ko });
      this.travailleur.ref();
      this.suivants.push({ ...travail, n });
      if (this.lotEnCours) return;
      if (this.suivants.length >= LOT_MAX) this.envoyerLot();
      else this.minuterie ??= setTimeout(() => this.envoyerLot(), DELAI_LOT_MS);
    });
  }

  private envoyerLot(): void {
    clearTimeout(this.minuterie);
    this.minuterie = undefined;
    if (this.suivants.length === 0 || this.mort) return;
    this.travailleur.postMessage(this.suivants);
    this.suivants = [];
    this.lotEnCours = true;
  }

  /** Blocks until every write given so far is finished, failed or not. */
  attendre(): void {
    // Those still held back go now, or they would never be done.
    this.envoyerLot();
    const limite = Date.now() + ATTENTE_FIL_MS;
    for (;;) {
      const finis = Atomics.load(this.finis, 0);
      if (finis >= this.donnes || this.mort) return;
      const reste = limite - Date.now();
      if (reste <= 0) throw new Error(FIL_INDISPONIBLE);
      Atomics.wait(this.finis, 0, finis, reste);
    }
  }
}

function lireSiPresent(chemin: string): Buffer | undefined {
  try {
    return fs.readFileSync(chemin);
  } catch (e) {
    if (absent(e)) return undefined;
    throw e;
  }
}

/**
 * A collection is a real folder of the root: a symbolic link standing under
 * its name, which would lead records out of the root, is refused as a bad
 * name is. False when no folder is there.
 */
function collectionPresente(chemin: string): boolean {
  let etat: fs.Stats;
  try {
    etat = fs.lstatSync(chemin);
  } catch (e) {
    if (absent(e)) return false;
    throw e;
  }
  if (etat.isSymbolicLink()) throw new Error(NOM_REFUSE);
  return etat.isDirectory();
}

function creerDossier(chemin: string, parent: string): void {
  if (collectionPresente(chemin)) return;
  try {
    fs.mkdirSync(chemin, { mode: MODE_DOSSIER });
  } catch (e) {
    // made meanwhile: judged as any folder found
    if (code(e) === 'EEXIST' && collectionPresente(chemin)) return;
    throw e;
  }
  viderDossier(parent);
}

export function creerStockage(dossier: string, trousseau?: Trousseau | null): Stockage {
  const racine = join(dossier, 'donnees');
  const fichierCle = join(racine, 'cle');
  try {
    fs.mkdirSync(racine, { recursive: true, mode: MODE_DOSSIER });
    // An existing root may have been created wider: it holds the key file.
    if (process.platform !== 'win32' && (fs.statSync(racine).mode & 0o777) !== MODE_DOSSIER) fs.chmodSync(racine, MODE_DOSSIER);
  } catch (e) {
    throw erreurLisible(e);
  }

  let cle: Buffer | undefined;
  /** Record path → the value of its last deferred write not known to be on disk: what reads give. */
  const differees = new Map<string, Differee>();
  let fil: FilDisque | undefined;
  /** Record path → how many writes and deletions this store was asked of it. */
  const versions = new Map<string, number>();
  const changer = (chemin: string) => versions.set(chemin, (versions.get(chemin) ?? 0) + 1);
  /** Collection folders this store made sure of (created or found). */
  const dossiersPresents = new Set<string>();

  /**
   * Before the record is written or deleted otherwise: the disk thread's
   * earlier writes are finished first, so that none of them lands after.
   */
  function apresDifferees(chemin: string): void {
    if (differees.size === 0) return;
    fil?.attendre();
    differees.delete(chemin);
  }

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
    collectionPresente(join(racine, collection));
    const differee = differees.get(cheminEnregistrement(collection, id));
    if (differee) return JSON.parse(differee.texte);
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
    apresDifferees(cheminEnregistrement(collection, id));
    changer(cheminEnregistrement(collection, id));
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

  function ecrireDiffere(collection: string, id: string, valeur: unknown): Promise<true> {
    let travail: { chemin: string; temporaire: string; dossier: string; texte: string };
    let cleFil: Buffer;
    try {
      verifierNoms(collection, id);
      const texte: unknown = JSON.stringify(valeur);
      if (typeof texte !== 'string') throw new Error(VALEUR_REFUSEE);
      // The key first: a store without a usable key leaves nothing behind.
      cleFil = obtenirCle();
      const dossier = join(racine, collection);
      if (!dossiersPresents.has(dossier)) {
        creerDossier(dossier, racine);
        dossiersPresents.add(dossier);
      } else collectionPresente(dossier);
      const chemin = cheminEnregistrement(collection, id);
      // A name of its own: the store's own write may be using the other one.
      travail = { chemin, temporaire: `${chemin}.${process.pid}.f.tmp`, dossier, texte };
    } catch (e) {
      return Promise.reject(erreurLisible(e));
    }
    if (!fil || fil.mort) fil = new FilDisque(cleFil);
    const d: Differee = { texte: travail.texte };
    const { chemin, dossier } = travail;
    differees.set(chemin, d);
    changer(chemin);
    const fin = () => {
      if (differees.get(chemin) === d) differees.delete(chemin);
    };
    return fil.ecrire(travail).then(
      () => {
        fin();
        return true as const;
      },
      (e: unknown) => {
        fin();
        // The folder may have gone: made sure of again next time.
        if (absent(e)) dossiersPresents.delete(dossier);
        throw erreurLisible(e);
      },
    );
  }

  /** Deferred writes of a collection's records not on disk yet, by file name. */
  function differeesDe(dossierCollection: string): Map<string, Differee> {
    const dans = new Map<string, Differee>();
    for (const [chemin, d] of differees) if (dirname(chemin) === dossierCollection) dans.set(chemin.slice(dossierCollection.length + 1), d);
    return dans;
  }

  /** File names of a collection's records: those on disk, then new ones whose deferred write is under way. */
  function nomsEnregistrements(dossierCollection: string, enCours: Map<string, Differee>): string[] {
    try {
      collectionPresente(dossierCollection);
    } catch {
      return [];
    }
    const noms = lireNomsDossier(dossierCollection).filter(
      (nom) => nom.endsWith(SUFFIXE) && nomAccepte(nom.slice(0, -SUFFIXE.length)),
    );
    for (const nom of enCours.keys()) if (!noms.includes(nom)) noms.push(nom);
    return noms;
  }

  function ids(collection: string): string[] {
    if (!nomAccepte(collection)) return [];
    const dossierCollection = join(racine, collection);
    return nomsEnregistrements(dossierCollection, differeesDe(dossierCollection)).map((nom) => nom.slice(0, -SUFFIXE.length));
  }

  function lister(collection: string): EnregistrementListe[] {
    if (!nomAccepte(collection)) return [];
    const dossierCollection = join(racine, collection);
    const enCours = differeesDe(dossierCollection);
    const noms = nomsEnregistrements(dossierCollection, enCours);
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
        const differee = enCours.get(nom);
        valeur = JSON.parse(differee ? differee.texte : dechiffrer(cleListe, fs.readFileSync(join(dossierCollection, nom))));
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
    collectionPresente(dossierCollection);
    apresDifferees(cheminEnregistrement(collection, id));
    changer(cheminEnregistrement(collection, id));
    try {
      fs.unlinkSync(join(dossierCollection, id + SUFFIXE));
    } catch (e) {
      if (absent(e)) return true;
      throw e;
    }
    viderDossier(dossierCollection);
    return true;
  }

  function version(collection: string, id: string): number {
    verifierNoms(collection, id);
    return versions.get(cheminEnregistrement(collection, id)) ?? 0;
  }

  return {
    lire: lisible(lire),
    ecrire: lisible(ecrire),
    ecrireDiffere,
    lister: lisible(lister),
    ids: lisible(ids),
    version,
    supprimer: lisible(supprimer),
  };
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
