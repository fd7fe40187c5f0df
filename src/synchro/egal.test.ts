/*
 * Checks the two pure rules behind what the broker sees: when two values count as the same, and
 * how queued operations show on top of DOR's lists. The table feeds egal pairs written as people
 * type them, with an expected verdict that must hold in both orders. The other tests replay a
 * queue through appliquerOps and compare the displayed lists, where an added item gets an id built
 * from its jeton.
 */
import { describe, expect, it } from 'vitest';
import { appliquerOps } from './affichage';
import { egal } from './egal';
import type { Operation } from './types';

// The tolerance is strictly under 0.005: 12,004 against 12 differs by 0.004 and is equal, while
// 12,01 differs by 0.01 and is not.
describe('egal', () => {
  it.each([
    ['1 234,50', 1234.5, true],
    ['1\u00a0234,50', 1234.5, true],
    ['1\u202f234,50', '1234.5', true],
    ['12,004', '12', true],
    ['12,01', '12', false],
    [12.004, 12, true],
    ['', null, true],
    [undefined, '', true],
    [false, '', true],
    [false, null, true],
    [0, '', false],
    [0, null, false],
    [0, '0,00', true],
    ['Oui', 'oui', false],
    ['  Lyon ', 'Lyon', true],
    ['Saint Étienne', 'SaintÉtienne', false],
    ['1,5', '1.5', true],
    // only the first comma becomes a point: this is text, compared as text
    ['1,2,3', '1.2.3', false],
    ['1e3', 1000, false],
    ['-3,5', -3.5, true],
    [true, 'true', true],
    ['non', 'oui', false],
  ] as const)('egal(%j, %j) is %s', (a, b, attendu) => {
    expect(egal(a, b)).toBe(attendu);
    expect(egal(b, a)).toBe(attendu);
  });
});

describe('appliquerOps', () => {
  const op = (o: Partial<Operation>): Operation => ({ op: '', emp: 0, id: null, col: '', donnees: {}, jeton: 'j', ...o });

  it('applies the queue in order to copies of DOR lists, marking what waits, and leaves DOR lists alone', () => {
    const serveur = {
      credits: [
        { id: 7, banque: 'CIC', type: 'Auto', mensualite: 90, crd: 3870, reprendre: 'oui' },
        { id: 8, banque: 'LCL', type: 'Consommation', mensualite: 40, crd: 800, reprendre: 'non' },
      ],
      banques: [[{ id: 20, nom: 'BNP Paribas' }]],
    };
    // A deep snapshot is needed: comparing serveur with itself at the end would pass even if
    // appliquerOps had changed it.
    const avant = structuredClone(serveur);
    // Ids match across text and number ('7' finds 7), id 99 matches nothing and adds nothing, and
    // n-a1 targets the credit added two operations earlier.
    const { creditsAffiches, banquesAffichees } = appliquerOps(serveur, [
      op({ op: 'credit.ajouter', jeton: 'a1', donnees: { banque: 'HSBC', mensualite: '250' } }),
      op({ op: 'credit.modifier', id: '7', col: 'crd', donnees: { valeur: '3000' } }),
      op({ op: 'credit.modifier', id: 99, col: 'crd', donnees: { valeur: '1' } }),
      op({ op: 'credit.modifier', id: 'n-a1', col: 'type', donnees: { valeur: 'Auto' } }),
      op({ op: 'credit.supprimer', id: '8' }),
      op({ op: 'banque.ajouter', emp: 1, jeton: 'b1', donnees: { nom: 'Fortuneo' } }),
      op({ op: 'banque.ajouter', jeton: 'b2' }),
      op({ op: 'banque.supprimer', id: '20' }),
    ]);
    expect(creditsAffiches).toEqual([
      { id: 7, banque: 'CIC', type: 'Auto', mensualite: 90, crd: '3000', reprendre: 'oui', attente: true },
      { id: 'n-a1', banque: 'HSBC', type: 'Auto', mensualite: '250', crd: null, reprendre: 'non', attente: true },
    ]);
    // Operation b2 gives no emp, so it lands in list 0; b1 creates the missing list 1.
    expect(banquesAffichees).toEqual([
      [{ id: 'n-b2', nom: '', attente: true }],
      [{ id: 'n-b1', nom: 'Fortuneo', attente: true }],
    ]);
    expect(serveur).toEqual(avant);
  });

  it('counts missing lists as empty and fills a bare addition with the defaults', () => {
    expect(appliquerOps({}, [op({ op: 'credit.ajouter', jeton: 'z' })])).toEqual({
      creditsAffiches: [{ id: 'n-z', banque: '', type: 'Consommation', mensualite: null, crd: null, reprendre: 'non', attente: true }],
      banquesAffichees: [[], []],
    });
  });
});
