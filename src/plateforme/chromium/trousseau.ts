// The keychain on Linux: a wrapping key kept by the desktop's Secret Service
// (through `secret-tool`), which AES-256-GCM uses to protect the store's key.
// Without a Secret Service the keychain is unavailable — unless an explicit
// development setting names a wrapping-key file, kept outside the data folder
// and announced in the log. Never silently unprotected.

import { spawnSync } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, relative, resolve, isAbsolute } from 'node:path';
import type { Journal, Trousseau } from '../port';

export const VARIABLE_TROUSSEAU_DEV = 'ROVADOV_TROUSSEAU_DEV';
const ATTRIBUTS = ['application', 'rovadov-desktop', 'usage', 'cle-enveloppe'];
const LONGUEUR_CLE = 32;

function envelopper(cle: Buffer, texte: string): Buffer {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', cle, iv);
  const corps = Buffer.concat([c.update(texte, 'utf8'), c.final()]);
  return Buffer.concat([iv, c.getAuthTag(), corps]);
}

function desenvelopper(cle: Buffer, donnees: Buffer): string {
  if (donnees.length < 28) throw new Error('Données du trousseau illisibles.');
  const d = createDecipheriv('aes-256-gcm', cle, donnees.subarray(0, 12));
  d.setAuthTag(donnees.subarray(12, 28));
  return Buffer.concat([d.update(donnees.subarray(28)), d.final()]).toString('utf8');
}

function commandePresente(nom: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${nom}`], { stdio: 'ignore' }).status === 0;
}

/** The wrapping key held by the Secret Service, created there at first use; none when it does not answer. */
function cleSecretService(): Buffer | undefined {
  if (!commandePresente('secret-tool')) return undefined;
  const lue = spawnSync('secret-tool', ['lookup', ...ATTRIBUTS], { encoding: 'utf8', timeout: 10_000 });
  if (lue.status === 0) {
    const cle = Buffer.from(lue.stdout.trim(), 'base64');
    return cle.length === LONGUEUR_CLE ? cle : undefined;
  }
  // status 1 without a word: nothing stored yet; anything else: no service
  if (lue.status !== 1 || lue.stderr.trim() !== '') return undefined;
  const nouvelle = randomBytes(LONGUEUR_CLE);
  const ecrite = spawnSync('secret-tool', ['store', '--label=ROVADOV — clé des données locales', ...ATTRIBUTS], {
    input: nouvelle.toString('base64'),
    encoding: 'utf8',
    timeout: 10_000,
  });
  if (ecrite.status !== 0) return undefined;
  const relue = spawnSync('secret-tool', ['lookup', ...ATTRIBUTS], { encoding: 'utf8', timeout: 10_000 });
  return relue.status === 0 && relue.stdout.trim() === nouvelle.toString('base64') ? nouvelle : undefined;
}

export function fichierDeveloppementParDefaut(env: NodeJS.ProcessEnv = process.env): string {
  const etat = env.XDG_STATE_HOME || join(homedir(), '.local', 'state');
  return join(etat, 'rovadov-developpement', 'cle-enveloppe');
}

function dedans(chemin: string, dossier: string): boolean {
  const r = relative(resolve(dossier), resolve(chemin));
  return r === '' || (!r.startsWith('..') && !isAbsolute(r));
}

/** The development wrapping key, created owner-only at first use. */
function cleFichier(chemin: string): Buffer {
  fs.mkdirSync(dirname(chemin), { recursive: true, mode: 0o700 });
  try {
    const cle = fs.readFileSync(chemin);
    if (cle.length !== LONGUEUR_CLE) throw new Error(`Clé d’enveloppe de développement illisible : ${chemin}`);
    return cle;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const nouvelle = randomBytes(LONGUEUR_CLE);
  try {
    fs.writeFileSync(chemin, nouvelle, { mode: 0o600, flag: 'wx' });
    return nouvelle;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return cleFichier(chemin);
    throw e;
  }
}

export interface OptionsTrousseau {
  dossierDonnees: string;
  journal: Journal;
  /** the development setting: a wrapping-key file, or "1" for the default place; absent in production */
  developpement?: string;
  /** looks for a Secret Service first (true unless a test says otherwise) */
  secretService?: boolean;
}

export function creerTrousseau(o: OptionsTrousseau): Trousseau & { readonly origine: string } {
  let cle: Buffer | undefined;
  let origine = 'aucun';
  if (o.secretService !== false) {
    cle = cleSecretService();
    if (cle) origine = 'Secret Service';
  }
  if (!cle && o.developpement) {
    const chemin = o.developpement === '1' ? fichierDeveloppementParDefaut() : resolve(o.developpement);
    if (dedans(chemin, o.dossierDonnees)) {
      o.journal.erreur(`Trousseau de développement refusé : ${chemin} est dans le dossier des données.`);
    } else {
      try {
        cle = cleFichier(chemin);
        origine = `fichier de développement ${chemin}`;
        o.journal.info(`Trousseau de DÉVELOPPEMENT (${VARIABLE_TROUSSEAU_DEV}) : clé d’enveloppe dans ${chemin}. À ne pas utiliser pour de vraies données.`);
      } catch (e) {
        o.journal.erreur(`Trousseau de développement indisponible : ${(e as Error).message}`);
      }
    }
  }
  return {
    origine,
    isEncryptionAvailable: () => cle !== undefined,
    encryptString(texte: string): Buffer {
      if (!cle) throw new Error('Trousseau indisponible.');
      return envelopper(cle, String(texte));
    },
    decryptString(donnees: Buffer): string {
      if (!cle) throw new Error('Trousseau indisponible.');
      return desenvelopper(cle, donnees);
    },
  };
}
