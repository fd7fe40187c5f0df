// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
// the frame first, in the order the page loads it
import '../contexte';
import { boiteSurLogo, ligneDeBase, volEmbleme, volNom } from '../../intro';
import { textePromesse, texteErreur } from '../../erreurs';
import type { Ecran, Groupe } from '../types';
import { cellulesBarreEtat, jourMoisAnnee, texteEspace } from './barre-etat';
import { avisConnexion, sansPremierePhrase, texteBanniere, textePastille } from './connexion-indicateur';
import { groupesMenu } from './menu';
import { initiales, profilDe } from './profil';
import { valeurZoom } from './zoom';

// These cases trace to `avisConnexion`, `texteBanniere` and `textePastille`, which share one
// lookup of the connection state and one reading of the pending count.
describe('connection texts', () => {
  it.each([
    // [before, after, pending, expected notice]
    ['online', 'unreachable', 0, { titre: 'DOR injoignable', sorte: 'alerte' }],
    ['online', 'offline', 0, { titre: 'Connexion perdue', sorte: 'alerte' }],
    ['online', 'server', 2, { titre: 'DOR en maintenance', sorte: 'alerte' }],
    ['server', 'online', 1, { titre: 'De nouveau en ligne', texte: '1 modification en attente part dans DOR.', sorte: 'succes' }],
    ['offline', 'online', 0, { titre: 'De nouveau en ligne', texte: 'Vos dossiers se synchronisent avec DOR.' }],
    ['unknown', 'online', 5, null],
    ['', 'offline', 0, null],
    [undefined, 'offline', 0, null],
    ['offline', 'unreachable', 0, null],
    ['online', 'online', 0, null],
    ['online', 'unknown', 0, null],
  ] as const)('from %s to %s with %i pending', (avant, apres, n, attendu) => {
    // Only leaving `online` gives an alert, so `offline` to `unreachable` stays silent, while any
    // known state going to `online` gives the success notice. An empty, undefined or `unknown`
    // previous state gives none, even with 5 changes pending.
    const avis = avisConnexion(avant, { connexion: apres, synchro: { enAttente: n } });
    // `toMatchObject` checks only the keys a row names, so rows may leave out `texte` or `sorte`.
    // A null result needs its own matcher.
    if (attendu === null) expect(avis).toBeNull();
    else expect(avis).toMatchObject(attendu);
  });

  it('cuts the long text after its first sentence, or keeps a text of one sentence whole', () => {
    expect(sansPremierePhrase('Un. Deux. Trois.')).toBe('Deux. Trois.');
    // The cut is made at a point followed by a space. The final point has no space after it, so
    // this text stays in one piece and is returned whole.
    expect(sansPremierePhrase('Une seule phrase.')).toBe('Une seule phrase.');
    // The first sentence of the long text is dropped because the bold short text takes its place.
    // A count of 2 adds the plural "s" to "modification".
    expect(texteBanniere({ connexion: 'server', synchro: { enAttente: 2 } })).toEqual({
      gras: 'DOR en maintenance.',
      texte: 'Tout est gardé sur cet ordinateur et part dès son retour. 2 modifications en attente.',
    });
    expect(texteBanniere({ connexion: 'online', synchro: { enAttente: 2 } })).toBeNull();
  });

  it('counts only real positive numbers of pending changes', () => {
    // `offline` would show a count if there were one, so the bare "Hors ligne" proves each value
    // was read as 0. The string '4' is not converted to a number.
    for (const enAttente of [0, -3, Number.NaN, '4', null, undefined]) {
      expect(textePastille({ connexion: 'offline', synchro: { enAttente: enAttente as number } })).toBe('Hors ligne');
    }
    // The unknown state returns before the count is read, so 3 pending changes still give an empty
    // text.
    expect(textePastille({ connexion: 'unknown', synchro: { enAttente: 3 } })).toBe('');
  });
});

describe('status bar cells', () => {
  it('leaves empty cells out and keeps the free cell before the space', () => {
    const cles = cellulesBarreEtat({ etat: { connexion: 'unknown', synchro: {}, compte: null, plateforme: null }, enregistreLe: null, onglets: 0 }).map(
      (c) => c.cle,
    );
    expect(cles).toEqual(['onglets', 'baremes', 'libre', 'espace']);
  });

  it.each([
    [{ compte: { nom: 'Claire Morel', reseau: 'Duridov Est', societe: 'Morel' }, plateforme: 'duridov' }, 'Duridov Est · Claire Morel'],
    [{ compte: { nom: '', reseau: '', societe: '' }, plateforme: 'vazezodo' }, 'Vazezodo'],
    [{ compte: { nom: 'Claire Morel' }, plateforme: null }, 'Claire Morel'],
    [{ compte: null, plateforme: 'rovadov' }, 'Cabinet ou courtier indépendant · Non connecté'],
    [{ compte: null, plateforme: 'inconnu' }, 'Non connecté'],
  ])('space cell of %j', (etat, attendu) => {
    // The cast lets rows leave out account fields. The first row has both a network and a company,
    // and expects the network; the unknown space key in the last row adds no name.
    expect(texteEspace(etat as Parameters<typeof texteEspace>[0])).toBe(attendu);
  });

  it('writes the rate tables version day first', () => {
    // Month 10 and day 09 would both be valid in the other position, so only an exact string shows
    // a swap.
    expect(jourMoisAnnee('2026-10-09')).toBe('09/10/2026');
  });
});

describe('profile', () => {
  it.each([
    ['Claire Morel', 'CM'],
    ['Jean-Pierre de la Tour', 'JT'],
    ['  élodie   martin  ', 'ÉM'],
    ['Claire', 'C'],
    ['', '?'],
    ['   ', '?'],
  ])('initials of %j', (nom, attendu) => {
    // Words are split on white space alone: "Jean-Pierre" counts as one word, and "de" and "la"
    // are skipped because only the first and last words count.
    expect(initiales(nom)).toBe(attendu);
  });

  it('names the zone from the account, the space, or neither', () => {
    expect(profilDe({ compte: null, plateforme: null })).toMatchObject({ nom: 'Se connecter à DOR', espace: '', compte: false });
    expect(profilDe({ compte: null, plateforme: 'duridov' })).toMatchObject({ nom: 'Non connecté', espace: 'Duridov' });
    // An account whose fields are all blank is still an account: the name falls back to "Compte
    // DOR" and the space to the name of the platform key.
    expect(profilDe({ compte: { nom: '', societe: '', reseau: '' }, plateforme: 'rovadov' })).toMatchObject({
      nom: 'Compte DOR',
      espace: 'Cabinet ou courtier indépendant',
      compte: true,
    });
  });
});

describe('side menu groups', () => {
  const ecran = (id: string, groupe: string, cache = false): Ecran => ({ id, groupe, titre: id, icone: 'house', cache, rendre: () => '' });
  it('keeps the group order, the registry order within a group, and leaves out hidden screens and empty groups', () => {
    const groupes: Groupe[] = [
      { id: 'a', titre: 'A' },
      { id: 'b', titre: 'B' },
      { id: 'c', titre: 'C' },
    ];
    // The groups are interleaved and `a2` comes before `a1`, so a sort by id would fail the test.
    // The only screen of `b` is hidden, which leaves that group empty.
    const ecrans = [ecran('c1', 'c'), ecran('a2', 'a'), ecran('b1', 'b', true), ecran('a1', 'a')];
    expect(groupesMenu(ecrans, groupes).map((g) => [g.groupe.id, g.ecrans.map((e) => e.id)])).toEqual([
      ['a', ['a2', 'a1']],
      ['c', ['c1']],
    ]);
  });
});

describe('zoom value', () => {
  it.each([
    [1.25, 125],
    [0.9, 90],
    [1.1, 110],
    [undefined, 110],
    [Number.NaN, 110],
    [0, 110],
  ])('%s shows %i', (zoom, attendu) => {
    // In floating point 1.1 × 100 is slightly more than 110, so `toBe(110)` also requires a whole
    // number. A missing, NaN or zero factor is expected to show 110.
    expect(valeurZoom(zoom)).toBe(attendu);
  });
});

describe('landing geometry of the intro', () => {
  const logo = { left: 12, top: 8, width: 166, height: 24 };

  it('maps the boxes of the logo image onto the displayed logo', () => {
    // The image is scaled by 24 / 96 = 0.25: 107 becomes 26.75, 23 becomes 5.75, the width 654 −
    // 107 = 547 becomes 136.75 and the height 47 becomes 11.75.
    expect(boiteSurLogo(logo, { x1: 107, y1: 23, x2: 654, y2: 70 })).toEqual({ left: 12 + 26.75, top: 8 + 5.75, width: 136.75, height: 11.75 });
  });

  it('centres the emblem by the smaller ratio', () => {
    // The ratios are 20 / 100 = 0.2 and 20 / 50 = 0.4. Taking 0.4 would make the emblem 40 wide,
    // twice the box.
    const v = volEmbleme({ left: 100, top: 100, width: 100, height: 50 }, { left: 0, top: 0, width: 20, height: 20 });
    expect(v.k).toBe(0.2);
    // 20 × 10 once scaled, centred in the 20 × 20 box
    expect([100 + v.dx, 100 + v.dy]).toEqual([0, 5]);
  });

  it('puts the letters, offset inside the flying element, on the target width and baseline', () => {
    const element = { left: 300, top: 400, width: 300, height: 40 };
    const lettres = { left: 320, top: 404, width: 250, height: 33 };
    const base = ligneDeBase(33, 32, 9);
    const cible = boiteSurLogo(logo, { x1: 107, y1: 23, x2: 654, y2: 70 });
    // The last argument is the target baseline: the bottom of the box, 70, scaled by 0.25 and
    // added to the logo's top of 8, which gives 25.5.
    const v = volNom(element, lettres, base, cible, 8 + 70 * (24 / 96));
    // The expected landing is rebuilt by hand, with scaling from the element's top left corner:
    // the letters' inner offset of 20 by 4 shrinks by `k` too, so it cannot simply be added to the
    // shift.
    const gauche = element.left + v.dx + (lettres.left - element.left) * v.k;
    const haut = element.top + v.dy + (lettres.top - element.top) * v.k;
    expect(gauche).toBeCloseTo(cible.left, 9);
    expect(lettres.width * v.k).toBeCloseTo(cible.width, 9);
    expect(haut + base * v.k).toBeCloseTo(25.5, 9);
  });
});

describe('error texts', () => {
  it.each([
    [{ message: 'Uncaught Error: boum', error: new Error('boum'), filename: 'https://app/app.js', lineno: 12 }, 'boum @ https://app/app.js:12'],
    [{ message: 'Uncaught texte', error: 'texte', filename: '', lineno: 0 }, 'texte @ :'],
    [{ message: 'Script error.', error: null, filename: '', lineno: 0 }, 'Script error. @ :'],
  ])('uncaught %#', (e, attendu) => {
    // The thrown error's own message wins over the event's, which drops the "Uncaught Error:"
    // prefix. With a null error the event's message is used, and a line number of 0 prints as
    // nothing.
    expect(texteErreur(e as ErrorEvent)).toBe(attendu);
  });

  it('describes a failed promise by its stack, its message or itself', () => {
    const err = new Error('non');
    // The stack depends on the engine and on file paths, so it is compared with the error's own
    // rather than with a fixed text.
    expect(textePromesse(err)).toBe(`promesse : ${err.stack}`);
    expect(textePromesse({ message: 'seul' })).toBe('promesse : seul');
    // A promise can be rejected with no reason at all, so reading the stack or the message must
    // not throw on undefined.
    expect(textePromesse(undefined)).toBe('promesse : undefined');
    expect(textePromesse(42)).toBe('promesse : 42');
  });
});
