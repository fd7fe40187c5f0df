/*
 * Runs whole sending passes and compares three places: the local copy, what DOR holds and the
 * outcome recorded in the settings. A typical test queues changes with modifier or operation,
 * alters DOR or intercepts the request, calls envoyer, then checks the queue and often runs a
 * second pass to show that nothing is lost or sent twice. An interceptor that acts before calling
 * suivant changes the copy after its request was built but before DOR receives it. The bench sits
 * in one module variable, filled at the start of a test and closed after it, so these tests must
 * not run concurrently.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { creerStockage } from '../stockage';
import { trousseauDeTest } from '../stockage/stockage.test-aides';
import { TEXTES } from './erreurs';
import { demarrerBanc, dossiersDe, pause, type Banc } from './synchro.test-aides';

let banc: Banc | undefined;
afterEach(async () => {
  // The optional call covers a test whose bench failed to start, where there is nothing to close.
  await banc?.fermer();
  banc = undefined;
});

/**
 * The bench is stored in the shared variable before anything else can fail, so afterEach closes it
 * even when connecting or copying throws. If the account has fewer dossiers than asked, ids is
 * simply shorter.
 */
async function avecCopies(nombre: number) {
  banc = await demarrerBanc();
  await banc.synchro.connecter();
  const ids = dossiersDe(banc.dor, 'rov-morel').slice(0, nombre);
  for (const id of ids) await banc.synchro.copier(id);
  return { b: banc, s: banc.synchro, ids };
}

/**
 * Describes just the parts of a copy that the tests read. The cast in vue goes through unknown, so
 * the compiler will not notice if the real shape of a copy drifts away from this type.
 */
type CopieVue = {
  modifs: Record<string, { avant: unknown; apres: unknown; forcer?: boolean }>;
  ops: unknown[];
  conflits: { cle: string; dor: unknown; logiciel: unknown }[];
  serveur: { valeurs: Record<string, unknown> };
  absent?: true;
};
const vue = (b: Banc, id: number) => b.synchro.copie(id) as unknown as CopieVue;
/**
 * Reads the value on DOR's side, not in the copy, so an assertion on it proves what was really
 * applied. An unknown dossier makes it throw.
 */
const valeurDor = (b: Banc, id: number, cle: string) => (b.dor.controle.lireDossier(id)!.valeurs as Record<string, unknown>)[cle];
/**
 * The outcome of the last pass as stored, which can be checked separately from the result envoyer
 * returns.
 */
const derniere = (b: Banc) => b.stock.lire('reglages', 'synchro') as Record<string, unknown>;

describe('conflicts', () => {
  it('keep DOR’s and the software’s values, drop the modification, and settle either way', async () => {
    // Three keys are changed locally and two of them also in DOR. Only loyer.montant can go
    // through, hence one value sent and two conflicts.
    const { b, s, ids: [id] } = await avecCopies(1);
    s.modifier(id!, 'projet.proj_ville', 'Bron');
    s.modifier(id!, 'emp.telPort@0', '06 11 22 33 44');
    s.modifier(id!, 'loyer.montant', '900');
    b.dor.controle.changerChamp(id!, 'projet.proj_ville', 'Écully');
    b.dor.controle.changerChamp(id!, 'emp.telPort@0', '07 00 00 00 00');

    expect(await s.envoyer()).toEqual({ envoyes: 1, conflits: 2, erreurs: [] });
    expect(derniere(b)).toMatchObject({ envoyes: 1, conflits: 2, ok: true, erreurs: [] });
    const c = vue(b, id!);
    // The queue empties completely: the sent value leaves because DOR took it, and the two others
    // move from modifs to conflits. A conflict therefore no longer counts in enAttente.
    expect(Object.keys(c.modifs)).toEqual([]);
    expect(c.conflits).toEqual([
      { cle: 'projet.proj_ville', dor: 'Écully', logiciel: 'Bron' },
      { cle: 'emp.telPort@0', dor: '07 00 00 00 00', logiciel: '06 11 22 33 44' },
    ]);
    expect(s.etat()).toMatchObject({ enAttente: 0, conflits: 2 });

    // DOR's side: nothing to send, and the copy shows DOR's value
    expect(s.trancher(id!, 'projet.proj_ville', 'dor')).toBe(true);
    expect(vue(b, id!).serveur.valeurs['projet.proj_ville']).toBe('Écully');
    expect(s.etat()).toMatchObject({ enAttente: 0, conflits: 1 });
    // the software's side: forced over the value now in DOR
    s.trancher(id!, 'emp.telPort@0', 'logiciel');
    // Choosing the software's side queues the key again, with DOR's conflicting value as avant and
    // forcer set.
    expect(vue(b, id!).modifs['emp.telPort@0']).toMatchObject({ avant: '07 00 00 00 00', apres: '06 11 22 33 44', forcer: true });
    // DOR changes once more after the choice. Without forcer, avant (07…) would no longer match
    // DOR (01…) and the key would fall back into conflict; forced, the broker's number wins.
    b.dor.controle.changerChamp(id!, 'emp.telPort@0', '01 99 99 99 99');
    expect(await s.envoyer()).toEqual({ envoyes: 1, conflits: 0, erreurs: [] });
    expect(valeurDor(b, id!, 'emp.telPort@0')).toBe('06 11 22 33 44');
    expect(valeurDor(b, id!, 'projet.proj_ville')).toBe('Écully');
    expect(s.etat()).toMatchObject({ enAttente: 0, conflits: 0 });
    // settling a key without conflict changes nothing
    expect(s.trancher(id!, 'loyer.montant', 'logiciel')).toBe(true);
    // loyer.montant has already been sent and has no conflict, so trancher answers true but must
    // not queue anything.
    expect(vue(b, id!).modifs).toEqual({});
  });

  it('are replaced when DOR reports the key again, and dropped by a new modification of the key', async () => {
    const { b, s, ids: [id] } = await avecCopies(1);
    s.modifier(id!, 'projet.proj_ville', 'Bron');
    s.modifier(id!, 'emp.telPort@0', '06 11 22 33 44');
    b.dor.controle.changerChamp(id!, 'projet.proj_ville', 'Écully');
    b.dor.controle.changerChamp(id!, 'emp.telPort@0', '07 00 00 00 00');
    await s.envoyer();
    // The broker types again on the first key, still against the older value of DOR.
    s.modifier(id!, 'projet.proj_ville', 'Caluire');
    // Typing on a key again withdraws its old conflict at once, before any pass, and leaves the
    // conflict of the other key in place.
    expect(vue(b, id!).conflits.map((k) => k.cle)).toEqual(['emp.telPort@0']);
    b.dor.controle.changerChamp(id!, 'projet.proj_ville', 'Lyon');
    // The pass counts the conflict it has just met, not the two the copy now holds.
    expect(await s.envoyer()).toMatchObject({ conflits: 1 });
    // The new conflict goes after the untouched one and carries the latest pair, Lyon against
    // Caluire, with no trace of Écully or Bron.
    expect(vue(b, id!).conflits).toEqual([
      { cle: 'emp.telPort@0', dor: '07 00 00 00 00', logiciel: '06 11 22 33 44' },
      { cle: 'projet.proj_ville', dor: 'Lyon', logiciel: 'Caluire' },
    ]);
  });

  // The request carries Bron, but by the time DOR reports the conflict the copy says Caluire.
  // Recording Bron as the software's side would lose what the broker typed last.
  it('carry as the software’s side a value typed again while the conflicting request was under way', async () => {
    const { b, s, ids: [id] } = await avecCopies(1);
    s.modifier(id!, 'projet.proj_ville', 'Bron');
    b.dor.controle.changerChamp(id!, 'projet.proj_ville', 'Écully');
    b.intercepteur.f = async (url, init, suivant) => {
      if (init?.method === 'POST') s.modifier(id!, 'projet.proj_ville', 'Caluire');
      return suivant(url, init);
    };
    expect(await s.envoyer()).toMatchObject({ conflits: 1 });
    expect(vue(b, id!)).toMatchObject({ modifs: {}, conflits: [{ cle: 'projet.proj_ville', dor: 'Écully', logiciel: 'Caluire' }] });
    b.intercepteur.f = undefined;
    s.trancher(id!, 'projet.proj_ville', 'logiciel');
    await s.envoyer();
    // Settling for the software sends the value recorded in the conflict, so DOR ends with Caluire
    // and not with the Bron of the first request.
    expect(valeurDor(b, id!, 'projet.proj_ville')).toBe('Caluire');
  });
});

describe('absent dossiers', () => {
  it('cannot be copied, and leave an existing copy as it was', async () => {
    banc = await demarrerBanc();
    const s = banc.synchro;
    const autre = dossiersDe(banc.dor, 'rov-roux')[0]!;
    // This test never calls connecter: copier links the account by itself before it finds that the
    // dossier belongs to someone else. The error carries neither flag, so it can be told from a
    // connection problem or a refusal.
    await expect(s.copier(autre)).rejects.toMatchObject({ message: TEXTES.horsDossiers, connexion: false, refus: false });
    // the account was linked on the way
    expect(s.compte()).toMatchObject({ cle: 'rov-morel-cmorel' });
    // An id that is not a plain number gets the same message as a foreign dossier, and no copy is
    // left behind.
    await expect(s.copier('12 ; drop')).rejects.toThrow(TEXTES.horsDossiers);
    expect(s.copies()).toEqual([]);
  });

  it('are marked by a pass, keep their waiting changes, cannot be removed and are reported at every pass', async () => {
    const { b, s, ids: [id] } = await avecCopies(1);
    s.modifier(id!, 'projet.proj_ville', 'Bron');
    // The same copy as if DOR no longer counted this dossier among the account's: one of another agency.
    const autre = dossiersDe(b.dor, 'rov-roux')[0]!;
    // Stores the whole record, waiting change included, under the key of a foreign dossier.
    // Copying that dossier the normal way would be refused, as the test above shows.
    b.stock.ecrire('dossiers-rov-morel-cmorel', `d${autre}`, { ...(b.stock.lire('dossiers-rov-morel-cmorel', `d${id}`) as object) });
    const texte = `Dossier ${autre} : il ne fait plus partie de vos dossiers.`;
    // The first pass sends the change of the real dossier and the second has nothing left to send,
    // yet the absent dossier is reported both times.
    for (let passe = 0; passe < 2; passe++) {
      const r = await s.envoyer();
      expect(r.erreurs).toEqual([texte]);
      expect(r.envoyes).toBe(passe === 0 ? 1 : 0);
    }
    expect(vue(b, autre)).toMatchObject({ absent: true, modifs: { 'projet.proj_ville': { apres: 'Bron' } } });
    expect(s.copies().find((c) => c.id === autre)).toMatchObject({ absent: true, enAttente: 1 });
    // Removing the copy would discard the Bron still waiting in it, so retirer throws even though
    // DOR will not take the change.
    expect(() => s.retirer(autre)).toThrow(TEXTES.attenteAvantRetrait);
    expect(derniere(b)).toMatchObject({ ok: false, erreurs: [texte] });
  });
});

describe('a session that expires in the middle of a pass', () => {
  it.each(['redirection', '401'] as const)('stops it (answered by %s): what was done stays, the rest waits for a sign-in', async (mode) => {
    const { b, s, ids } = await avecCopies(3);
    for (const id of ids) s.modifier(id, 'projet.proj_ville', `Ville ${id}`);
    b.dor.controle.sansSession(mode);
    // Counts the POST requests that got an answer, including the one answered by the expired
    // session.
    let envois = 0;
    b.intercepteur.f = async (url, init, suivant) => {
      const r = await suivant(url, init);
      // The sessions expire once DOR has answered the first POST, so that dossier is applied and
      // the second request is the first to meet the expiry.
      if (init?.method === 'POST' && ++envois === 1) b.dor.controle.expirerSessions();
      return r;
    };
    const r = await s.envoyer();
    // An interrupted pass returns 0 sent, although one dossier did reach DOR. The progress shows
    // in the copies: two changes wait instead of three.
    expect(r).toEqual({ envoyes: 0, erreurs: [TEXTES.sessionExpiree], connexion: true });
    expect(derniere(b)).toMatchObject({ ok: false, connexion: true, erreurs: [TEXTES.sessionExpiree] });
    expect(s.etat()).toMatchObject({ enAttente: 2, derniere: { ok: false, connexion: true } });
    // Two requests for three dossiers: the pass gives up at the first sign of an expired session
    // and does not try the third.
    expect(envois).toBe(2);
    // Which dossier goes first is not assumed; it is found by looking for the one whose value
    // arrived in DOR.
    const envoyes = ids.filter((id) => valeurDor(b, id, 'projet.proj_ville') === `Ville ${id}`);
    expect(envoyes).toHaveLength(1);
    expect(vue(b, envoyes[0]!).modifs).toEqual({});

    b.intercepteur.f = undefined;
    await b.reconnecter();
    expect(await s.envoyer()).toEqual({ envoyes: 2, conflits: 0, erreurs: [] });
    expect(derniere(b)).toMatchObject({ ok: true, connexion: false, envoyes: 2 });
    for (const id of ids) expect(valeurDor(b, id, 'projet.proj_ville')).toBe(`Ville ${id}`);
  });
});

describe('concurrent sending', () => {
  it('gives two calls at the same moment one pass and the same result; the next call starts a new pass', async () => {
    const { b, s, ids } = await avecCopies(2);
    for (const id of ids) s.modifier(id, 'projet.proj_ville', 'Bron');
    b.dor.controle.remettreCompteurs();
    // Taken after the changes are queued, since the test wants to count the signals of the pass
    // alone.
    const signaux = b.signaux.n;
    const [r1, r2] = await Promise.all([s.envoyer(), s.envoyer()]);
    // Identity, not equality: both callers get the very same result object, so the second call
    // joined the pass under way. The counters confirm it, with two requests for two copies and one
    // signal.
    expect(r1).toBe(r2);
    expect(r1).toEqual({ envoyes: 2, conflits: 0, erreurs: [] });
    expect(b.dor.controle.compteurs()['interface.envoi']).toBe(2);
    expect(b.signaux.n).toBe(signaux + 1);
    s.modifier(ids[0]!, 'projet.proj_ville', 'Lyon');
    expect(await s.envoyer()).toEqual({ envoyes: 1, conflits: 0, erreurs: [] });
    expect(b.dor.controle.compteurs()['interface.envoi']).toBe(3);
  });

  it('keeps a value typed again during its request, and sends it next without a conflict', async () => {
    const { b, s, ids: [id] } = await avecCopies(1);
    s.modifier(id!, 'projet.proj_ville', 'Bron');
    b.intercepteur.f = async (url, init, suivant) => {
      if (init?.method === 'POST') s.modifier(id!, 'projet.proj_ville', 'Caluire');
      return suivant(url, init);
    };
    // DOR did take Bron, but the key still has a value waiting, so the pass does not count it as
    // sent.
    expect(await s.envoyer()).toEqual({ envoyes: 0, conflits: 0, erreurs: [] });
    b.intercepteur.f = undefined;
    expect(valeurDor(b, id!, 'projet.proj_ville')).toBe('Bron');
    // avant moves from the original value to Bron, which DOR now holds. Left at the old value, the
    // next pass would see a difference in DOR and report the broker's own change as a conflict.
    expect(vue(b, id!).modifs['projet.proj_ville']).toMatchObject({ avant: 'Bron', apres: 'Caluire' });
    expect(await s.envoyer()).toEqual({ envoyes: 1, conflits: 0, erreurs: [] });
    expect(valeurDor(b, id!, 'projet.proj_ville')).toBe('Caluire');
  });

  // Typing the original value back normally cancels the modification. Here DOR is receiving Bron
  // at that very moment, so cancelling alone would leave DOR with Bron and nothing queued to undo
  // it.
  it('sends back the value the copy showed when the change is taken back during its request and DOR applied it', async () => {
    const { b, s, ids: [id] } = await avecCopies(1);
    const origine = valeurDor(b, id!, 'projet.proj_ville');
    s.modifier(id!, 'projet.proj_ville', 'Bron');
    b.intercepteur.f = async (url, init, suivant) => {
      // typed back to what the copy shows: the modification leaves the copy while DOR receives it
      if (init?.method === 'POST') s.modifier(id!, 'projet.proj_ville', origine);
      return suivant(url, init);
    };
    expect(await s.envoyer()).toEqual({ envoyes: 0, conflits: 0, erreurs: [] });
    b.intercepteur.f = undefined;
    expect(valeurDor(b, id!, 'projet.proj_ville')).toBe('Bron');
    // The modification comes back once the answer is recorded, this time leading from Bron to the
    // original value.
    expect(vue(b, id!).modifs['projet.proj_ville']).toMatchObject({ avant: 'Bron', apres: origine });
    expect(await s.envoyer()).toEqual({ envoyes: 1, conflits: 0, erreurs: [] });
    expect(valeurDor(b, id!, 'projet.proj_ville')).toBe(origine);
    expect(s.etat()).toMatchObject({ enAttente: 0, conflits: 0 });
  });

  it('sends back a change taken back during its request also when DOR held the value already, and gives a conflict the value taken back to', async () => {
    const { b, s, ids: [deja, autre] } = await avecCopies(2);
    const origines = new Map([deja!, autre!].map((id) => [id, valeurDor(b, id, 'projet.proj_ville')]));
    // DOR already holds the value about to be sent (typed by a colleague, or an earlier answer lost)
    s.modifier(deja!, 'projet.proj_ville', 'Bron');
    b.dor.controle.changerChamp(deja!, 'projet.proj_ville', 'Bron');
    // DOR holds a third value: a conflict, whose software side is the value taken back to
    s.modifier(autre!, 'projet.proj_ville', 'Bron');
    b.dor.controle.changerChamp(autre!, 'projet.proj_ville', 'Écully');
    b.intercepteur.f = async (url, init, suivant) => {
      // Finds which of the two dossiers the request is for from the end of its URL, so that each
      // one is taken back during its own request.
      const id = [deja!, autre!].find((x) => url.endsWith(`dossier=${x}`));
      if (init?.method === 'POST' && id !== undefined) s.modifier(id, 'projet.proj_ville', origines.get(id));
      return suivant(url, init);
    };
    expect(await s.envoyer()).toEqual({ envoyes: 0, conflits: 1, erreurs: [] });
    b.intercepteur.f = undefined;
    // DOR already had Bron, so there is no conflict, but the broker now wants the original value:
    // it must be queued against Bron just as if this pass had applied it.
    expect(vue(b, deja!)).toMatchObject({ modifs: { 'projet.proj_ville': { avant: 'Bron', apres: origines.get(deja!) } }, conflits: [] });
    expect(vue(b, autre!)).toMatchObject({ modifs: {}, conflits: [{ cle: 'projet.proj_ville', dor: 'Écully', logiciel: origines.get(autre!) }] });
    s.trancher(autre!, 'projet.proj_ville', 'logiciel');
    // Two sent: the value queued again for the first dossier and the forced one for the second.
    expect(await s.envoyer()).toEqual({ envoyes: 2, conflits: 0, erreurs: [] });
    for (const id of [deja!, autre!]) expect(valeurDor(b, id, 'projet.proj_ville')).toBe(origines.get(id));
  });

  // The last column is what DOR holds after the fault: Bron when just the answer was lost, null
  // when the request was refused and the original value stands. The software cannot tell the two
  // cases apart, so both must end the same way.
  it.each([
    ['lost after DOR applied it', (b: Banc) => b.dor.controle.couperApresApplication({ genres: ['interface.envoi'] }), 'Bron'],
    ['refused before DOR applied it', (b: Banc) => b.dor.controle.erreur5xx({ nombre: 1, corps: 'json' }), null],
  ] as const)('sends back a change taken back after a request whose answer was %s', async (_cas, faute, appliquee) => {
    const { b, s, ids: [id] } = await avecCopies(1);
    const origine = valeurDor(b, id!, 'projet.proj_ville');
    s.modifier(id!, 'projet.proj_ville', 'Bron');
    faute(b);
    expect((await s.envoyer()).erreurs).toHaveLength(1);
    expect(valeurDor(b, id!, 'projet.proj_ville')).toBe(appliquee ?? origine);
    // envoyee records that the value may have reached DOR. It changes what typing the original
    // value back does: the modification stays, going from Bron to the original, where an unsent
    // one would simply disappear.
    expect(vue(b, id!).modifs['projet.proj_ville']).toMatchObject({ apres: 'Bron', envoyee: true });
    // DOR may hold the value sent: the one taken back to goes against it
    s.modifier(id!, 'projet.proj_ville', origine);
    expect(vue(b, id!).modifs['projet.proj_ville']).toMatchObject({ avant: 'Bron', apres: origine });
    // When DOR had refused the request it still holds the original value, not the Bron in avant.
    // That is no conflict, because DOR already has the value being sent.
    expect(await s.envoyer()).toEqual({ envoyes: 1, conflits: 0, erreurs: [] });
    expect(valeurDor(b, id!, 'projet.proj_ville')).toBe(origine);
    expect(s.etat()).toMatchObject({ enAttente: 0, conflits: 0 });
  });

  // Joins the two previous cases: the change is taken back before the answer is lost, so it
  // happens while the outcome is still unknown.
  it('sends back a change taken back while its request was under way and whose answer was then lost', async () => {
    const { b, s, ids: [id] } = await avecCopies(1);
    const origine = valeurDor(b, id!, 'projet.proj_ville');
    s.modifier(id!, 'projet.proj_ville', 'Bron');
    b.dor.controle.couperApresApplication({ genres: ['interface.envoi'] });
    b.intercepteur.f = async (url, init, suivant) => {
      if (init?.method === 'POST') s.modifier(id!, 'projet.proj_ville', origine);
      return suivant(url, init);
    };
    expect((await s.envoyer()).erreurs).toHaveLength(1);
    b.intercepteur.f = undefined;
    expect(valeurDor(b, id!, 'projet.proj_ville')).toBe('Bron');
    expect(vue(b, id!).modifs['projet.proj_ville']).toMatchObject({ avant: 'Bron', apres: origine });
    expect(await s.envoyer()).toEqual({ envoyes: 1, conflits: 0, erreurs: [] });
    expect(valeurDor(b, id!, 'projet.proj_ville')).toBe(origine);
  });

  it('makes one request at a time, each copy written with its answer while the next request is under way', async () => {
    const { b, s, ids } = await avecCopies(4);
    for (const id of ids) s.modifier(id, 'projet.proj_ville', `Ville ${id}`);
    let enVol = 0;
    let auPlus = 0;
    const ordre: number[] = [];
    const ecriteAvantReponseSuivante: boolean[] = [];
    // A copy counts as written once its queue is empty, as each one has a single change.
    const ecrite = (id: number) => Object.keys(vue(b, id).modifs).length === 0;
    b.intercepteur.f = async (url, init, suivant) => {
      const id = Number(/dossier=(\d+)/.exec(url)?.[1]);
      enVol++;
      // Keeps the highest number of requests open at once; 1 at the end means that none
      // overlapped.
      auPlus = Math.max(auPlus, enVol);
      ordre.push(id);
      try {
        const r = await suivant(url, init);
        if (ordre.length > 1) {
          // this answer is held back until the copy before it has been written, or a second has passed
          const precedente = ordre.at(-2)!;
          // Waits at most 100 times 10 ms. If a copy were written only after the next answer, this
          // loop would run out and record false instead of blocking the test.
          for (let i = 0; i < 100 && !ecrite(precedente); i++) await pause(10);
          ecriteAvantReponseSuivante.push(ecrite(precedente));
        }
        // Reads the body through a clone, so the request counts as open until all its data has
        // arrived and the caller can still read the original response.
        await r.clone().arrayBuffer();
        return r;
      } finally {
        enVol--;
      }
    };
    expect(await s.envoyer()).toEqual({ envoyes: 4, conflits: 0, erreurs: [] });
    expect(auPlus).toBe(1);
    expect(ordre).toHaveLength(4);
    // Three entries for four requests, since the first has no copy before it to wait for.
    expect(ecriteAvantReponseSuivante).toEqual([true, true, true]);
    for (const id of ids) expect(vue(b, id).modifs).toEqual({});
  });

  it('keeps what the broker changes in a copy after DOR answered for it, while the next copy is being sent', async () => {
    const { b, s, ids } = await avecCopies(2);
    for (const id of ids) s.modifier(id, 'projet.proj_ville', 'Bron');
    let premiere: number | undefined;
    b.intercepteur.f = async (url, init, suivant) => {
      const id = Number(/dossier=(\d+)/.exec(url)?.[1]);
      // The first request merely notes its dossier. The changes are made during the second one, in
      // the gap between DOR's answer for the first copy and its recording.
      if (premiere === undefined) premiere = id;
      else if (init?.method === 'POST') {
        // DOR has answered for the first copy; its answer is not recorded yet
        s.modifier(premiere, 'projet.proj_ville', 'Caluire');
        s.modifier(premiere, 'emp.telPort@0', '06 11 22 33 44');
        s.operation(premiere, { op: 'banque.ajouter', donnees: { nom: 'CIC' } });
      }
      return suivant(url, init);
    };
    expect((await s.envoyer()).erreurs).toEqual([]);
    b.intercepteur.f = undefined;
    expect(valeurDor(b, premiere!, 'projet.proj_ville')).toBe('Bron');
    const c = vue(b, premiere!);
    // Recording the answer must merge into the copy as it now stands. Writing back the state from
    // before the request would wipe out the phone number and the bank, and Caluire would lose its
    // new starting point, Bron.
    expect(c.modifs).toMatchObject({ 'projet.proj_ville': { avant: 'Bron', apres: 'Caluire' }, 'emp.telPort@0': { apres: '06 11 22 33 44' } });
    expect(c.ops).toHaveLength(1);
    // Three sent: the town, the phone number and the bank added during the first pass.
    expect(await s.envoyer()).toEqual({ envoyes: 3, conflits: 0, erreurs: [] });
    expect(valeurDor(b, premiere!, 'projet.proj_ville')).toBe('Caluire');
  });

  it('sends each copy as it stands when its turn comes, not as it was when the pass began', async () => {
    const { b, s, ids } = await avecCopies(2);
    // DOR's full state before any change, used both to type the original town back and to check at
    // the end that the skipped dossier is untouched.
    const avant = new Map(ids.map((id) => [id, b.dor.controle.lireDossier(id)!]));
    for (const id of ids) {
      s.modifier(id, 'projet.proj_ville', 'Bron');
      s.operation(id, { op: 'credit.ajouter', donnees: { banque: 'LCL', mensualite: '90' } });
    }
    let autre: number | undefined;
    b.intercepteur.f = async (url, init, suivant) => {
      if (init?.method === 'POST' && autre === undefined) {
        // While one copy is being sent, the broker takes back both changes of the other.
        autre = ids.find((id) => !url.endsWith(`dossier=${id}`))!;
        const c = s.copie(autre) as unknown as { serveur: { creditsAffiches: { id: unknown }[] } };
        s.modifier(autre, 'projet.proj_ville', (avant.get(autre)!.valeurs as Record<string, unknown>)['projet.proj_ville']);
        // The last displayed credit is the one queued by credit.ajouter. Deleting it before it was
        // sent cancels the addition, so neither operation has to reach DOR.
        s.operation(autre, { op: 'credit.supprimer', id: c.serveur.creditsAffiches.at(-1)!.id });
      }
      return suivant(url, init);
    };
    // Both come from one dossier, a value and an operation. The other has nothing left when its
    // turn comes, so a single request is made.
    expect(await s.envoyer()).toEqual({ envoyes: 2, conflits: 0, erreurs: [] });
    expect(b.dor.controle.compteurs()['interface.envoi']).toBe(1);
    expect(b.dor.controle.lireDossier(autre!)).toEqual(avant.get(autre!));
    expect(s.etat()).toMatchObject({ enAttente: 0 });
  });
});

describe('answers written off the thread', () => {
  // Opens a second storage on the same folder, so it reads what is really on disk and not what the
  // running engine may hold in memory.
  const surDisque = (b: Banc, id: number) =>
    creerStockage(b.dossier, trousseauDeTest()).lire(`dossiers-${b.synchro.compte()!.cle}`, `d${id}`) as CopieVue;

  it('keep DOR’s answer and what the broker types while the answer is being written', async () => {
    const { b, s, ids: [id] } = await avecCopies(1);
    s.modifier(id!, 'projet.proj_ville', 'Bron');
    s.modifier(id!, 'loyer.montant', '900');
    const differe = b.stock.ecrireDiffere;
    // Starts the real write first and changes the copy before handing back the promise, which
    // places the typing between the start of the write and its completion.
    b.stock.ecrireDiffere = (c, i, v) => {
      const p = differe(c, i, v);
      // the answer is recorded in the copy, not yet on disk
      s.modifier(id!, 'emp.telPort@0', '06 11 22 33 44');
      return p;
    };
    expect(await s.envoyer()).toEqual({ envoyes: 2, conflits: 0, erreurs: [] });
    b.stock.ecrireDiffere = differe;
    const c = surDisque(b, id!);
    // The two confirmed keys are gone and the one typed during the write survives, so a late write
    // did not overwrite the newer state.
    expect(Object.keys(c.modifs)).toEqual(['emp.telPort@0']);
    // The rent typed as the text '900' is held as the number 900 once confirmed.
    expect(c.serveur.valeurs).toMatchObject({ 'projet.proj_ville': 'Bron', 'loyer.montant': 900 });
  });

  it('leave the changes queued, marked as sent, when the answer cannot be written; the next pass sends them again', async () => {
    const { b, s, ids: [id] } = await avecCopies(1);
    s.modifier(id!, 'projet.proj_ville', 'Bron');
    const differe = b.stock.ecrireDiffere;
    // Makes the recording of the answer fail after DOR has applied the change, as a full disk
    // would.
    b.stock.ecrireDiffere = () => Promise.reject(new Error('disque plein'));
    expect(await s.envoyer()).toEqual({ envoyes: 0, conflits: 0, erreurs: [`Dossier ${id} : disque plein`] });
    b.stock.ecrireDiffere = differe;
    expect(valeurDor(b, id!, 'projet.proj_ville')).toBe('Bron');
    // The sent mark is on disk although every ecrireDiffere call failed, so it is written by
    // another path. Without it, a value taken back later would not be sent against the Bron that
    // DOR holds.
    expect(surDisque(b, id!).modifs['projet.proj_ville']).toMatchObject({ apres: 'Bron', envoyee: true });
    // Sending Bron again is harmless: DOR already holds it, so it is confirmed and not reported as
    // a conflict.
    expect(await s.envoyer()).toEqual({ envoyes: 1, conflits: 0, erreurs: [] });
    expect(surDisque(b, id!).modifs).toEqual({});
  });
});

describe('errors of a pass', () => {
  it('records the first 10 in the outcome and returns all of them; refused values stay queued', async () => {
    const { b, s, ids: [id] } = await avecCopies(1);
    // Twelve amounts, two more than the stored outcome keeps, so that the cut at 10 can be seen.
    const montants = [
      'loyer.montant', 'epargne.total', 'fiche.epargne_mensuelle', 'fiche.donation_montant', 'besoin.besoin_apport',
      'fiche.budget_recherche', 'besoin.besoin_invest', 'besoin.besoin_travaux', 'projet.proj_taxe_fonciere',
      'fiche.pension_versee', 'fiche.pension_percue', 'revenu.rev_mensuels@0',
    ];
    for (const cle of montants) s.modifier(id!, cle, 'beaucoup');
    // One valid value among the refused ones shows that a refusal does not hold back the rest of
    // the same dossier.
    s.modifier(id!, 'projet.proj_ville', 'Bron');
    const r = await s.envoyer();
    expect(r.envoyes).toBe(1);
    expect(r.erreurs).toEqual(montants.map((cle) => `Dossier ${id}, ${cle} : montant illisible « beaucoup »`));
    expect(derniere(b)).toMatchObject({ ok: false, envoyes: 1, erreurs: r.erreurs!.slice(0, 10) });
    // Bron has left and the twelve unreadable amounts remain. Both sides are sorted because the
    // order of the keys does not matter here.
    expect(Object.keys(vue(b, id!).modifs).sort()).toEqual([...montants].sort());
    // Refused values are tried and reported again until the broker corrects them, unlike refused
    // operations, which leave the queue.
    expect((await s.envoyer()).erreurs).toHaveLength(12);
  });

  it('reports a refused operation once and lets it leave the queue', async () => {
    const { b, s, ids: [id] } = await avecCopies(1);
    // A blank name and an unknown operation are refused for different reasons, and the valid
    // addition behind them must still be applied.
    s.operation(id!, { op: 'banque.ajouter', donnees: { nom: '   ' } });
    s.operation(id!, { op: 'credit.fusionner', id: 3 });
    s.operation(id!, { op: 'banque.ajouter', emp: 1, donnees: { nom: 'Monabanq' } });
    expect(await s.envoyer()).toEqual({
      envoyes: 1, conflits: 0, erreurs: [`Dossier ${id} : nom de la banque manquant`, `Dossier ${id} : opération inconnue`],
    });
    expect(vue(b, id!).ops).toEqual([]);
    // emp 1 selects the second list of banks, hence the index 1.
    expect((b.dor.controle.lireDossier(id!)!.banques as { nom: string }[][])[1]!.map((x) => x.nom)).toContain('Monabanq');
    expect(await s.envoyer()).toEqual({ envoyes: 0, conflits: 0, erreurs: [] });
  });

  it('takes an operation DOR answers without `ok` as sent: it leaves the queue and is never sent again', async () => {
    const { b, s, ids: [id] } = await avecCopies(1);
    s.operation(id!, { op: 'banque.ajouter', donnees: { nom: 'Monabanq' } });
    s.operation(id!, { op: 'banque.ajouter', donnees: { nom: '   ' } });
    let envois = 0;
    b.intercepteur.f = async (url, init, suivant) => {
      const r = await suivant(url, init);
      // Other requests pass through unchanged; just the answers to dossier sends are rewritten.
      if (!url.includes('?dossier=') || init?.method !== 'POST') return r;
      envois++;
      const corps = await r.json();
      // the confirmed operation's answer loses its `ok`; the refused one keeps its `ok: false`
      const operations = (corps.operations as { ok: boolean }[]).map((o) => (o.ok ? { ...o, ok: undefined } : o));
      // The body has been consumed by json(), so a new response must be built. JSON.stringify
      // drops a key whose value is undefined, so `ok` is truly missing from what the engine reads.
      return new Response(JSON.stringify({ ...corps, operations }), { status: r.status, headers: { 'content-type': 'application/json' } });
    };
    expect(await s.envoyer()).toEqual({ envoyes: 1, conflits: 0, erreurs: [`Dossier ${id} : nom de la banque manquant`] });
    expect(vue(b, id!).ops).toEqual([]);
    expect(s.etat().enAttente).toBe(0);
    expect(await s.envoyer()).toEqual({ envoyes: 0, conflits: 0, erreurs: [] });
    // One POST over two passes: the operation without `ok` was not queued again, which would have
    // added the bank twice.
    expect(envois).toBe(1);
    b.intercepteur.f = undefined;
  });

  it('without an account or offline: nothing is sent and nothing recorded', async () => {
    const { b, s, ids: [id] } = await avecCopies(1);
    s.modifier(id!, 'projet.proj_ville', 'Bron');
    b.enLigne.valeur = false;
    b.dor.controle.remettreCompteurs();
    // Being offline is not an error: no message comes back and the change stays in its copy.
    expect(await s.envoyer()).toEqual({ envoyes: 0 });
    expect(await s.rafraichir()).toEqual({ recopies: 0 });
    // Back online but with no account, the second reason to do nothing is tested apart from the
    // first.
    s.oublierCompte();
    b.enLigne.valeur = true;
    expect(await s.envoyer()).toEqual({ envoyes: 0 });
    expect(await s.rafraichir()).toEqual({ recopies: 0 });
    // No outcome is stored, so a pass that never started cannot be mistaken for a successful one.
    expect(b.stock.lire('reglages', 'synchro')).toBeUndefined();
    expect(b.dor.controle.compteurs()).toEqual({});
  });
});

describe('refreshing', () => {
  it('copies again only the copies where nothing waits and nothing is in conflict', async () => {
    // After the pass, the first copy has nothing waiting, the second gets a new change and the
    // third holds a conflict. The phone number changed in DOR for all three then shows which
    // copies were really fetched again.
    const { b, s, ids: [libre, modifie, enConflit] } = await avecCopies(3);
    s.modifier(modifie!, 'projet.proj_ville', 'Bron');
    s.modifier(enConflit!, 'projet.proj_ville', 'Bron');
    b.dor.controle.changerChamp(enConflit!, 'projet.proj_ville', 'Écully');
    b.enLigne.valeur = true;
    const { envoyes } = await s.envoyer();
    expect(envoyes).toBe(1);
    for (const id of [libre!, modifie!, enConflit!]) b.dor.controle.changerChamp(id, 'emp.telPort@0', '01 02 03 04 05');
    // The earlier change of this copy has been sent, so a new one is needed for it to have
    // something waiting.
    s.modifier(modifie!, 'projet.proj_annee', 1990);
    expect(await s.rafraichir()).toEqual({ recopies: 1 });
    expect(vue(b, libre!).serveur.valeurs['emp.telPort@0']).toBe('01 02 03 04 05');
    // Refreshing this copy would put newer DOR values under a change the broker has not sent yet,
    // so it keeps its old phone number.
    expect(vue(b, modifie!).serveur.valeurs['emp.telPort@0']).not.toBe('01 02 03 04 05');
    expect(vue(b, enConflit!).serveur.valeurs['emp.telPort@0']).not.toBe('01 02 03 04 05');
  });
});
