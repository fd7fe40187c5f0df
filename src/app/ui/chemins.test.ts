/*
 * Checks the path access that bound controls rely on. A dotted path is split into keys and walked
 * one step at a time; reading gives up with undefined at the first step that cannot be entered,
 * while writing builds the steps it lacks. Writing changes the record it was given, so the
 * assertions inspect that same record afterwards.
 */
import { describe, expect, it } from 'vitest';
import { ecrire, lire } from './chemins';

describe('lire', () => {
  const rec = {
    projet: { acquisition: 285000, nom: '' },
    emprunteurs: [{ revenus: { salaire: 2400 } }, null],
    texte: 'abc',
  };

  it.each([
    ['projet.acquisition', 285000],
    ['emprunteurs.0.revenus.salaire', 2400],
    ['projet.nom', ''],
    ['emprunteurs.1', null],
    ['emprunteurs.1.revenus.salaire', undefined],
    ['projet.absent.plus.loin', undefined],
    ['projet.nom.length', undefined],
    ['texte.0', undefined],
    ['projet.constructor', undefined],
    ['projet.toString', undefined],
    ['emprunteurs.length', 2],
  ])('%s gives %j', (chemin, attendu) => {
    expect(lire(rec, chemin)).toBe(attendu);
  });

  it('reads nothing from an absent record', () => {
    expect(lire(undefined, 'a.b')).toBeUndefined();
    expect(lire(null, 'a')).toBeUndefined();
  });
});

describe('ecrire', () => {
  it('creates a list under the first key when the second key is all digits', () => {
    const rec = ecrire({}, 'a.0.b', 5);
    expect(rec).toEqual({ a: [{ b: 5 }] });
    expect(Array.isArray((rec as { a: unknown }).a)).toBe(true);
  });

  it('creates an empty co-borrower holding only the written branch', () => {
    const sim = { emprunteurs: [{ nom: 'Martin', revenus: { salaire: 2400 } }, null] };
    ecrire(sim, 'emprunteurs.1.revenus.salaire', 1800);
    expect(sim.emprunteurs[1]).toEqual({ revenus: { salaire: 1800 } });
    expect(sim.emprunteurs[0]).toEqual({ nom: 'Martin', revenus: { salaire: 2400 } });
  });

  it('replaces empty and non-container steps, keeps containers and their other keys', () => {
    // Here a, b and c hold values that cannot be entered and get replaced, while d and e are
    // containers and stay. For b.2 the next key is all digits, so 3 gives way to a list; writing
    // index 2 leaves two holes, which toEqual accepts as undefined.
    const rec: Record<string, unknown> = { a: '', b: 3, c: 'texte', d: { garde: 1 }, e: [10, 20] };
    ecrire(rec, 'a.x', 1);
    ecrire(rec, 'b.2', 2);
    ecrire(rec, 'c.y', 3);
    ecrire(rec, 'd.z', 4);
    ecrire(rec, 'e.1', 21);
    expect(rec).toEqual({ a: { x: 1 }, b: [undefined, undefined, 2], c: { y: 3 }, d: { garde: 1, z: 4 }, e: [10, 21] });
  });

  it('writes empty values as given and returns the same record', () => {
    const rec = { projet: { acquisition: 1 } };
    expect(ecrire(rec, 'projet.acquisition', null)).toBe(rec);
    expect(rec.projet.acquisition).toBeNull();
  });

  it('refuses paths that would reach the object prototype', () => {
    ecrire({}, '__proto__.pollue', true);
    ecrire({}, 'constructor.prototype.pollue', true);
    // Read on a fresh object, because a write that reached Object.prototype would show up on
    // objects unrelated to the record.
    expect(({} as Record<string, unknown>).pollue).toBeUndefined();
  });
});
