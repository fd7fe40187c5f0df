/*
 * Drives the dossier interface of a running local DOR over HTTP and checks the status, content
 * type, redirects and JSON it answers. One server serves all the tests, so a dossier created,
 * annotated or cancelled in one of them is still so in the next; totals are therefore compared
 * with one another rather than with fixed numbers. Most tests sign in through `connecte`, then
 * send a query and perhaps a body with the client it returns. `dor.controle` goes round the
 * interface, to change how sessions behave or to look at dossiers whatever the account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, connecte } from './client-test';
import { demarrerDorLocal, type DorLocal } from './serveur';

let dor: DorLocal;
// Port 0 lets the system choose a free port, so addresses must come from `dor.origines`. `dor` is
// unset until this has run: read it inside tests, not in a describe body.
beforeAll(async () => {
  dor = await demarrerDorLocal({ port: 0 });
});
afterAll(() => dor.arreter());

/**
 * Pairs of query and body, undefined meaning no body. The session test below runs through this
 * table, so a new query is covered only once it is added here.
 */
const REQUETES: [string, unknown][] = [
  ['moi=1', undefined],
  ['liste=1', undefined],
  ['dossiers=1&q=&debut=0&par=100', undefined],
  ['notes=10421', undefined],
  ['notes=10421', { texte: 'x' }],
  ['dossier=10421', undefined],
  ['dossier=10421', { modifs: [], operations: [] }],
  ['creer=1', { valeurs: {}, credits: [] }],
  ['supprimer=10421', {}],
  ['dupliquer=10421', {}],
  ['ancien_supprimer=2041', {}],
];

describe('a request without a valid session', () => {
  it('is sent to the space’s sign-in page, never answered in JSON', async () => {
    const c = new Client(dor);
    for (const [q, corps] of REQUETES) {
      // The own platform signs in on a separate authentication host, a network on its own site,
      // hence the two expected addresses.
      for (const [origine, connexion] of [
        [dor.origines.bureau, `${dor.origines.authentification}/login`],
        [dor.origines.reseaux.duridov, `${dor.origines.reseaux.duridov}/private.php`],
      ]) {
        const r = await c.api(origine!, q, corps);
        expect(r.typeContenu, `${origine} ?${q}`).not.toMatch(/json/i);
        // Only the first hop is compared, and exactly: a query string added to the sign-in address
        // would fail here.
        expect(r.redirections[0], `${origine} ?${q}`).toBe(connexion);
      }
    }
  });

  it('gets 401 instead when the server is set so, still not JSON', async () => {
    // This setting belongs to the shared server. The `finally` puts it back even when an assertion
    // fails, since the expired-session test below counts on a redirect.
    dor.controle.sansSession('401');
    try {
      const r = await new Client(dor).api(dor.origines.bureau, 'moi=1');
      expect(r.statut).toBe(401);
      expect(r.redirections).toEqual([]);
      expect(r.typeContenu).not.toMatch(/json/i);
    } finally {
      dor.controle.sansSession('redirection');
    }
  });

  it('includes a session that has expired, and one of another space', async () => {
    const { client, origine } = await connecte(dor, 'claire.morel@morel-courtage.fr');
    // Shows that the session works first, so the missing JSON further down can only come from the
    // other space or from the expiry.
    expect((await client.api(origine, 'moi=1')).json).toBeDefined();
    expect((await client.api(dor.origines.reseaux.duridov, 'moi=1')).json).toBeUndefined();
    dor.controle.expirerSessions('rovadov');
    const r = await client.api(origine, 'moi=1');
    expect(r.json).toBeUndefined();
    expect(r.redirections.length).toBeGreaterThan(0);
  });

  it('answers nothing in JSON without the header X-DOR-Bureau, even signed in', async () => {
    const { client, origine } = await connecte(dor, 'claire.morel@morel-courtage.fr');
    // Uses `requete` rather than `api` to leave the header out; asking for JSON through `accept`
    // must not be enough.
    const r = await client.requete(`${origine}/back_office/accueil/consulter/bureau?moi=1`, { entetes: { accept: 'application/json' } });
    expect(r.typeContenu).not.toMatch(/json/i);
  });
});

describe('moi', () => {
  it('gives the account and the agency sheet of its organisation', async () => {
    const { client, origine } = await connecte(dor, 'lyon.partdieu');
    const r = await client.api(origine, 'moi=1');
    expect(r.typeContenu).toContain('application/json');
    // An exact comparison: a field added to the account breaks it, whereas the agency sheet below
    // may gain fields.
    expect(r.json.compte).toEqual({
      cle: 'dur-lyon-nbenali', nom: 'Nadia Benali', societe: 'Duridov Lyon Part-Dieu', profil: 'franchise',
      role: 'Gérante', reseau: 'Duridov', hote: 'duridov.localhost',
    });
    expect(r.json.compte.cle).toMatch(/^[A-Za-z0-9_-]{1,72}$/);
    expect(r.json.agence).toMatchObject({ societe: 'Duridov Lyon Part-Dieu', ville: 'Lyon', orias: '16007741', reseau: 'Duridov' });
  });
});

describe('liste', () => {
  it('cuts DOR’s order into pages of 30 and keeps a page past the end on the last one', async () => {
    const { client, origine } = await connecte(dor, 'lyon.partdieu');
    const p1 = (await client.api(origine, 'liste=1')).json;
    // A precondition for the rest: with a single page, the first and last pages would be the same
    // and the check for distinct ids would fail.
    expect(p1.total).toBeGreaterThan(30);
    expect(p1.pages).toBe(Math.ceil(p1.total / 30));
    expect(p1.dossiers).toHaveLength(30);
    const dates = p1.dossiers.map((d: { creation: string }) => d.creation);
    // Dates are compared as text, newest first; equal dates do no harm, as their order cannot be
    // told.
    expect([...dates].sort().reverse()).toEqual(dates);
    const fin = (await client.api(origine, 'liste=1&page=99')).json;
    expect(fin.page).toBe(p1.pages);
    expect(fin.filtres.page).toBe(p1.pages);
    // What is left for the last page: a total of 65 makes 3 pages and leaves 65 - 60 = 5; a total
    // of 60 makes 2 and leaves a full 30.
    expect(fin.dossiers).toHaveLength(p1.total - 30 * (p1.pages - 1));
    const ids = new Set([...p1.dossiers, ...fin.dossiers].map((d: { id: number }) => d.id));
    expect(ids.size).toBe(p1.dossiers.length + fin.dossiers.length);
  });

  it('shows each profile its own dossiers, with the owner for the network’s administration', async () => {
    // `etat=tous` brings in cancelled dossiers too, so the three totals compare the same range.
    const gerante = (await (await connecte(dor, 'lyon.partdieu')).client.api(dor.origines.reseaux.duridov, 'liste=1&etat=tous')).json;
    const collab = (await (await connecte(dor, 'm.petit')).client.api(dor.origines.reseaux.duridov, 'liste=1&etat=tous')).json;
    const siege = (await (await connecte(dor, 'siege.duridov')).client.api(dor.origines.reseaux.duridov, 'liste=1&etat=tous')).json;
    expect(gerante.profil).toBe('franchise');
    expect(siege.profil).toBe('franchiseur');
    expect(gerante.listes.collaborateurs.map((c: { nom: string }) => c.nom)).toEqual(['Marc Petit', 'Sophie Lambert']);
    expect(collab.listes.collaborateurs).toEqual([]);
    expect(collab.total).toBeGreaterThan(0);
    expect(collab.total).toBeLessThan(gerante.total);
    // One page of rows at most, while `total` counts them all. The same holds for the owners
    // below: both agencies must show up on the administration's first page.
    const lignesCollab = [...collab.dossiers];
    expect(lignesCollab.every((d: { gestionnaire: string }) => d.gestionnaire === 'Marc Petit')).toBe(true);
    const proprietaires = new Set(siege.dossiers.map((d: { proprietaire: string }) => d.proprietaire));
    expect(proprietaires).toEqual(new Set(['Duridov Lyon Part-Dieu', 'Duridov Grenoble Gares']));
    expect(siege.total).toBeGreaterThan(gerante.total);
  });

  it('applies the filters DOR knows and gives back the ones it applied', async () => {
    const { client, origine } = await connecte(dor, 'lyon.partdieu');
    const tous = (await client.api(origine, 'liste=1&etat=tous')).json.total as number;
    const total = async (q: string) => (await client.api(origine, `liste=1&etat=tous&${q}`)).json.total as number;
    // The two filters split the dossiers without overlap: their totals add up to everything, and
    // asking for both at once leaves none.
    expect((await total('convention=oui')) + (await total('convention_no=oui'))).toBe(tous);
    expect(await total('convention=oui&convention_no=oui')).toBe(0);
    // `coll=-1` has to account for whatever neither collaborator holds, or the three totals would
    // not reach the whole.
    const parColl = (await total('coll=dur-lyon-mpetit')) + (await total('coll=dur-lyon-slambert')) + (await total('coll=-1'));
    expect(parColl).toBe(tous);
    const annule = (await client.api(origine, 'liste=1&etat=supprime')).json;
    expect(annule.dossiers.every((d: { etat: string }) => d.etat === 'supprime')).toBe(true);
    // Without `etat` the list leaves out cancelled dossiers and nothing else.
    expect((await client.api(origine, 'liste=1')).json.total).toBe(tous - annule.total);

    const un = (await client.api(origine, 'liste=1&etat=tous')).json.dossiers[5];
    // Capitals without accents, to show that the search ignores both: NFD splits "è" into "e" and
    // a combining mark, which the pattern removes, so "Lefèvre" is sought as "LEFEVRE".
    const nom = encodeURIComponent(un.emprunteur.nom.toUpperCase().normalize('NFD').replace(/[\u0300-\u036f]/g, ''));
    const trouve = (await client.api(origine, `liste=1&etat=tous&annee=1990&nom=${nom}`)).json;
    expect(trouve.dossiers.map((d: { id: number }) => d.id)).toContain(un.id);

    // Unknown values fall back instead of failing: year 1890 to 'tout', the state to 'actifs',
    // collaborator 99 to '0', page -3 to 1. Filters not sent come back with their defaults.
    const inconnu = (await client.api(origine, 'liste=1&annee=1890&etat=nimporte&coll=99&page=-3')).json;
    expect(inconnu.filtres).toEqual({ annee: 'tout', etat: 'actifs', nom: '', convention: 'non', convention_no: 'non', coll: '0', page: 1 });
  });

  it('lists old dossiers, and deletes one only for who sees it', async () => {
    const { client, origine } = await connecte(dor, 'lyon.partdieu');
    const anciens = (await client.api(origine, 'liste=1')).json.anciens as { id: number; nom: string }[];
    expect(anciens.length).toBeGreaterThan(0);
    const collab = await connecte(dor, 'm.petit');
    expect((await collab.client.api(origine, 'liste=1')).json.anciens).toEqual([]);
    // Sent before the manager deletes the entry, so the 404 comes from what this account may see
    // and not from a missing entry.
    const refus = await collab.client.api(origine, `ancien_supprimer=${anciens[0]!.id}`, {});
    expect(refus.statut).toBe(404);
    expect(refus.json.ok).toBe(false);
    const ok = await client.api(origine, `ancien_supprimer=${anciens[0]!.id}`, {});
    expect(ok.json).toMatchObject({ ok: true });
    const apres = (await client.api(origine, 'liste=1')).json.anciens as { id: number }[];
    expect(apres.map((a) => a.id)).not.toContain(anciens[0]!.id);
  });
});

describe('notes and list actions', () => {
  it('adds to a note and reads it back; an empty note is refused', async () => {
    const { client, origine } = await connecte(dor, 'claire.morel@morel-courtage.fr');
    const id = (await client.api(origine, 'liste=1')).json.dossiers[0].id;
    const avant = (await client.api(origine, `notes=${id}`)).json.notes as string;
    const r = await client.api(origine, `notes=${id}`, { texte: '  Rappeler mardi  ' });
    expect(r.json.ok).toBe(true);
    expect(r.json.notes.startsWith(avant)).toBe(true);
    // The `$` right after the text shows that the outer spaces were trimmed; the check before it
    // shows that earlier notes stay in front.
    expect(r.json.notes).toMatch(/Claire Morel : Rappeler mardi$/);
    expect((await client.api(origine, `notes=${id}`)).json.notes).toBe(r.json.notes);
    const vide = await client.api(origine, `notes=${id}`, { texte: '   ' });
    expect(vide.json).toMatchObject({ ok: false, message: 'Note vide.' });
  });

  it('cancels and duplicates a dossier; the network’s administration cannot duplicate or create', async () => {
    const { client, origine } = await connecte(dor, 'nantes.centre');
    const d = (await client.api(origine, 'liste=1')).json.dossiers[0];
    const dup = await client.api(origine, `dupliquer=${d.id}`, {});
    expect(dup.json.ok).toBe(true);
    const copie = (await client.api(origine, `dossier=${dup.json.id}`)).json.dossier;
    const source = (await client.api(origine, `dossier=${d.id}`)).json.dossier;
    expect(copie.valeurs).toEqual(source.valeurs);
    // Credits are compared by bank alone, in order, so other fields of a copied credit may differ
    // without failing.
    expect(copie.credits.map((c: { banque: string }) => c.banque)).toEqual(source.credits.map((c: { banque: string }) => c.banque));

    // Cancelling comes after the copy is checked. The dossier keeps existing with the state
    // `supprime`, as the next check reads it directly; it only leaves the default list.
    expect((await client.api(origine, `supprimer=${d.id}`, {})).json.ok).toBe(true);
    expect(dor.controle.lireDossier(d.id)!.resume).toMatchObject({ etat: 'supprime' });
    expect((await client.api(origine, 'liste=1')).json.dossiers.map((x: { id: number }) => x.id)).not.toContain(d.id);

    const siege = await connecte(dor, 'siege.vazezodo');
    // Both bodies are ones an agency account gets accepted, so the 403 is about the profile, not
    // the content.
    for (const [q, corps] of [[`dupliquer=${d.id}`, {}], ['creer=1', { valeurs: {}, credits: [] }]] as const) {
      const r = await siege.client.api(origine, q, corps);
      expect(r.statut).toBe(403);
      expect(r.json).toMatchObject({ ok: false, message: 'Un dossier se crée depuis le compte d’une agence ou d’un conseiller, pas depuis l’administration.' });
    }
  });

  it('answers a dossier outside the account’s dossiers as absent, and a bad number as a refusal', async () => {
    const { client, origine } = await connecte(dor, 'm.petit');
    // Taken from the server's full set, since the account's own list would not show a dossier of
    // another agency.
    const autre = dor.controle.dossiers().find((d) => d.organisation === 'dur-grenoble')!;
    const r = await client.api(origine, `dossier=${autre.id}`);
    expect(r.statut).toBe(404);
    expect(r.json).toMatchObject({ absent: true });
    const post = await client.api(origine, `dossier=${autre.id}`, { modifs: [], operations: [] });
    expect(post.json).toMatchObject({ absent: true });
    // A malformed number must not carry `absent`, so that a client can tell it from a dossier it
    // cannot reach.
    const mauvais = await client.api(origine, 'dossier=12a');
    expect(mauvais.statut).toBe(400);
    expect(mauvais.json.absent).toBeUndefined();
  });
});

describe('creer', () => {
  it('adds an empty dossier, named by nobody yet', async () => {
    const { client, origine } = await connecte(dor, 'claire.morel@morel-courtage.fr');
    const r = await client.api(origine, 'creer=1', { valeurs: {}, credits: [] });
    expect(r.json).toMatchObject({ ok: true, erreurs: [] });
    expect(r.json.dossier).toMatchObject({ id: r.json.id, nom: '', credits: [] });
    expect((await client.api(origine, `dossier=${r.json.id}`)).json.dossier.id).toBe(r.json.id);
  });

  it('creates one dossier per simulation however often it is sent, answering the first one', async () => {
    const { client, origine } = await connecte(dor, 'lyon.partdieu');
    const demande = {
      simulation: 'sim8f3a2c',
      valeurs: { 'emp.nom@0': 'Lemaire', 'emp.prenom@0': 'Anaïs', 'loyer.montant': '780', 'fiche.demarche_simulation': 'oui' },
      credits: [{ banque: '', type: 'Consommation', mensualite: '210', crd: null }],
    };
    const a = (await client.api(origine, 'creer=1', demande)).json;
    // Same `simulation`, other name: the answer must be the first dossier unchanged, so the second
    // set of values is ignored.
    const b = (await client.api(origine, 'creer=1', { ...demande, valeurs: { 'emp.nom@0': 'Autre' } })).json;
    expect(a.ok).toBe(true);
    expect(b.id).toBe(a.id);
    expect(b.dossier.nom).toBe('LEMAIRE Anaïs');
    expect(b.dossier.valeurs['loyer.montant']).toBe(780);
    // Amounts sent as text come back as numbers, a null `crd` stays null, and `reprendre`, which
    // was not sent, is filled with 'non'.
    expect(a.dossier.credits).toEqual([expect.objectContaining({ type: 'Consommation', mensualite: 210, crd: null, reprendre: 'non' })]);
    expect(dor.controle.dossiers().filter((d) => d.simulation === 'sim8f3a2c')).toHaveLength(1);
  });

  it('leaves out the values it cannot take, names them, and creates the dossier with the rest', async () => {
    const { client, origine } = await connecte(dor, 'jroux', { organisation: 'rov-atelier', compte: 'rov-atelier-jroux' });
    const r = (await client.api(origine, 'creer=1', {
      simulation: 'simAtelier1',
      valeurs: {
        'emp.nom@0': 'Vidal', 'emp.dateNaissance@0': '12/03/1984', 'revenu.rev_mensuels@0': 'beaucoup',
        'fiche.note_projet': 'Résumé', 'inconnu.champ': 'x', 'besoin.besoin_invest': '245 000',
      },
      credits: [{ banque: 'LCL', type: 'Auto', mensualite: 'abc' }],
    })).json;
    expect(r.ok).toBe(true);
    // Four values and one credit are faulty: the date with slashes, the income "beaucoup", the
    // note for a sheet that is not installed, the unknown key and the instalment "abc". "245 000"
    // is accepted despite its space.
    expect(r.erreurs).toHaveLength(5);
    // A single pattern over the joined text, so the order of the errors is checked as well.
    expect(r.erreurs.join(' | ')).toMatch(/Date de naissance.*Revenus mensuels.*Notes : fiche non installée.*inconnu\.champ.*Crédit 1 : mensualité/);
    expect(r.dossier.valeurs).toMatchObject({ 'emp.nom@0': 'Vidal', 'emp.dateNaissance@0': null, 'besoin.besoin_invest': 245000 });
    expect(r.dossier.table_ok).toBe(false);
    // Sent again with nothing wrong in it, the simulation still answers the first errors: they are
    // remembered, not worked out anew.
    const encore = (await client.api(origine, 'creer=1', { simulation: 'simAtelier1', valeurs: {}, credits: [] })).json;
    expect(encore.erreurs).toEqual(r.erreurs);
  });
});
