// Store benchmark: medians of a full write (encryption, flushes, rename,
// read-back), of a read, and of listing a collection of 1,000 records.

import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { creerStockage, type Trousseau } from '../src/stockage';
import { ligne, mesurer } from './mesure';

const CIBLE_ECRIRE_MS = 3;
/**
 * Both targets only feed the ratio that `ligne` prints, the median divided by the target: a
 * listing of 250 ms shows 0.50. A ratio above 1 stops nothing.
 */
const CIBLE_LISTER_MS = 500;

/** A keychain that really encrypts, standing in for the system's. */
function trousseauBanc(): Trousseau {
  // SHA-256 gives exactly the 32 bytes that AES-256 takes as a key, and both methods below close
  // over this one buffer, so what one encrypts the other can read back.
  const cle = createHash('sha256').update('banc').digest();
  return {
    isEncryptionAvailable: () => true,
    encryptString(texte) {
      const iv = randomBytes(12);
      const c = createCipheriv('aes-256-gcm', cle, iv);
      const corps = Buffer.concat([c.update(texte, 'utf8'), c.final()]);
      // The tag can be read only once `final` has run, which building `corps` has done. The result
      // is 12 bytes of nonce, 16 of tag, then the body, so a text of 100 UTF-8 bytes gives 128;
      // `decryptString` cuts at the same offsets, 12 and 28.
      return Buffer.concat([iv, c.getAuthTag(), corps]);
    },
    decryptString(donnees) {
      const d = createDecipheriv('aes-256-gcm', cle, donnees.subarray(0, 12));
      // The tag has to be set before `final`, which checks it and throws if the data or the key
      // differ.
      d.setAuthTag(donnees.subarray(12, 28));
      return Buffer.concat([d.update(donnees.subarray(28)), d.final()]).toString('utf8');
    },
  };
}

/** A simulation-shaped record of about 20 KB of JSON. */
function simulation(): Record<string, unknown> {
  const emprunteur = (rang: number) => ({
    civilite: 'M.',
    nom: `Martin-${rang}`,
    prenom: 'Étienne',
    naissance: '1985-04-12',
    profession: 'Ingénieur',
    contrat: 'cdi',
    revenus: [{ nature: 'salaire', montant: 3650.42, mois: 13 }, { nature: 'foncier', montant: 420, mois: 12 }],
    charges: [{ nature: 'credit-auto', mensualite: 289.9, fin: '2028-09-30' }],
    patrimoine: [{ nature: 'epargne', montant: 28_500 }],
  });
  const pret = (rang: number) => ({
    nature: rang === 0 ? 'principal' : 'complementaire',
    montant: 185_000 - rang * 20_000,
    taux: 3.45 + rang * 0.1,
    duree: 300 - rang * 24,
    assurance: { taux: 0.34, base: 'capital-initial', quotite: [100, 50] },
    differe: { nature: 'aucun', duree: 0 },
    frais: { dossier: 1000, courtage: 2500, garantie: 'caution' },
    paliers: Array.from({ length: 3 }, (_, i) => ({ duree: 60 + i * 12, mensualite: 950 + i * 25.5 })),
  });
  const valeur: Record<string, unknown> = {
    id: 'sim-0',
    nom: 'Simulation 0 — achat résidence principale',
    creee: '2026-03-14T09:12:44.123Z',
    modifiee: '2026-03-15T17:40:02.987Z',
    projet: {
      nature: 'ancien',
      prix: 312_000,
      travaux: 18_500,
      mobilier: 4_000,
      apport: 42_000,
      adresse: { voie: '12 rue des Tanneurs', codePostal: '35000', commune: 'Rennes', zone: 'B1' },
    },
    emprunteurs: [emprunteur(0), emprunteur(1)],
    prets: Array.from({ length: 4 }, (_, i) => pret(i)),
    aides: { ptz: { actif: true, montant: 40_000 }, actionLogement: { actif: false, montant: null } },
    notes: [] as string[],
  };
  const notes = valeur.notes as string[];
  // `notes` is the array inside `valeur`, so each push lengthens the JSON until the loop ends.
  // `length` counts UTF-16 units, not bytes: with the accents, the size in bytes printed later is
  // somewhat above 20,000.
  while (JSON.stringify(valeur).length < 20_000) {
    notes.push(`Rendez-vous du ${notes.length + 1} : pièces reçues, bulletins de salaire, avis d’imposition, relevés.`);
  }
  return valeur;
}

export async function benchStockage(): Promise<void> {
  const dossier = mkdtempSync(join(tmpdir(), 'rovadov-banc-stockage-'));
  try {
    const stockage = creerStockage(dossier, trousseauBanc());
    const valeur = simulation();
    const octets = Buffer.byteLength(JSON.stringify(valeur));
    // The record exists before any timing starts, so every measured write replaces one and the
    // first read finds something.
    stockage.ecrire('simulations', 'sim-0', valeur);

    // A warm-up whose median is dropped; the reads get the same below.
    mesurer(20, () => stockage.ecrire('simulations', 'sim-0', valeur));
    const ecrire = mesurer(300, () => stockage.ecrire('simulations', 'sim-0', valeur));
    mesurer(20, () => stockage.lire('simulations', 'sim-0'));
    const lire = mesurer(500, () => stockage.lire('simulations', 'sim-0'));

    // A collection of its own keeps `sim-0` of `simulations` out of the count checked below.
    for (let i = 0; i < 1000; i++) {
      stockage.ecrire('banc-liste', `sim-${i}`, { ...valeur, id: `sim-${i}`, nom: `Simulation ${i}` });
    }
    let nombre = 0;
    // The callback also keeps the count, so that a listing that missed records throws instead of
    // passing for a fast one.
    const lister = mesurer(9, () => (nombre = stockage.lister('banc-liste').length));
    if (nombre !== 1000) throw new Error(`listing gave ${nombre} records`);

    console.log(`stockage (enregistrement de ${(octets / 1024).toFixed(1)} Ko, dossier ${tmpdir()})`);
    console.log(ligne('ecrire (chiffrement, fsync, relecture)', ecrire, CIBLE_ECRIRE_MS));
    console.log(ligne('lire', lire));
    console.log(ligne('lister 1 000 enregistrements', lister, CIBLE_LISTER_MS));
  } finally {
    // Runs after a failure too, so the thousand records do not stay in the temporary folder.
    rmSync(dossier, { recursive: true, force: true });
  }
}
