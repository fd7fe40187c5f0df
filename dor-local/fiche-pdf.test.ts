/*
 * Fetches dossier sheets through the local server and reads their text back with pdfjs, so the
 * checks bear on what a reader of the PDF would see. Filled and blank sheets are compared with the
 * dossier's values, and the last test covers who may obtain one. All tests share one server, each
 * with its own client.
 */
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, connecte } from './client-test';
import { demarrerDorLocal, type DorLocal } from './serveur';

let dor: DorLocal;
beforeAll(async () => {
  dor = await demarrerDorLocal({ port: 0 });
});
afterAll(() => dor.arreter());

/**
 * The sheets use Helvetica without embedding it, so pdfjs needs its own font data. It expects this
 * path to end with a slash.
 */
const POLICES = fileURLToPath(new URL('../node_modules/pdfjs-dist/standard_fonts/', import.meta.url));

/**
 * pdfjs wants a plain Uint8Array and not a Buffer, hence the copy. Pages are numbered from 1, and
 * content items without a str count as empty text.
 */
async function texteDuPdf(octets: Buffer): Promise<string> {
  const doc = await getDocument({ data: new Uint8Array(octets), standardFontDataUrl: POLICES }).promise;
  const pages: string[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const contenu = await (await doc.getPage(i)).getTextContent();
    pages.push(contenu.items.map((x) => ('str' in x ? x.str : '')).join(' '));
  }
  return pages.join('\n');
}

describe('dossier sheet PDF', () => {
  it('is a real PDF of the sheet with the dossier’s values', async () => {
    const { client, origine } = await connecte(dor, 'nantes.centre');
    const id = (await client.api(origine, 'creer=1', {
      valeurs: { 'emp.nom@0': 'Le Goff', 'emp.prenom@0': 'Maëlle', 'loyer.montant': '1 250', 'fiche.rdv_canal': 'visio' },
      credits: [{ banque: 'Cofidis', type: 'Renouvelable', mensualite: '95', crd: '2300' }],
    })).json.id;
    const r = await client.requete(`${origine}/back_office/dossier/${id}/fiche_rdv/pdf`);
    expect(r.statut).toBe(200);
    expect(r.typeContenu).toBe('application/pdf');
    expect(r.octets.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const texte = await texteDuPdf(r.octets);
    expect(texte).toContain('Fiche d’information préalable au rendez-vous client');
    expect(texte).toContain(`Dossier n° ${id} · LE GOFF Maëlle`);
    // The rent sent as '1 250' comes back through the number formatter, whose special group space
    // is drawn as an ordinary one.
    expect(texte).toMatch(/1 250 €/);
    expect(texte).toContain('Visio');
    // The label of the choice is printed, not the stored code 'Renouvelable'.
    expect(texte).toContain('Crédit renouvelable');
    expect(texte).toContain('12 Démarches déjà faites');
  });

  it('blank, keeps the sheet’s labels and none of the values', async () => {
    const { client, origine } = await connecte(dor, 'nantes.centre');
    const d = (await client.api(origine, 'liste=1')).json.dossiers[0];
    const r = await client.requete(`${origine}/back_office/dossier/${d.id}/fiche_rdv/pdf/vierge`);
    expect(r.octets.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const texte = await texteDuPdf(r.octets);
    expect(texte).toContain('fiche vierge');
    expect(texte).toContain('Date de naissance');
    // The heading of a blank sheet leaves the name out as well, so it must appear nowhere in the
    // text.
    expect(texte).not.toContain(d.emprunteur.nom);
  });

  it('redirects an expired session to the sign-in page, and refuses another agency’s dossier', async () => {
    const d = dor.controle.dossiers().find((x) => x.organisation === 'vaz-nantes')!;
    // A client that never signed in. Redirections are followed, so the bytes received at the end
    // are those of a page and not of a PDF.
    const sans = await new Client(dor).requete(`${dor.origines.reseaux.vazezodo}/back_office/dossier/${d.id}/fiche_rdv/pdf`);
    expect(sans.redirections[0]).toBe(`${dor.origines.reseaux.vazezodo}/private.php`);
    expect(sans.octets.subarray(0, 5).toString('latin1')).not.toBe('%PDF-');
    const { client } = await connecte(dor, 'lyon.partdieu');
    const autre = await client.requete(`${dor.origines.reseaux.duridov}/back_office/dossier/${d.id}/fiche_rdv/pdf`);
    // For another agency, the dossier is answered as not found.
    expect(autre.statut).toBe(404);
  });
});
