// The store's file format and durable file steps, shared by the store and its disk thread.
// Plain JavaScript: the disk thread runs it as it stands, from the sources.

import { createCipheriv, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';

export const MAGIE = Buffer.from('DOR1', 'ascii');
export const LONGUEUR_IV = 12;
export const LONGUEUR_TAG = 16;

// Never write below this: owner-only, whatever the umask.
export const MODE_FICHIER = 0o600;

/** A record file's bytes: "DOR1", a fresh IV, the GCM tag, then the ciphertext of the text. */
export function chiffrer(cle, texte) {
  const iv = randomBytes(LONGUEUR_IV);
  const chiffreur = createCipheriv('aes-256-gcm', cle, iv, { authTagLength: LONGUEUR_TAG });
  const corps = Buffer.concat([chiffreur.update(texte, 'utf8'), chiffreur.final()]);
  return Buffer.concat([MAGIE, iv, chiffreur.getAuthTag(), corps]);
}

export function code(e) {
  return e !== null && typeof e === 'object' ? e.code : undefined;
}

/** Flushes a folder's entries (creations, renames, deletions) where the system allows it. */
export function viderDossier(dossier) {
  if (process.platform === 'win32') return;
  let fd;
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
 * Writes the full content to a fresh temporary file, left open for its flush.
 * The file is created exclusively, so a leftover (or anything planted) under
 * that name is removed rather than written through.
 */
export function ecrireSansVider(chemin, contenu) {
  let fd;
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
  } catch (e) {
    fs.closeSync(fd);
    throw e;
  }
  return fd;
}

/** Writes the full content to a fresh temporary file and flushes it to disk. */
export function ecrireTemporaire(chemin, contenu) {
  const fd = ecrireSansVider(chemin, contenu);
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

export function oterTemporaire(chemin) {
  try {
    fs.rmSync(chemin, { force: true });
  } catch {
    // The folder may be unwritable; a leftover temporary file is ignored by listing.
  }
}
