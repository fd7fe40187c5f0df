// The help knowledge base shipped in the page folder: its form, that it is
// the one the back office produces, and that every address it links to is
// accepted by the shell and answered by the local DOR.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseAide } from '../dor-local/aide-base';
import { connecte, type Client } from '../dor-local/client-test';
import { demarrerDorLocal, type DorLocal } from '../dor-local/serveur';
import { adresse, type BaseAide, type EntreeAide } from '../src/app/rovadov-aide-recherche';
import { cheminBureauAccepte } from '../src/coquille/main';

/**
 * Compares the stored help base with what the back office generator yields, checks the shape of
 * each kind of entry, then takes the entries' addresses through the shell's filter and a running
 * local DOR. The first group works on the parsed JSON alone. The second needs the server, then a
 * signed-in client, then a dossier number read from that client's list, and beforeAll obtains them
 * in that order. The JSON is read while the module loads, so an absent or malformed base fails
 * before any test starts.
 */
const ICI = dirname(fileURLToPath(import.meta.url));
const BASE = JSON.parse(readFileSync(join(ICI, '..', 'src', 'app', 'aide.json'), 'utf8')) as BaseAide & { genere: string };
const E = BASE.entrees as (EntreeAide & Record<string, unknown>)[];

/**
 * An empty array passes, since every() holds on nothing; what is refused is a non-array, a
 * non-string item or a blank string.
 */
const textes = (v: unknown) => Array.isArray(v) && v.every((x) => typeof x === 'string' && x.trim() !== '');
/**
 * Digits, a hyphen, then lowercase words joined by single hyphens: "12-creer-un-dossier" passes,
 * "12-" and "12-a--b" do not.
 */
const SLUG = /^\d+-[a-z0-9]+(?:-[a-z0-9]+)*$/;

describe('aide.json', () => {
  it('is the base the back office produces, dated, with unique ids', () => {
    expect(BASE.genere).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The date stored in the base is handed back to the generator and only the entries are
    // compared, so a generator change that alters an entry needs the JSON produced again.
    expect(E).toEqual(baseAide(BASE.genere).entrees);
    expect(new Set(E.map((e) => e.id)).size).toBe(E.length);
  });

  it('every entry has the form of its type', () => {
    const ecrans = E.filter((e) => e.type === 'ecran');
    const tutos = E.filter((e) => e.type === 'tuto');
    const nouveautes = E.filter((e) => e.type === 'nouveaute');
    // The three groups must add up to the whole, so an entry of a fourth type fails here instead
    // of escaping the loops below.
    expect(ecrans.length + tutos.length + nouveautes.length).toBe(E.length);
    // Without these floors a base that lost its entries would pass, because the loops below would
    // have nothing to check.
    expect([ecrans.length > 80, tutos.length >= 30, nouveautes.length >= 15]).toEqual([true, true, true]);
    for (const e of ecrans) {
      const a = e.adresse as string;
      expect(e.id, e.id).toBe(`ecran:${a}`);
      expect(a, e.id).toMatch(/^\/back_office\/[a-z0-9_/{}]+$/);
      expect(e.dossier, e.id).toBe(a.includes('{dossier}'));
      if (a.includes('{proposition}')) expect(a, e.id).toContain('/proposition/{proposition}');
      expect(textes(e.chemin) && (e.chemin as string[]).length <= 4, e.id).toBe(true);
      expect(typeof e.titre === 'string' && e.titre !== '', e.id).toBe(true);
      // Blank strings are tolerated in these four lists, unlike in those checked with textes.
      for (const k of ['titres', 'onglets', 'libelles', 'boutons']) expect(Array.isArray(e[k]) && (e[k] as unknown[]).every((x) => typeof x === 'string'), `${e.id} ${k}`).toBe(true);
      // Each access record must hold exactly three values, all strings, whatever its keys are
      // called.
      for (const acces of e.acces as Record<string, unknown>[]) expect(Object.values(acces).map((v) => typeof v), e.id).toEqual(['string', 'string', 'string']);
    }
    const motifs = ecrans.map((e) => new RegExp(`^${(e.adresse as string).replace(/\{[a-z]+\}/g, '\\*')}$`));
    for (const t of tutos) {
      const slug = t.id.slice('tuto:'.length);
      expect(t.id.startsWith('tuto:') && SLUG.test(slug), t.id).toBe(true);
      expect(t.adresse, t.id).toBe(`/back_office/academy#${slug}`);
      expect(typeof t.resume === 'string' && t.resume !== '' && textes(t.etapes) && textes(t.mots_cles), t.id).toBe(true);
      expect(Array.isArray(t.a_savoir) && typeof t.video === 'boolean', t.id).toBe(true);
      // each screen a sheet shows is a screen of the base
      for (const p of t.ecrans as string[]) expect(motifs.some((m) => m.test(p)), `${t.id} ${p}`).toBe(true);
    }
    for (const n of nouveautes) {
      expect(n.id, n.id).toMatch(/^nouveaute:[a-z0-9-]+$/);
      expect(typeof n.resume === 'string' && n.resume !== '' && textes(n.etapes) && textes(n.points), n.id).toBe(true);
      expect(n.adresse, n.id).toMatch(/^(\/back_office\/|#)/);
    }
  });

  it('holds no e-mail address, telephone number or dossier number', () => {
    // Searching the serialised entries covers every field at any depth, including ones added
    // later.
    const texte = JSON.stringify(E);
    expect(texte).not.toMatch(/[\w.-]+@[\w-]+\.[a-z]{2,}/i);
    expect(texte).not.toMatch(/\b0\d(?:[ .]?\d\d){4}\b/);
    // Only a digit after /dossier/ is refused, so the {dossier} placeholder stays allowed.
    expect(texte).not.toMatch(/\/dossier\/\d/);
  });
});

describe('every address of the base', () => {
  let dor: DorLocal;
  let client: Client;
  let origine: string;
  let numero: number;

  beforeAll(async () => {
    dor = await demarrerDorLocal({ port: 0 });
    ({ client, origine } = await connecte(dor, 'claire.morel@morel-courtage.fr'));
    const liste = await client.requete(`${origine}/back_office/dossier/liste`);
    // Takes the first dossier the list links to. Without a match Number(undefined) gives NaN,
    // which the test's first expectation rejects.
    numero = Number(/\/back_office\/dossier\/(\d+)\/fiche_rdv/.exec(liste.texte)?.[1]);
  });
  afterAll(async () => {
    await dor?.arreter();
  });

  it('is accepted by the shell and opens its page, in a dossier and without one', async () => {
    expect(numero).toBeGreaterThan(0);
    // Keyed by path without the fragment, so the tutorials, which all sit on the academy page,
    // cost a single request.
    const pages = new Map<string, string>();
    for (const e of E) {
      for (const contexte of [{}, { dossier: numero }]) {
        const { adresse: a } = adresse(e, contexte);
        expect(cheminBureauAccepte(a), `${e.id} → ${a}`).toBe(true);
        const [chemin, ancre] = a.split('#') as [string, string | undefined];
        let texte = pages.get(chemin);
        if (texte === undefined) {
          const r = await client.requete(`${origine}${chemin}`);
          // The final address is compared along with the status, because a redirect to another
          // page would also end in a 200.
          expect([r.statut, r.url], `${e.id} → ${a}`).toEqual([200, `${origine}${chemin}`]);
          texte = r.texte;
          pages.set(chemin, texte);
        }
        // a screen's own page carries its title (a proposal's address leads to the list of proposals)
        if (e.type === 'ecran' && a === String(e.adresse).replace('{dossier}', String(numero))) expect(texte, e.id).toContain(`<h1>${e.titre}</h1>`);
        if (ancre !== undefined) expect(texte, e.id).toContain(`id="${ancre}"`);
      }
    }
  });
});
