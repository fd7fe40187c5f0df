/*
 * Checks how the agency sheet is loaded and saved, against a fake bridge set as the global `pont`.
 * Each test supplies the bridge's read and write functions, then calls the module and looks at the
 * sheet returned or the record written. The fake is removed after each test, so each one has to
 * install its own first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AGENCE_VIDE, chargerAgence, sauverAgence } from './agence';

const g = globalThis as { pont?: unknown };

/**
 * The async wrappers turn a throw in `lire` or `ecrire` into a rejected promise, so a test
 * simulates a failing disk with a plain throw.
 */
function pontLisant(lire: () => unknown, ecrire: (c: string, id: string, v: unknown) => unknown = () => true): void {
  g.pont = { stock: { lire: async () => lire(), ecrire: async (c: string, id: string, v: unknown) => ecrire(c, id, v) } };
}

afterEach(() => {
  delete g.pont;
});

describe('chargerAgence', () => {
  it('overlays the stored record on the empty sheet; a rate an older version did not store takes its default', async () => {
    pontLisant(() => ({ societe: 'Cabinet Moreau', logo: 'x.png', tauxMoyens: { '84': 3.1, '300': null }, inconnu: 1 }));
    const a = await chargerAgence();
    expect(a.societe).toBe('Cabinet Moreau');
    expect(a.ville).toBe('');
    expect(a.source).toBe('saisie');
    expect(a.logo).toBe('x.png');
    expect(a.inconnu).toBe(1);
    // a rate cleared by the broker stays cleared
    expect(a.tauxMoyens).toEqual({ '84': 3.1, '120': 3.5, '180': 3.7, '240': 4.0, '300': null, '360': 4.2 });
  });

  it.each([
    ['an unreadable store', () => { throw new Error('Fichier inconnu.'); }],
    ['no record', () => undefined],
    ['a record that is not an object', () => 'texte'],
    ['a list', () => [1, 2]],
  ])('%s gives a fresh empty sheet', async (_cas, lire) => {
    pontLisant(lire);
    const a = await chargerAgence();
    expect(a).toEqual(AGENCE_VIDE);
    // AGENCE_VIDE and its rate map are frozen: had either been handed out instead of a copy, these
    // assignments would throw.
    a.tauxMoyens['84'] = 9;
    a.societe = 'modifiée';
    expect(AGENCE_VIDE.tauxMoyens['84']).toBe(3.3);
    expect((await chargerAgence()).societe).toBe('');
  });

  it('a stored rate map that is not an object keeps every default', async () => {
    // Spread without a type check, this string would add its characters to the map under the keys
    // 0, 1, 2…
    pontLisant(() => ({ tauxMoyens: 'abîmé' }));
    expect((await chargerAgence()).tauxMoyens).toEqual(AGENCE_VIDE.tauxMoyens);
  });
});

describe('sauverAgence', () => {
  it('writes the whole sheet as reglages/agence and passes a failure on', async () => {
    const ecrits: unknown[][] = [];
    pontLisant(() => undefined, (c, id, v) => ecrits.push([c, id, v]));
    const a = await chargerAgence();
    await sauverAgence(a);
    expect(ecrits).toEqual([['reglages', 'agence', a]]);

    pontLisant(() => undefined, () => {
      throw new Error('Disque plein.');
    });
    await expect(sauverAgence(a)).rejects.toThrow('Disque plein.');
  });
});
