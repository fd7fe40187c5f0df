// Test helpers of the store: an in-memory keychain that really encrypts, bound
// to a "user account" by its seed, like the system's own.

import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { Trousseau } from './index';

const PREFIXE = Buffer.from('TK1', 'ascii');

export interface TrousseauDeTest extends Trousseau {
  disponible: boolean;
}

/** A keychain whose protected data only the same seed can decrypt. */
export function trousseauDeTest(graine = 'compte-courtier', disponible = true): TrousseauDeTest {
  const cle = createHash('sha256').update(graine).digest();
  return {
    disponible,
    isEncryptionAvailable() {
      return this.disponible;
    },
    encryptString(text: string): Buffer {
      if (!this.disponible) throw new Error('Trousseau indisponible');
      const iv = randomBytes(12);
      const c = createCipheriv('aes-256-gcm', cle, iv);
      const corps = Buffer.concat([c.update(text, 'utf8'), c.final()]);
      return Buffer.concat([PREFIXE, iv, c.getAuthTag(), corps]);
    },
    decryptString(data: Buffer): string {
      if (!this.disponible) throw new Error('Trousseau indisponible');
      if (data.length < 31 || !data.subarray(0, 3).equals(PREFIXE)) throw new Error('Donnée non protégée');
      const d = createDecipheriv('aes-256-gcm', cle, data.subarray(3, 15));
      d.setAuthTag(data.subarray(15, 31));
      return Buffer.concat([d.update(data.subarray(31)), d.final()]).toString('utf8');
    },
  };
}

/** Deterministic value of version `v` of record `r`, of a size that varies between versions. */
export function valeurCrash(r: string, v: number): { r: string; v: number; charge: string } {
  const taille = 200 + ((v * 7919) % 24_000);
  const motif = `${r}:${v};`;
  return { r, v, charge: motif.repeat(Math.ceil(taille / motif.length)).slice(0, taille) };
}

export const COLLECTION_CRASH = 'crash';
export const IDS_CRASH = ['r0', 'r1', 'r2', 'r3'];
