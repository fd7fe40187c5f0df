/*
 * Runs the engine that `creerSynchro` builds against a simulated DOR, first for linking and
 * forgetting the account, then for the online list, notes and dossier actions. Every test starts
 * its own bench and keeps it in the shared `banc`, which the hook after the test closes. Requests
 * go through the bench's interceptor, so a test can record their addresses or rewrite DOR's
 * answers before the engine sees them. What the engine returns is checked along with what it left
 * in the store, since a restarted engine has to work from that record.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TEXTES } from './erreurs';
import { creerSynchro } from './index';
import { demarrerBanc, dossiersDe, PARTITION, type Banc } from './synchro.test-aides';

let banc: Banc | undefined;
// Runs after a failed assertion too, so a broken test does not leave its bench open for the next
// one.
afterEach(async () => {
  await banc?.fermer();
  banc = undefined;
});

describe('the linked account', () => {
  it('is linked with the shell’s origin, never one DOR names, and survives a restart', async () => {
    banc = await demarrerBanc();
    const b = banc;
    const s = b.synchro;
    expect([s.compte(), s.agenceDor(), s.copie(1), s.copies()]).toEqual([undefined, undefined, undefined, []]);
    expect(s.etat()).toEqual({ copies: 0, enAttente: 0, conflits: 0, envois: 0, derniere: undefined });

    // Rewrites the answer to `?moi=1` alone, adding a foreign origin to the account. The link must
    // ignore it: the stored record below has to carry the bench's own origin.
    b.intercepteur.f = async (url, init, suivant) => {
      const r = await suivant(url, init);
      if (!url.endsWith('?moi=1')) return r;
      const corps = await r.json();
      return new Response(JSON.stringify({ ...corps, compte: { ...corps.compte, origine: 'http://ailleurs.example' } }), {
        status: r.status, headers: { 'content-type': 'application/json' },
      });
    };
    // Counted before linking, so that the assertions show one signal for the first link and none
    // for the repeat.
    const signaux = b.signaux.n;
    const lie = await s.connecter();
    expect(lie).toEqual({
      compte: { cle: 'rov-morel-cmorel', nom: 'Claire Morel', profil: 'independant', role: 'Gérante', reseau: '', societe: 'Cabinet Morel Courtage', hote: 'bureau.rovadov.localhost' },
      agence: expect.objectContaining({ societe: 'Cabinet Morel Courtage', ville: 'Lyon' }),
    });
    // The account handed to callers shows a host (`hote`) but no origin; the origin is looked up
    // in the stored record instead.
    expect(b.signaux.n).toBe(signaux + 1);
    expect(b.stock.lire('reglages', 'compte')).toMatchObject({ cle: 'rov-morel-cmorel', origine: b.dor.origines.bureau });
    expect(s.agenceDor()).toEqual(lie.agence);
    // linking the same account again is no change
    await s.connecter();
    expect(b.signaux.n).toBe(signaux + 1);
    b.intercepteur.f = undefined;

    const id = dossiersDe(b.dor, 'rov-morel')[0]!;
    await s.copier(id);
    s.modifier(id, 'projet.proj_ville', 'Bron');
    await s.envoyer();
    // the shell now points at another space: the account's requests still go to its own origin
    b.origine.valeur = b.dor.origines.reseaux.duridov;
    // The restarted engine reads the account back from the store. Its requests are based on
    // `m.compte.origine` before the shell's `origine()`, so the copy that follows must work
    // although the shell now names another space.
    const apres = b.redemarrer();
    expect(apres.compte()).toEqual(lie.compte);
    expect(apres.etat()).toMatchObject({ copies: 1, derniere: { ok: true, envoyes: 1 } });
    expect((await apres.copier(id)).id).toBe(id);
  });

  it('takes, at every link, the shell’s space origin of that moment, while the request goes to the linked origin', async () => {
    banc = await demarrerBanc();
    const b = banc;
    const s = b.synchro;
    await s.connecter();
    expect(b.stock.lire('reglages', 'compte')).toMatchObject({ origine: b.dor.origines.bureau });
    // the same DOR answers on the network's host: the shell's space is now there
    b.origine.valeur = b.dor.origines.reseaux.duridov;
    // Recording starts after the first link, so the list holds the origin of the second link's
    // request and nothing earlier.
    const vues: string[] = [];
    b.intercepteur.f = (url, init, suivant) => {
      vues.push(new URL(url).origin);
      return suivant(url, init);
    };
    await s.connecter();
    b.intercepteur.f = undefined;
    expect(vues).toEqual([b.dor.origines.bureau]);
    // The request left for the old origin, yet the record takes the new one: the switch takes
    // effect from the next request on.
    expect(b.stock.lire('reglages', 'compte')).toMatchObject({ cle: 'rov-morel-cmorel', origine: b.dor.origines.reseaux.duridov });
    expect(b.redemarrer().compte()).toMatchObject({ cle: 'rov-morel-cmorel' });
  });

  it('is forgotten at sign-out while its copies stay for the next link of the same account', async () => {
    banc = await demarrerBanc();
    const b = banc;
    const s = b.synchro;
    const id = dossiersDe(b.dor, 'rov-morel')[0]!;
    await s.copier(id);
    s.modifier(id, 'projet.proj_ville', 'Bron');
    expect(s.oublierCompte()).toBe(true);
    expect(b.stock.lire('reglages', 'compte')).toBeUndefined();
    // Without an account the copies are hidden, not erased: the list is empty and the pending
    // count 0, then linking again brings back one copy with its one pending change.
    expect([s.compte(), s.copies(), s.etat().enAttente]).toEqual([undefined, [], 0]);
    expect(() => s.modifier(id, 'projet.proj_ville', 'Lyon')).toThrow(TEXTES.nonCopie);
    await s.connecter();
    expect(s.etat()).toMatchObject({ copies: 1, enAttente: 1 });
  });

  it('ignores a change hook that fails', async () => {
    banc = await demarrerBanc();
    const b = banc;
    // A second engine on the same store, built by hand because its change hook has to throw.
    const moteur = creerSynchro({
      stock: b.stock,
      partition: PARTITION,
      session: b.sessions,
      origine: () => b.dor.origines.bureau,
      enLigne: () => true,
      surChangement: () => {
        throw new Error('fenêtre fermée');
      },
    });
    const id = dossiersDe(b.dor, 'rov-morel')[0]!;
    await moteur.copier(id);
    // `modifier` writes the copy, signals, then returns its count. An exception escaping from the
    // hook would lose that return value, so getting `enAttente: 1` shows that `signaler` held it
    // back.
    expect(moteur.modifier(id, 'projet.proj_ville', 'Bron')).toEqual({ enAttente: 1 });
    expect(await moteur.envoyer()).toMatchObject({ envoyes: 1 });
  });
});

describe('the online list and its actions', () => {
  it('overlays the given filters on the stored ones, in DOR’s order, and stores DOR’s filters with its page', async () => {
    banc = await demarrerBanc({ identifiant: 'lyon.partdieu', reseau: 'duridov' });
    const b = banc;
    const urls: string[] = [];
    b.intercepteur.f = (url, init, suivant) => {
      urls.push(new URL(url).search);
      return suivant(url, init);
    };
    const s = b.synchro;
    expect(s.filtresListe()).toBeUndefined();
    // `coll` is empty and `nom` is null, so both are left out of the query. The others follow the
    // order of `FILTRES`, not that of this object: annee, etat, page.
    const page2 = await s.liste({ page: 2, coll: '', etat: 'tous', nom: null, annee: 'tout' });
    // `?moi=1` comes first because `liste` links the account when none is known.
    expect(urls).toEqual(['?moi=1', '?liste=1&annee=tout&etat=tous&page=2']);
    expect(page2).toMatchObject({ statut: 200, page: 2, profil: 'franchise' });
    // Pages hold 30 dossiers, so with a total of 45 the second page has 15, and with 75 it has a
    // full 30.
    expect((page2.dossiers as unknown[]).length).toBe(Math.min(30, (page2.total as number) - 30));
    expect(s.filtresListe()).toEqual({ ...(page2.filtres as object), page: 2 });

    const cherche = await s.liste({ nom: 'Dupont & Fils', page: 1 });
    // Only `nom` and `page` were given; the rest comes from the filters stored with the previous
    // page. `URLSearchParams` writes a space as `+`.
    expect(urls.at(-1)).toBe('?liste=1&annee=tout&etat=tous&nom=Dupont+%26+Fils&convention=non&convention_no=non&coll=0&page=1');
    expect(cherche).toMatchObject({ page: 1, filtres: { nom: 'Dupont & Fils' } });

    const trouves = await s.rechercher('Lé & a', 'rien');
    // `rien` is not a number, so the start falls back to 0. This query is built with
    // `encodeURIComponent`, which writes a space as `%20`, unlike the list's query above.
    expect(urls.at(-1)).toBe('?dossiers=1&q=L%C3%A9%20%26%20a&debut=0&par=100');
    expect(Object.keys(trouves)).toEqual(['total', 'dossiers']);
  });

  it('reads and adds notes, cancels, duplicates and deletes old dossiers without linking, with DOR’s refusals', async () => {
    banc = await demarrerBanc();
    const b = banc;
    const s = b.synchro;
    // Counters start from zero here so that the check on `interface.moi` further down covers
    // exactly the calls between the two.
    b.dor.controle.remettreCompteurs();
    const [id] = dossiersDe(b.dor, 'rov-morel');
    const avant = await s.notes(id);
    expect(typeof avant).toBe('string');
    const apres = await s.noteAjouter(id, 'Rappeler lundi');
    expect(apres.endsWith('Claire Morel : Rappeler lundi')).toBe(true);
    expect(apres.startsWith(avant)).toBe(true);
    await expect(s.noteAjouter(id, '   ')).rejects.toMatchObject({ message: 'Note vide.', refus: true, connexion: false });

    const copie = await s.dupliquer(id);
    expect(b.dor.controle.dossiers().find((d) => d.id === copie)).toMatchObject({ organisation: 'rov-morel' });
    expect(await s.supprimerDossier(copie)).toBe(true);
    expect(b.dor.controle.dossiers().find((d) => d.id === copie)).toMatchObject({ etat: 'supprime' });
    // A well-formed number of another organisation's dossier is refused, with `refus` set.
    await expect(s.supprimerDossier(dossiersDe(b.dor, 'rov-roux')[0])).rejects.toMatchObject({ message: TEXTES.horsDossiers, refus: true });
    // Has to stay ahead of `s.liste()`, which links the account when none is known and would count
    // a call.
    expect(b.dor.controle.compteurs()['interface.moi']).toBeUndefined();

    const { anciens } = (await s.liste()) as { anciens: { id: number }[] };
    expect(await s.ancienSupprimer(anciens[0]!.id)).toBe(true);
    await expect(s.ancienSupprimer(anciens[0]!.id)).rejects.toMatchObject({ message: 'Ancien dossier introuvable.', refus: true });
    // `12a` is not a dossier number, so `numero` throws before a request is made; inside an async
    // function that becomes a rejection.
    await expect(s.notes('12a')).rejects.toThrow(TEXTES.horsDossiers);
  });

  it('adds an empty dossier, copied at once, and reports a refusal of DOR as such', async () => {
    banc = await demarrerBanc();
    const s = banc.synchro;
    const n = await s.ajouter();
    expect(s.copies()).toEqual([expect.objectContaining({ id: n, enAttente: 0, personnes: [] })]);
    expect(banc.dor.controle.lireDossier(n)).toBeDefined();
    // The hook closes just the bench held in `banc` at the end, so the first one is closed here
    // before it is replaced.
    await banc.fermer();

    banc = await demarrerBanc({ identifiant: 'siege.vazezodo', reseau: 'vazezodo' });
    await expect(banc.synchro.ajouter()).rejects.toMatchObject({ message: expect.stringContaining('pas depuis l’administration'), refus: true });
    expect(banc.synchro.copies()).toEqual([]);
  });
});
