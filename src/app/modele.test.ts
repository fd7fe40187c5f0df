/*
 * Checks the simulation record from three sides: the defaults built by nouvelleSimulation, the
 * merging done by completer, and the label chosen by nomSimulation. Tests that need exact dates or
 * an exact identity pass a frozen clock; the others run on the default clock and compare only what
 * does not depend on the instant. Several tests change a record or its source afterwards, to prove
 * that nothing is shared between them. The last block reaches the calculation library through the
 * same module, so it fails if those re-exports disappear.
 */
import { describe, expect, it } from 'vitest';
import { calc, calculer, completer, emprunteurVide, nomSimulation, nouvelleSimulation, type Horloge } from './modele';

/**
 * Returns the same instant on every call, so the identity, the timestamps and the derived dates
 * can be compared exactly.
 */
const a = (iso: string): Horloge => ({ maintenant: () => Date.parse(iso) });

describe('nouvelleSimulation', () => {
  it('has a fresh identity and the current instant', () => {
    const s = nouvelleSimulation(a('2026-10-09T08:30:00.000Z'));
    expect(s.id).toMatch(/^s[0-9a-z]{12}$/);
    // Characters 1 to 8 are the clock's milliseconds in base 36, eight digits for this instant;
    // the four left over are random, so only their alphabet is checked.
    expect(s.id.slice(1, 9)).toBe(Date.parse('2026-10-09T08:30:00.000Z').toString(36));
    expect(s.cree).toBe('2026-10-09T08:30:00.000Z');
    expect(s.maj).toBe(s.cree);
    expect(s.rachat.rachat.date).toBe('2026-10-09');
    expect(s.rachat.encours.premiereEcheance).toBe('2023-01-05');
    // Comparing arrays also pins the order of the keys, so inserting or moving a section in the
    // defaults fails here.
    expect(Object.keys(s)).toEqual([
      'id', 'version', 'cree', 'maj', 'nom', 'emprunteurs', 'coordonnees', 'projet', 'financement', 'aides', 'pret', 'capacite',
      'empruntable', 'comparMens', 'comparMontants', 'paliers', 'lissage', 'lissageDiffere', 'teg', 'duo', 'rachat', 'dossierDor',
    ]);
    expect(s.emprunteurs).toEqual([emprunteurVide(), null]);
    // Calls this close together can fall in the same millisecond, and then only the random tail
    // keeps the identities apart.
    expect(new Set([nouvelleSimulation().id, nouvelleSimulation().id, nouvelleSimulation().id]).size).toBe(3);
  });

  // Covers the change of year and a 31st, where adding a month to the day itself would have no
  // matching date in February.
  it.each([
    ['2026-12-31T23:59:59.000Z', '2027-01-05'],
    ['2026-01-20T10:00:00.000Z', '2026-02-05'],
    ['2026-01-31T10:00:00.000Z', '2026-02-05'],
  ])('made on %s pays first on %s', (instant, date) => {
    expect(nouvelleSimulation(a(instant)).pret.premiereEcheance).toBe(date);
  });

  it('gives independent records (no shared default lists)', () => {
    // Edits both a list of plain numbers and an object inside a list, since a shallow copy would
    // protect only the first.
    const s = nouvelleSimulation();
    s.comparMens.durees.push(1);
    s.paliers.paliers[0].mois = 1;
    const t = nouvelleSimulation();
    expect(t.comparMens.durees).toHaveLength(5);
    expect(t.paliers.paliers[0].mois).toBe(60);
  });
});

describe('completer', () => {
  it('completes a record holding only an id and one named borrower', () => {
    const stocke = { id: 's123', emprunteurs: [{ nom: 'Dupont' }] };
    const avant = JSON.stringify(stocke);
    const s = completer(stocke);
    expect(JSON.stringify(stocke)).toBe(avant);
    expect(s.id).toBe('s123');
    expect(s.emprunteurs[0]).toEqual({ ...emprunteurVide(), nom: 'Dupont' });
    expect(s.emprunteurs[1]).toBeNull();
    const vide = nouvelleSimulation();
    expect(Object.keys(s)).toEqual(Object.keys(vide));
    // Blanks the fields that depend on the instant, on chance or on the stored borrower;
    // everything else must equal a new record.
    expect({ ...s, id: '', cree: '', maj: '', emprunteurs: [] }).toEqual({ ...vide, id: '', cree: '', maj: '', emprunteurs: [] });
  });

  it('keeps stored values, falls back to defaults for empty ones and carries unknown keys', () => {
    const s = completer({
      id: 'sX', cree: '2020-01-01T00:00:00.000Z', nom: 'Dossier', dossierDor: { id: 42, depuis: true },
      pret: { taux: null, duree: '', montant: 150_000, bonus: 'gardé', assurance: { mode: 'crd' } },
      comparMens: { durees: [120, 240, 360], montant: 90_000 },
      projet: { notaire: 'garbage', typeBien: 'neuf' },
      inconnu: { a: [1, 2] },
    });
    // Null and the empty text both count as empty, so the default rate and duration return, while
    // the unknown key "bonus" survives.
    expect(s.pret.taux).toBe(3.6);
    expect(s.pret.duree).toBe(300);
    expect(s.pret.montant).toBe(150_000);
    expect(s.pret.bonus).toBe('gardé');
    expect(s.pret.assurance).toEqual({ mode: 'crd', taux: 0.3, mensualite: null });
    expect(s.comparMens.durees).toEqual([120, 240, 360]);
    // Lists are completed one by one: three stored durations leave the five default rates
    // untouched.
    expect(s.comparMens.taux).toEqual([3.3, 3.4, 3.5, 3.6, 3.7]);
    expect(s.comparMens.montant).toBe(90_000);
    // A text stored where an object belongs is dropped in favour of the whole default object.
    expect(s.projet.notaire).toEqual({ mode: 'calcul', montant: null });
    expect(s.projet.typeBien).toBe('neuf');
    expect(s.inconnu).toEqual({ a: [1, 2] });
    expect([s.id, s.cree, s.nom, s.dossierDor]).toEqual(['sX', '2020-01-01T00:00:00.000Z', 'Dossier', { id: 42, depuis: true }]);
  });

  it('stored lists come back exactly as stored and are not shared', () => {
    const stocke = { paliers: { paliers: [{ mois: 12 }] }, lissage: { autres: [{ nom: 'PTZ', paliers: [{ mois: 96, mensualite: 0 }] }] } };
    const s = completer(stocke);
    expect(s.paliers.paliers).toEqual([{ mois: 12 }]);
    s.lissage.autres[0].nom = 'changé';
    expect(stocke.lissage.autres[0].nom).toBe('PTZ');
  });

  it.each([
    ['empty', [{ nom: 'A' }, null]],
    ['missing', [{ nom: 'A' }]],
    ['false', [{ nom: 'A' }, false]],
    ['a text', [{ nom: 'A' }, 'Marie']],
  ])('a co-borrower that is %s stays empty', (_nom, emprunteurs) => {
    expect(completer({ emprunteurs }).emprunteurs[1]).toBeNull();
  });

  it('keeps exactly two borrowers', () => {
    const s = completer({ emprunteurs: [{ nom: 'A' }, { nom: 'B', revenus: { salaire: 2000 } }, { nom: 'C' }] });
    expect(s.emprunteurs).toHaveLength(2);
    expect(s.emprunteurs[1]?.revenus).toEqual({ ...emprunteurVide().revenus, salaire: 2000 });
    expect(completer({ emprunteurs: 'x' }).emprunteurs[0]).toEqual(emprunteurVide());
  });

  // None of these is a plain object, the empty list included, so each takes the early return with
  // a full default record.
  it.each([null, undefined, 'texte', 42, []])('never fails on %o', (v) => {
    const s = completer(v);
    expect(s.version).toBe(1);
    expect(s.emprunteurs).toHaveLength(2);
  });
});

describe('nomSimulation', () => {
  const e = (prenom: string, nom: string) => ({ ...emprunteurVide(), prenom, nom });
  it.each([
    ['no named borrower', { emprunteurs: [emprunteurVide(), null] }, 'Nouvelle simulation'],
    ['one borrower', { emprunteurs: [e('Jean', 'Dupont'), null] }, 'Jean Dupont'],
    ['two last names', { emprunteurs: [e('Jean', 'Dupont'), e('Marie', 'Martin')] }, 'Jean Dupont et Marie Martin'],
    ['one shared last name', { emprunteurs: [e('Jean', 'Dupont'), e('Marie', 'Dupont')] }, 'Jean et Marie Dupont'],
    ['only one last name typed', { emprunteurs: [e('Jean', 'Dupont'), e('Marie', '')] }, 'Jean et Marie Dupont'],
    ['first name only', { emprunteurs: [e('Jean', ''), null] }, 'Jean'],
    ['unnamed co-borrower', { emprunteurs: [e('Jean', 'Dupont'), emprunteurVide()] }, 'Jean Dupont'],
    ['a given name wins', { nom: 'Projet Lyon', emprunteurs: [e('Jean', 'Dupont'), null] }, 'Projet Lyon'],
    ['not a record', null, 'Nouvelle simulation'],
  ])('%s', (_nom, sim, attendu) => {
    // Two borrowers with a single distinct last name share it at the end, even when only one of
    // them typed it.
    expect(nomSimulation(sim)).toBe(attendu);
  });
});

describe('modele exposes the library', () => {
  it('calculer and calc', () => {
    expect(calculer(nouvelleSimulation()).plan.pretPrincipal).toBe(0);
    expect(calc.BAREMES.version).toBe('2026-10-09');
    expect(typeof calc.echeancier).toBe('function');
  });
});
