/*
 * Runs the queue of one copied dossier against a simulated DOR, checking both what the copy still
 * holds and what DOR ends up with. Each test opens a bench through `avecCopie`, queues changes
 * with `modifier` or `operation`, then usually runs `envoyer` and reads the copy again through
 * `vue`. The bench also lets a test go offline, make DOR fail, or act while a request travels. The
 * module variable `banc` is the only state shared between tests, and it is closed and emptied
 * after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { demarrerBanc, dossiersDe, type Banc } from './synchro.test-aides';

let banc: Banc | undefined;
afterEach(async () => {
  await banc?.fermer();
  // Emptied so that, if the next test fails before its bench starts, this one is not closed a
  // second time.
  banc = undefined;
});

/** A bench linked to Claire Morel's account with one dossier copied. */
async function avecCopie() {
  // Stored in the shared variable before connecting, so that a failure in the steps below still
  // gets the bench closed.
  banc = await demarrerBanc();
  await banc.synchro.connecter();
  const id = dossiersDe(banc.dor, 'rov-morel')[0]!;
  await banc.synchro.copier(id);
  return { b: banc, s: banc.synchro, id };
}

/**
 * Only the parts of a copy these tests read. `vue` casts to it, so the compiler does not check it
 * against the real shape.
 */
type CopieVue = {
  modifs: Record<string, { avant: unknown; apres: unknown; forcer?: boolean }>;
  ops: { op: string; id: unknown; jeton: string; donnees: Record<string, unknown>; envoye?: true }[];
  conflits: { cle: string }[];
  serveur: { valeurs: Record<string, unknown>; credits: { id: number }[]; creditsAffiches: Record<string, unknown>[]; banquesAffichees: Record<string, unknown>[][] };
  valeursCourantes: Record<string, unknown>;
};
const vue = (b: Banc, id: number) => b.synchro.copie(id) as unknown as CopieVue;
/**
 * The operations DOR itself recorded, which shows what reached it whatever the copy says.
 */
const operationsDor = (b: Banc) => b.dor.controle.journal().filter((e) => e.type === 'operation');

describe('modifications of a copy', () => {
  it('keep DOR’s former value, disappear when the field gets DOR’s value back, and refuse unknown keys', async () => {
    const { b, s, id } = await avecCopie();
    const dor = vue(b, id).serveur.valeurs;
    const signaux = b.signaux.n;
    expect(s.modifier(id, 'projet.proj_ville', 'Villeurbanne')).toEqual({ enAttente: 1 });
    expect(s.modifier(id, 'loyer.montant', '1 250,50')).toEqual({ enAttente: 2 });
    // Each accepted modification raises one signal, hence two.
    expect(b.signaux.n).toBe(signaux + 2);
    const c = vue(b, id);
    expect(c.modifs['projet.proj_ville']).toMatchObject({ avant: dor['projet.proj_ville'], apres: 'Villeurbanne' });
    expect(c.valeursCourantes['loyer.montant']).toBe('1 250,50');
    // DOR's value again, written another way, is no change at all
    const loyer = dor['loyer.montant'];
    // With a rent of 1250.5 this types " 1250,5 ", and with no rent an empty text. Either equals
    // DOR's value, so the entry leaves the queue and the count falls from 2 to 1, the town alone.
    expect(s.modifier(id, 'loyer.montant', loyer === null ? '' : ` ${String(loyer).replace('.', ',')} `)).toEqual({ enAttente: 1 });
    expect(s.etat()).toMatchObject({ copies: 1, enAttente: 1 });

    expect(() => s.modifier(id, 'champ.inexistant', 'x')).toThrow('Champ inconnu.');
    // A key every plain object inherits: a lookup that is not limited to known fields would accept
    // it.
    expect(() => s.modifier(id, '__proto__', 'x')).toThrow('Champ inconnu.');
    expect(() => s.modifier(999999, 'loyer.montant', '1')).toThrow('Dossier non copié.');
    expect(() => s.operation('../d1', { op: 'credit.supprimer', id: 1 })).toThrow('Dossier non copié.');
  });

  it('block removing the copy while they wait; conflicts alone do not', async () => {
    const { b, s, id } = await avecCopie();
    s.modifier(id, 'projet.proj_ville', 'Bron');
    expect(() => s.retirer(id)).toThrow('Des modifications attendent d’être envoyées : envoyez-les avant de retirer ce dossier.');
    // DOR's value no longer matches the `avant` sent with the modification, which makes the answer
    // a conflict.
    b.dor.controle.changerChamp(id, 'projet.proj_ville', 'Écully');
    // The reported conflict takes the modification out of `modifs`, so nothing waits any more and
    // the removal below is accepted.
    expect(await s.envoyer()).toMatchObject({ envoyes: 0, conflits: 1 });
    expect(s.retirer(id)).toBe(true);
    expect(s.copie(id)).toBeUndefined();
    expect(s.etat()).toMatchObject({ copies: 0, conflits: 0 });
  });
});

describe('lines added on this computer', () => {
  it('leave nothing queued when removed before any pass, for credits and banks alike', async () => {
    const { b, s, id } = await avecCopie();
    // Offline, a pass returns before it builds a request, so neither addition is marked `envoye`.
    b.enLigne.valeur = false;
    s.operation(id, { op: 'credit.ajouter', donnees: { banque: 'LCL', type: 'Auto', mensualite: '250', crd: '9000' } });
    s.operation(id, { op: 'banque.ajouter', emp: 1, donnees: { nom: 'Fortuneo' } });
    const c = vue(b, id);
    const credit = c.serveur.creditsAffiches.at(-1)!;
    // `banquesAffichees` is indexed by `emp`, so the bank added with `emp: 1` is looked up at
    // index 1.
    const banque = c.serveur.banquesAffichees[1]!.at(-1)!;
    expect([credit.id, credit.attente, banque.id, banque.attente]).toEqual([`n-${c.ops[0]!.jeton}`, true, `n-${c.ops[1]!.jeton}`, true]);

    // Removing an unsent line takes its addition out of the queue instead of adding an operation:
    // 2 waiting, then 1, then 0.
    expect(s.operation(id, { op: 'credit.supprimer', id: credit.id })).toEqual({ enAttente: 1 });
    expect(s.operation(id, { op: 'banque.supprimer', emp: 1, id: banque.id })).toEqual({ enAttente: 0 });
    expect(vue(b, id).serveur.creditsAffiches).toEqual(vue(b, id).serveur.credits);
    b.enLigne.valeur = true;
    await s.envoyer();
    expect(operationsDor(b)).toEqual([]);
  });

  it('change the queued addition when modified before any pass: DOR hears of one line only', async () => {
    const { b, s, id } = await avecCopie();
    const avant = b.dor.controle.lireDossier(id)!.credits as unknown[];
    s.operation(id, { op: 'credit.ajouter', donnees: { banque: 'LCL', type: 'Auto', mensualite: '250', crd: '9000' } });
    const provisoire = vue(b, id).serveur.creditsAffiches.at(-1)!.id;
    // Still 1 waiting: the new value is merged into the addition's own `donnees`.
    expect(s.operation(id, { op: 'credit.modifier', id: provisoire, col: 'mensualite', donnees: { valeur: '275,50' } })).toEqual({ enAttente: 1 });
    const c = vue(b, id);
    expect(c.ops.map((o) => [o.op, o.donnees.mensualite])).toEqual([['credit.ajouter', '275,50']]);
    expect(c.serveur.creditsAffiches.at(-1)).toMatchObject({ id: provisoire, mensualite: '275,50', attente: true });

    expect(await s.envoyer()).toMatchObject({ envoyes: 1, erreurs: [] });
    const credits = b.dor.controle.lireDossier(id)!.credits as { banque: string; mensualite: number }[];
    expect(credits).toHaveLength(avant.length + 1);
    // The text '275,50' has become the number 275.5 in DOR.
    expect(credits.at(-1)).toMatchObject({ banque: 'LCL', mensualite: 275.5 });
    expect(operationsDor(b)).toHaveLength(1);
    expect(vue(b, id).serveur.creditsAffiches).toEqual(vue(b, id).serveur.credits);
  });

  it('are named by their provisional id once the addition has gone out, and DOR acts on the line it created', async () => {
    const { b, s, id } = await avecCopie();
    s.operation(id, { op: 'credit.ajouter', donnees: { banque: 'LCL', mensualite: '250', crd: '9000' } });
    // Read before the pass, because afterwards the displayed line carries DOR's id.
    const provisoire = String(vue(b, id).serveur.creditsAffiches.at(-1)!.id);
    await s.envoyer();
    // A sheet drawn before the pass still names the line by its provisional id.
    s.operation(id, { op: 'credit.modifier', id: provisoire, col: 'crd', donnees: { valeur: '8000' } });
    expect(vue(b, id).ops.map((o) => [o.op, o.id])).toEqual([['credit.modifier', provisoire]]);
    // the sheet shows the change on the line DOR created
    const ligne = vue(b, id).serveur.creditsAffiches.at(-1)!;
    // The copy's `provisoires` links the confirmed addition to the line DOR created, which is how
    // a change naming `n-…` lands on it.
    expect(ligne).toMatchObject({ banque: 'LCL', crd: '8000', attente: true });
    expect(String(ligne.id)).not.toMatch(/^n-/);
    expect(await s.envoyer()).toMatchObject({ envoyes: 1, erreurs: [] });
    expect((b.dor.controle.lireDossier(id)!.credits as { crd: number }[]).at(-1)).toMatchObject({ crd: 8000 });
  });

  it('hide at once a line DOR created and changed in one request, when its removal was queued meanwhile', async () => {
    const { b, s, id } = await avecCopie();
    const avant = (b.dor.controle.lireDossier(id)!.credits as unknown[]).length;
    s.operation(id, { op: 'credit.ajouter', donnees: { banque: 'LCL', type: 'Auto', mensualite: '250', crd: '9000' } });
    const provisoire = String(vue(b, id).serveur.creditsAffiches.at(-1)!.id);
    // a first pass that DOR refuses: the addition has gone out, so a change to its line is queued on its own
    b.dor.controle.erreur5xx({ nombre: 1, corps: 'json' });
    expect((await s.envoyer()).erreurs).toHaveLength(1);
    s.operation(id, { op: 'credit.modifier', id: provisoire, col: 'banque', donnees: { valeur: 'CIC' } });
    expect(vue(b, id).ops.map((o) => o.op)).toEqual(['credit.ajouter', 'credit.modifier']);

    // Queues the removal once the request is already built, so this pass cannot carry it and it
    // must still be waiting afterwards.
    b.intercepteur.f = async (url, init, suivant) => {
      if (init?.method === 'POST') s.operation(id, { op: 'credit.supprimer', id: provisoire });
      return suivant(url, init);
    };
    // The two are the addition and the change of bank. DOR's new line reads CIC, not LCL, so it is
    // recognised only by applying that change to the addition first.
    expect(await s.envoyer()).toMatchObject({ envoyes: 2, erreurs: [] });
    // Left in place, it would queue another removal during the next pass.
    b.intercepteur.f = undefined;
    const dor = b.dor.controle.lireDossier(id)!.credits as { id: number; banque: string }[];
    expect(dor).toHaveLength(avant + 1);
    expect(dor.at(-1)).toMatchObject({ banque: 'CIC' });
    const c = vue(b, id);
    expect(c.ops).toMatchObject([{ op: 'credit.supprimer', id: provisoire }]);
    expect(c.serveur.creditsAffiches).toHaveLength(avant);
    expect(c.serveur.creditsAffiches.some((l) => l.id === dor.at(-1)!.id)).toBe(false);

    expect(await s.envoyer()).toMatchObject({ envoyes: 1, erreurs: [] });
    expect(b.dor.controle.lireDossier(id)!.credits).toHaveLength(avant);
    expect(vue(b, id).serveur.creditsAffiches).toEqual(vue(b, id).serveur.credits);
  });

  // Each case gives a name, the operation queued after the lost answer, and the check on DOR's
  // credits.
  it.each([
    ['removed', { op: 'credit.supprimer' }, (credits: { banque: string }[], avant: number) => {
      expect(credits).toHaveLength(avant);
      expect(credits.some((c) => c.banque === 'LCL')).toBe(false);
    }],
    ['modified', { op: 'credit.modifier', col: 'crd', donnees: { valeur: '8000' } }, (credits: { banque: string; crd: number }[], avant: number) => {
      expect(credits).toHaveLength(avant + 1);
      // Exactly one LCL line: sending the addition again must not create a second.
      expect(credits.filter((c) => c.banque === 'LCL')).toMatchObject([{ crd: 8000 }]);
    }],
  ])('reach DOR even when %s after a pass whose answer was lost after DOR applied the addition', async (_cas, suite, verifier) => {
    const { b, s, id } = await avecCopie();
    const avant = (b.dor.controle.lireDossier(id)!.credits as unknown[]).length;
    s.operation(id, { op: 'credit.ajouter', donnees: { banque: 'LCL', mensualite: '250', crd: '9000' } });
    const provisoire = String(vue(b, id).serveur.creditsAffiches.at(-1)!.id);
    // DOR applies the addition but the answer is cut, so the copy cannot tell whether the line
    // exists.
    b.dor.controle.couperApresApplication({ genres: ['interface.envoi'] });
    const r = await s.envoyer();
    expect(r.erreurs).toEqual([expect.stringMatching(new RegExp(`^Dossier ${id} : Échange avec DOR interrompu`))]);
    // The operation stays queued under the same `jeton`, marked as possibly known to DOR.
    expect(vue(b, id).ops).toMatchObject([{ op: 'credit.ajouter', envoye: true }]);

    s.operation(id, { ...suite, id: provisoire });
    // Two operations even for the removal: cancelling the addition locally would leave the line
    // standing in DOR.
    expect(vue(b, id).ops).toHaveLength(2);
    // The repeated addition counts as confirmed too, hence 2.
    expect(await s.envoyer()).toMatchObject({ envoyes: 2, erreurs: [] });
    verifier(b.dor.controle.lireDossier(id)!.credits as never, avant);
    expect(vue(b, id).ops).toEqual([]);
  });
});
