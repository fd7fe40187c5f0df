// A keychain held in memory that really encrypts: what it wraps can only be
// unwrapped by the same instance (or one given the same secret), as a
// system keychain bound to a user account behaves.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { Trousseau } from '../port';

export interface TrousseauMemoire extends Trousseau {
  /** the secret, to build a second keychain that reads what this one wrapped */
  readonly secret: Buffer;
  disponible: boolean;
}

export function creerTrousseauMemoire(secret: Buffer = randomBytes(32), disponible = true): TrousseauMemoire {
  return {
    secret,
    disponible,
    isEncryptionAvailable() {
      return this.disponible;
    },
    encryptString(texte: string): Buffer {
      if (!this.disponible) throw new Error('Trousseau indisponible.');
      const iv = randomBytes(12);
      const c = createCipheriv('aes-256-gcm', secret, iv);
      const corps = Buffer.concat([c.update(String(texte), 'utf8'), c.final()]);
      return Buffer.concat([iv, c.getAuthTag(), corps]);
    },
    decryptString(donnees: Buffer): string {
      if (!this.disponible) throw new Error('Trousseau indisponible.');
      if (donnees.length < 28) throw new Error('Données du trousseau illisibles.');
      const d = createDecipheriv('aes-256-gcm', secret, donnees.subarray(0, 12));
      d.setAuthTag(donnees.subarray(12, 28));
      return Buffer.concat([d.update(donnees.subarray(28)), d.final()]).toString('utf8');
    },
  };
}
