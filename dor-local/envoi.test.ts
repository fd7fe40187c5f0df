/*
 * Runs sendings against a DOR server started in this process and checks both the JSON answer and
 * what the server holds afterwards. Every test creates its own dossier and then posts
 * modifications or operations to it through a signed-in client, so the shared server carries no
 * field value from one test to the next. The dor.controle handle goes round the client: it reads
 * stored state, plays a change made on DOR's side, or cuts an answer. The starting values given at
 * creation matter, because the avant of most modifications has to agree with them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connecte, type Client } from './client-test';
import { demarrerDorLocal, type DorLocal } from './serveur';

let dor: DorLocal;
let client: Client;
let origine: string;
/**
 * Raised at each creation, so dossiers made by the helper carry distinct simulation names: essai1,
 * essai2 and so on.
 */
let simulations = 0;

beforeAll(async () => {
  dor = await demarrerDorLocal({ port: 0 });
  ({ client, origine } = await connecte(dor, 'lyon.partdieu'));
});
afterAll(() => dor.arreter());

/** A fresh dossier of the signed-in agency, with known values. */
async function nouveauDossier(valeurs: Record<string, unknown> = {}): Promise<number> {
  // The defaults are what later tests quote as avant: 850 for the rent, 'non' for the custody
  // field. Changing one here turns the matching modifications into conflicts. The caller's values
  // are spread last, so they win over the defaults.
  const r = await client.api(origine, 'creer=1', {
    simulation: `essai${++simulations}`,
    valeurs: { 'emp.nom@0': 'Martin', 'loyer.montant': 850, 'fiche.garde_alternee': 'non', ...valeurs },
    credits: [],
  });
  return r.json.id as number;
}

/**
 * Posts one sending and returns its body. Refusals and conflicts of single items still come with
 * status 200, so callers must look into resultats, conflits and operations. Tests that expect a
 * 400 or a broken connection call client.api directly instead.
 */
async function envoyer(id: number, modifs: unknown[], operations: unknown[] = []) {
  const r = await client.api(origine, `dossier=${id}`, { modifs, operations });
  expect(r.statut).toBe(200);
  return r.json;
}

/**
 * With forcer left false, avant is compared with the stored value. Passing true skips that
 * comparison but not the check that the field can hold apres.
 */
const m = (cle: string, avant: unknown, apres: unknown, forcer = false) => ({ cle, avant, apres, forcer });

describe('modifications', () => {
  // Columns are the label, the modification, the expected part of its result and the value stored
  // afterwards. The rows follow the order of the server's checks: an unknown or computed key is
  // refused first, then apres is compared, then avant, then apres is parsed. So avant 700 with
  // apres '850' on a field holding 850 is deja and not a conflict, while 'huit cents' gets past
  // avant 850 and fails at parsing, leaving 850 in place.
  it.each([
    ['applied when the field still holds avant', m('loyer.montant', 850, '920'), { ok: true, deja: false, relu: true }, 920],
    ['avant compared as the software compares', m('loyer.montant', '850,00', '1 234,50'), { ok: true, deja: false, relu: true }, 1234.5],
    ['deja when the field already holds apres, whatever avant', m('loyer.montant', 700, '850'), { ok: true, deja: true }, 850],
    ['applied over another value when forcer is true', m('loyer.montant', 700, 990, true), { ok: true, deja: false, relu: true }, 990],
    ['letter case counts', m('emp.nom@0', 'Martin', 'MARTIN'), { ok: true, deja: false, relu: true }, 'MARTIN'],
    ['emptied with null', m('fiche.garde_alternee', 'non', null), { ok: true, relu: true }, null],
    ['refused for a value the field cannot hold', m('loyer.montant', 850, 'huit cents'), { ok: false, erreur: expect.stringMatching(/montant illisible/) }, 850],
    ['refused for a key the dossier lacks', m('emp.pointure@0', null, '42'), { ok: false, erreur: 'champ inconnu' }, undefined],
    ['refused for a value DOR computes', m('co.existe', false, true), { ok: false, erreur: 'champ calculé par DOR' }, false],
  ])('%s', async (_cas, modif, resultat, stockee) => {
    const id = await nouveauDossier();
    const r = await envoyer(id, [modif]);
    expect(r.conflits).toEqual([]);
    expect(r.resultats).toEqual([expect.objectContaining({ cle: modif.cle, ...resultat })]);
    expect(r.dossier.valeurs[modif.cle]).toEqual(stockee);
    // An empty pattern matches any object, so for the unknown key the proof that nothing was
    // stored is the undefined expected from the answer just above.
    expect(dor.controle.lireDossier(id)!.valeurs).toMatchObject(stockee === undefined ? {} : { [modif.cle]: stockee });
  });

  it('reports a conflict when the field changed in DOR, and writes nothing', async () => {
    const id = await nouveauDossier();
    // Moves the field from 850 to 870 behind the client's back, so the avant of 850 sent next is
    // out of date.
    dor.controle.changerChamp(id, 'loyer.montant', 870, 'Sophie Lambert');
    // Each modification is judged alone: the conflict on the rent does not hold back the name sent
    // with it.
    const r = await envoyer(id, [m('loyer.montant', 850, '900'), m('emp.nom@0', 'Martin', 'Martine')]);
    expect(r.conflits).toEqual([{ cle: 'loyer.montant', dor: 870, logiciel: '900' }]);
    // A key in conflict appears in conflits and gets no entry in resultats, so a caller has to
    // read both lists to account for everything it sent.
    expect(r.resultats.map((x: { cle: string }) => x.cle)).toEqual(['emp.nom@0']);
    expect(r.dossier.valeurs['loyer.montant']).toBe(870);
    expect(r.dossier.valeurs['emp.nom@0']).toBe('Martine');
    // The stamp is renewed because one of the two modifications was applied. It names the account
    // that sent the request, not the name given to changerChamp.
    expect(r.dossier.modifie).toEqual({ le: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), par: 'Nadia Benali' });
  });

  it('creates the co-borrower once a first name is filled', async () => {
    const id = await nouveauDossier();
    expect(dor.controle.lireDossier(id)!.valeurs).toMatchObject({ 'co.existe': false });
    const r = await envoyer(id, [m('emp.prenom@1', null, 'Paul')]);
    expect(r.dossier.valeurs['co.existe']).toBe(true);
  });

  it('refuses the sheet’s own fields where the sheet is not installed, and takes the others', async () => {
    // A second sign-in under another organisation, one whose table_ok is false. Its own client and
    // origin must be used for the calls that follow.
    const atelier = await connecte(dor, 'jroux', { organisation: 'rov-atelier', compte: 'rov-atelier-jroux' });
    const id = (await atelier.client.api(atelier.origine, 'creer=1', { valeurs: { 'loyer.montant': 500 }, credits: [] })).json.id;
    const r = (await atelier.client.api(atelier.origine, `dossier=${id}`, {
      modifs: [m('fiche.note_famille', null, 'Deux enfants'), m('loyer.montant', 500, 520)], operations: [],
    })).json;
    expect(r.dossier.table_ok).toBe(false);
    // The refusal depends on the key: the sheet's own field is turned down, while the rent, sent
    // after it in the same list, is still applied and read back.
    expect(r.resultats).toEqual([
      expect.objectContaining({ cle: 'fiche.note_famille', ok: false }),
      expect.objectContaining({ cle: 'loyer.montant', ok: true, relu: true }),
    ]);
  });

  it('refuses a body whose lists are not lists, as a refusal rather than an absence', async () => {
    const id = await nouveauDossier();
    // A missing list counts as empty, but an object in place of a list makes the whole request
    // unreadable, and the answer comes before any modification is looked at.
    const r = await client.api(origine, `dossier=${id}`, { modifs: { cle: 'loyer.montant' }, operations: [] });
    expect(r.statut).toBe(400);
    expect(r.json).toMatchObject({ ok: false, message: 'Requête illisible.' });
    // The answer must carry no absent field, so that a malformed request cannot be mistaken for a
    // dossier that is not there.
    expect(r.json.absent).toBeUndefined();
  });
});

/**
 * Builds an operation with neutral defaults; extra is spread last and overrides them. emp 0 is the
 * borrower's side and 1 the co-borrower's.
 */
const op = (o: string, jeton: string, extra: Record<string, unknown> = {}) =>
  ({ op: o, emp: 0, id: null, col: '', donnees: {}, jeton, ...extra });

describe('operations', () => {
  it('are applied once per token: a token seen again gets its first answer and changes nothing', async () => {
    const id = await nouveauDossier();
    // Amounts travel as typed text and are stored as numbers: '189,90' becomes 189.9 and '4 200'
    // becomes 4200. DOR adds reprendre 'non' by itself.
    const ajout = op('credit.ajouter', 'lz0a1b2c3d', { donnees: { banque: 'Cetelem', type: 'Auto', mensualite: '189,90', crd: '4 200' } });
    const a = await envoyer(id, [], [ajout]);
    expect(a.operations).toEqual([{ jeton: 'lz0a1b2c3d', ok: true }]);
    expect(a.dossier.credits).toEqual([expect.objectContaining({ banque: 'Cetelem', type: 'Auto', mensualite: 189.9, crd: 4200, reprendre: 'non' })]);
    const b = await envoyer(id, [], [ajout]);
    expect(b.operations).toEqual(a.operations);
    // The token is looked up before the operation is read, so this deletion under a used token
    // gets the addition's answer and the credit stays.
    const c = await envoyer(id, [], [op('credit.supprimer', 'lz0a1b2c3d', { id: a.dossier.credits[0].id })]);
    expect(c.operations).toEqual(a.operations);
    expect(c.dossier.credits).toHaveLength(1);

    // Refusals are remembered too. Sending a valid '90' under the refused token brings back the
    // first error, so a corrected operation needs a new token.
    const refus = op('credit.ajouter', 'lz0refus', { donnees: { mensualite: 'beaucoup' } });
    const r1 = await envoyer(id, [], [refus]);
    expect(r1.operations).toEqual([{ jeton: 'lz0refus', ok: false, erreur: expect.stringMatching(/mensualité/) }]);
    const r2 = await envoyer(id, [], [{ ...refus, donnees: { mensualite: '90' } }]);
    expect(r2.operations).toEqual(r1.operations);
    expect(r2.dossier.credits).toHaveLength(1);
    const journal = dor.controle.journal().filter((e) => e.type === 'operation' && e.dossier === id);
    // Five operations were sent under two tokens. The first use of each is marked premiere,
    // refusal included, and the other three are replays.
    expect(journal.filter((e) => e.type === 'operation' && e.premiere)).toHaveLength(2);
  });

  it('act on the line a provisional "n-{jeton}" names, in the same request or a later one', async () => {
    const id = await nouveauDossier();
    // Order counts: j2 can name n-j1 because j1 has already run and recorded its line under its
    // token. The credit therefore ends at 135 rather than 120, with the type filled in as
    // 'Consommation' since none was given.
    const a = await envoyer(id, [], [
      op('credit.ajouter', 'j1', { donnees: { banque: 'Sofinco', mensualite: '120' } }),
      op('credit.modifier', 'j2', { id: 'n-j1', col: 'mensualite', donnees: { valeur: '135' } }),
      op('banque.ajouter', 'j3', { emp: 1, donnees: { nom: 'Boursorama' } }),
    ]);
    expect(a.operations.map((o: { ok: boolean }) => o.ok)).toEqual([true, true, true]);
    const credit = a.dossier.credits[0];
    expect(credit).toMatchObject({ banque: 'Sofinco', type: 'Consommation', mensualite: 135 });
    expect(a.dossier.banques[1]).toEqual([expect.objectContaining({ nom: 'Boursorama' })]);

    // Tokens are kept with the dossier, so n-j1 still resolves in a later request, and to the same
    // line number as before the edit.
    const b = await envoyer(id, [], [
      op('credit.modifier', 'j4', { id: 'n-j1', col: 'banque', donnees: { valeur: 'Cofidis' } }),
      op('banque.supprimer', 'j5', { emp: 1, id: 'n-j3' }),
    ]);
    expect(b.dossier.credits).toEqual([expect.objectContaining({ id: credit.id, banque: 'Cofidis', mensualite: 135 })]);
    expect(b.dossier.banques[1]).toEqual([]);
    const c = await envoyer(id, [], [op('credit.supprimer', 'j6', { id: 'n-j1' })]);
    expect(c.dossier.credits).toEqual([]);
  });

  it('refuse a modification of a line DOR never received, and take its deletion as done', async () => {
    const id = await nouveauDossier();
    // Covers both ways of naming a missing line: a token that created nothing, and a well-formed
    // number that matches no credit. Modifying fails in both cases, deleting succeeds in both, and
    // an unknown operation is refused without stopping the list.
    const r = await envoyer(id, [], [
      op('credit.modifier', 'k1', { id: 'n-jamais', col: 'crd', donnees: { valeur: '100' } }),
      op('credit.supprimer', 'k2', { id: 'n-jamais' }),
      op('credit.supprimer', 'k3', { id: 987654 }),
      op('credit.modifier', 'k4', { id: 987654, col: 'crd', donnees: { valeur: '1' } }),
      op('pret.ajouter', 'k5'),
    ]);
    expect(r.operations).toEqual([
      { jeton: 'k1', ok: false, erreur: 'ligne inconnue' },
      { jeton: 'k2', ok: true },
      { jeton: 'k3', ok: true },
      { jeton: 'k4', ok: false, erreur: 'ligne inconnue' },
      { jeton: 'k5', ok: false, erreur: 'opération inconnue' },
    ]);
  });
});

describe('an answer lost after DOR applied the request', () => {
  it('sent again, gives deja for the modification and the first answer for the operation', async () => {
    const id = await nouveauDossier();
    const modifs = [m('loyer.montant', 850, '910')];
    const operations = [op('banque.ajouter', 'perdu1', { donnees: { nom: 'LCL' } })];
    // Cuts one answer, and only for sendings. With nombre at 1, the repeat further down gets
    // through.
    dor.controle.couperApresApplication({ nombre: 1, genres: ['interface.envoi'] });
    await expect(client.api(origine, `dossier=${id}`, { modifs, operations })).rejects.toThrow();
    // The client saw an error, yet the changes are in place: the failure says nothing about
    // whether the request was applied.
    const applique = dor.controle.lireDossier(id)!;
    expect(applique.valeurs).toMatchObject({ 'loyer.montant': 910 });
    expect((applique.banques as unknown[][])[0]).toHaveLength(1);

    // The same request again, avant 850 included. The field now holds 910, which equals apres, so
    // the outcome is deja and not a conflict, and the replayed token leaves a single bank.
    const r = await envoyer(id, modifs, operations);
    expect(r.resultats).toEqual([expect.objectContaining({ cle: 'loyer.montant', ok: true, deja: true })]);
    expect(r.operations).toEqual([{ jeton: 'perdu1', ok: true }]);
    expect(r.dossier.banques[0]).toHaveLength(1);
  });
});
