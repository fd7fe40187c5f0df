/*
 * Runs simulation requests through the engine against a test bench and compares what the engine
 * stores with the dossiers DOR holds. Each test starts its own bench and leaves it in a shared
 * variable, which the hook after the test closes. The cases follow a request from waiting to
 * created, through an offline spell, a lost answer, overlapping calls and a refusal.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TEXTES } from './erreurs';
import { demarrerBanc, type Banc } from './synchro.test-aides';

let banc: Banc | undefined;
// Clearing the variable keeps a test whose bench fails to start from closing the previous one
// again.
afterEach(async () => {
  await banc?.fermer();
  banc = undefined;
});

/**
 * The unknown field is there on purpose: DOR still creates the dossier, and the field comes back
 * as a warning on the stored request.
 */
const demande = (simulation: unknown, nom = 'Garnier') => ({
  simulation,
  valeurs: { 'emp.nom@0': nom, 'emp.prenom@0': 'Inès', 'besoin.besoin_invest': '245 000', 'champ.inconnu': 'x' },
  credits: [{ banque: 'CIC', type: 'Auto', mensualite: '180', crd: '4 500' }],
});

/**
 * Counts on DOR's side, so a duplicate shows even when the engine's store knows of one dossier
 * only.
 */
const creations = (b: Banc, simulation: string) => b.dor.controle.dossiers().filter((d) => d.simulation === simulation);

describe('one dossier per simulation', () => {
  it('keeps a request made offline, then creates its dossier once, however often and whatever is lost on the way', async () => {
    banc = await demarrerBanc();
    const b = banc;
    const s = b.synchro;
    await s.connecter();
    b.enLigne.valeur = false;
    const attente = await s.creer(demande('sim-2026/07 ABC'));
    expect(attente).toMatchObject({ simulation: 'sim202607ABC', valeurs: { 'emp.nom@0': 'Garnier' } });
    expect(attente.id_dossier).toBeUndefined();
    // No copy exists yet: the 1 in enAttente is the request itself, which etat adds to the changes
    // waiting in copies.
    expect(s.etat()).toMatchObject({ envois: 1, enAttente: 1 });
    // sent again while waiting: the newer values replace the older ones
    await s.creer(demande('sim-2026/07 ABC', 'Garnier-Roy'));
    // The cleaned id keeps its case, so the lower-case spelling finds nothing while the raw one is
    // cleaned to sim202607ABC and matches.
    expect(s.envoi('sim202607abc')).toBeUndefined();
    expect(s.envoi('sim-2026/07 ABC')).toMatchObject({ valeurs: { 'emp.nom@0': 'Garnier-Roy' } });

    // DOR creates the dossier but its answer is lost: the request stays pending
    b.enLigne.valeur = true;
    // The cut comes after DOR has applied the creation, so both sides disagree: one dossier there,
    // a request without id_dossier here.
    b.dor.controle.couperApresApplication({ genres: ['interface.creer'] });
    const perdue = await s.envoyer();
    expect(perdue).toMatchObject({ envoyes: 0, erreurs: [expect.stringMatching(/^Échange avec DOR interrompu/)] });
    expect(s.envoi('sim202607ABC')).not.toHaveProperty('id_dossier');
    expect(creations(b, 'sim202607ABC')).toHaveLength(1);

    // The retry sends the same simulation again; DOR answers with the dossier it already has, and
    // the count stays at one.
    expect(await s.envoyer()).toEqual({ envoyes: 1, conflits: 0, erreurs: [] });
    const [cree] = creations(b, 'sim202607ABC');
    const stockee = s.envoi('sim202607ABC') as Record<string, unknown>;
    expect(stockee).toMatchObject({ id_dossier: cree!.id, nom: 'GARNIER-ROY Inès', avertissements: ['champ.inconnu : champ inconnu'] });
    expect(typeof stockee.creeLe).toBe('string');
    expect(s.copie(cree!.id)).toMatchObject({ modifs: {}, conflits: [], serveur: { id: cree!.id } });
    expect(s.etat()).toMatchObject({ envois: 0, enAttente: 0, copies: 1 });

    // once created, nothing more goes to DOR for this simulation
    b.dor.controle.remettreCompteurs();
    // The counters were reset just before, so an undefined count below proves that neither this
    // call nor the pass sent a creation.
    expect(await s.creer(demande('sim-2026/07 ABC', 'Autre'))).toEqual(stockee);
    await s.envoyer();
    expect(b.dor.controle.compteurs()['interface.creer']).toBeUndefined();
    expect(creations(b, 'sim202607ABC')).toHaveLength(1);
  });

  it('writes the new dossier’s copy with no modification, no conflict and no operation queue', async () => {
    banc = await demarrerBanc();
    const b = banc;
    const s = b.synchro;
    await s.connecter();
    const cree = await s.creer(demande('sim-neuve'));
    const n = cree.id_dossier as number;
    expect(typeof n).toBe('number');
    // Read straight from the store, because s.copie fills a missing ops with an empty list and
    // would hide its absence.
    const brut = b.stock.lire('dossiers-rov-morel-cmorel', `d${n}`) as Record<string, unknown>;
    expect(brut).toMatchObject({ modifs: {}, conflits: [], serveur: { id: n } });
    expect(brut).not.toHaveProperty('ops');
    expect(typeof brut.copieLe).toBe('string');
    expect(s.copies()).toEqual([expect.objectContaining({ id: n, enAttente: 0, conflits: 0 })]);
  });

  it('creates at once when online, also when asked during a pass under way', async () => {
    banc = await demarrerBanc();
    const b = banc;
    const s = b.synchro;
    await s.connecter();
    // With answers held for 150 ms and a pause of 20 ms, the second request arrives while the
    // first is still under way.
    b.dor.controle.latence(150, ['interface.creer']);
    const premiere = s.creer(demande('simA'));
    await new Promise((r) => setTimeout(r, 20));
    const seconde = await s.creer(demande('simB'));
    expect(seconde.id_dossier).toBe(creations(b, 'simB')[0]!.id);
    expect((await premiere).id_dossier).toBe(creations(b, 'simA')[0]!.id);
  });

  it('refuses without a linked account or a usable id, and keeps a request DOR refused pending', async () => {
    // a network's head office cannot create dossiers
    banc = await demarrerBanc({ identifiant: 'siege.duridov', reseau: 'duridov' });
    const b = banc;
    const s = b.synchro;
    await expect(s.creer(demande('simX'))).rejects.toMatchObject({ message: TEXTES.connexionOrdinateur, connexion: true, refus: false });
    expect(await s.connecter()).toMatchObject({ compte: { profil: 'franchiseur' } });
    // The last value holds only characters that cleaning removes, so it counts as empty too.
    for (const vide of [undefined, null, '', '--/ /--']) {
      await expect(s.creer(demande(vide))).rejects.toMatchObject({ message: TEXTES.sansIdentifiant, connexion: false });
    }
    // A refusal by DOR does not reject the call: the request comes back without id_dossier, and
    // the reason is found in the last outcome.
    const refusee = await s.creer(demande('simX'));
    expect(refusee).not.toHaveProperty('id_dossier');
    expect(s.etat()).toMatchObject({ envois: 1, derniere: { ok: false, erreurs: [expect.stringContaining('pas depuis l’administration')] } });
  });
});
