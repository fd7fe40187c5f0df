/*
 * Pins the figures of the help search: stems, synonyms, scores, page addresses and the text of a
 * local answer. The search cases mostly share one small base, whose order and wording are part of
 * the expectations: a new word in a title can move several scores, and two equal titles rank by
 * position. Expected scores are written as field weight × match factor × coverage, so a changed
 * weight shows at once. The search keeps its index per base record, so a case that alters entries
 * needs a base of its own.
 */
import { describe, expect, it } from 'vitest';
import { adresse, chemin, chercher, equivalents, mots, reponseLocale, type BaseAide, type EntreeAide } from './rovadov-aide-recherche';

/**
 * The path doubles as the title unless `champs` gives one: the spread comes last, so a field
 * passed there replaces the default.
 */
const ecran = (id: string, champs: Partial<EntreeAide> = {}): EntreeAide => ({ id: `ecran:${id}`, type: 'ecran', titre: id, ...champs });

// a small base: ranking, ties, prefixes and addresses
const BASE: BaseAide = {
  genere: '2026-12-01',
  entrees: [
    ecran('/back_office/banques', { titre: 'Banques partenaires', chemin: ['Partenaires', 'Banques'], onglets: ['Liste', 'Contacts', 'Barèmes', 'Conventions', 'Délais', 'Historique', 'Archives'] }),
    ecran('/back_office/facturation', { titre: 'Facturation', chemin: ['Cabinet', 'Facturation'], libelles: ['Honoraires'] }),
    ecran('/back_office/dossier/{dossier}/propositions', { titre: 'Propositions', dossier: true, adresse: '/back_office/dossier/{dossier}/propositions' }),
    ecran('/back_office/dossier/{dossier}/proposition/{proposition}/detail', {
      titre: 'Détail de la proposition', adresse: '/back_office/dossier/{dossier}/proposition/{proposition}/detail', dossier: true,
    }),
    { id: 'tuto:12-envoyer-dossier-banque', type: 'tuto', titre: 'Envoyer un dossier à la banque', resume: 'Transmettez le dossier complet.', etapes: ['Ouvrez le dossier', 'Cliquez sur « Envoyer »'], adresse: '/back_office/academy#12-envoyer-dossier-banque' },
    // same words as the next one: the order of the base breaks the tie
    ecran('/back_office/agenda', { titre: 'Agenda' }),
    ecran('/back_office/agenda/semaine', { titre: 'Agenda' }),
    // "emprunt" first by prefix, exact later: the first match decides
    ecran('/back_office/simulateur', { titre: 'Simulateur', resume: 'empruntable puis emprunt' }),
    { id: 'nouveaute:signature', type: 'nouveaute', titre: 'Signature électronique', resume: '', etapes: ['Choisissez les signataires'] },
  ],
};

describe('words of a text', () => {
  // Each row goes through plain form, split, stop words and stem, in that order. The lone "l" left
  // by an apostrophe is dropped for its length, so the four spellings of "échéance" all give
  // "echeanc". The last row keeps "credit" twice, because duplicates weigh in the score.
  it.each([
    ['Ajouter un co-emprunteur', ['ajouter', 'co', 'emprunt']],
    ['Échéance', ['echeanc']],
    ['echeance', ['echeanc']],
    ['l’échéance', ['echeanc']],
    ['L\'ÉCHÉANCE', ['echeanc']],
    ['emprunteurs banques mensualités taux prêts', ['emprunt', 'banqu', 'mensualit', 'taux', 'pret']],
    ['comment je peux faire a b c ?', []],
    ['regroupement de crédits, crédit', ['regroup', 'credit', 'credit']],
  ])('%s', (texte, attendu) => {
    expect(mots(texte)).toEqual(attendu);
  });

  it('the length test is made once, on the word as it came', () => {
    // "ateurs" (6) loses "eurs" then nothing more; "cotes" (5) loses s then e
    expect(mots('ateurs cotes assureurs')).toEqual(['at', 'cot', 'assur']);
  });

  it('equivalents: first word of each term, both groups of a stem present in two', () => {
    // "emprunteur" and "emprunt" share the stem "emprunt", so the client group and the credit
    // group are merged for it.
    expect([...equivalents('emprunt')].sort()).toEqual(['client', 'coemprunt', 'credit', 'pret', 'prospect']);
    // "agence bancaire" counts by its first word alone, stemmed to "agenc".
    expect(equivalents('banqu')).toContain('agenc');
    expect(equivalents('rdv')).toContain('rendez');
    // "e-mail" splits into "e", too short to keep, and "mail", already in the group: it adds no
    // third equivalent.
    expect(equivalents('courriel')).toEqual(['mail', 'email']);
    expect(equivalents('maison')).toEqual([]);
  });
});

describe('chercher', () => {
  // For "honoraires", the title stem "factur" is an equivalent worth 6 × 0.7 = 4.2, while the
  // exact label is worth only 0.6. The larger value is kept, not the sum, then multiplied by the
  // coverage 1.4.
  it.each<[string, string, string, number]>([
    // question, case, id of the best entry, its score
    ['banque', 'a title word stemmed alike matches with factor 1: 6 × 1.4', 'ecran:/back_office/banques', 8.4],
    ['fact', 'a 4-letter word matches by prefix: 6 × 0.6 × 1.4', 'ecran:/back_office/facturation', 6 * 0.6 * 1.4],
    ['envoyer', 'a tutorial sheet counts 1.25 times: 6 × 1.4 × 1.25', 'tuto:12-envoyer-dossier-banque', 10.5],
    ['honoraires', 'an equivalent counts 0.7: the title by synonym beats the label', 'ecran:/back_office/facturation', 6 * 0.7 * 1.4],
  ])('%s: %s', (question, _cas, id, score) => {
    // Asking for 20 results, more than the base holds, makes the case depend on the score and not
    // on the rank.
    const r = chercher(BASE, question, 20).find((x) => x.entree.id === id);
    expect(r?.score).toBeCloseTo(score, 10);
  });

  it('equal scores keep the order of the base', () => {
    // Both titles score 6 × 1.4 = 8.4, so only the position in the base separates them.
    expect(chercher(BASE, 'agenda').map((r) => r.entree.id)).toEqual(['ecran:/back_office/agenda', 'ecran:/back_office/agenda/semaine']);
  });

  it('gives nothing for stop words and one-letter words, nor for a word found nowhere', () => {
    expect(chercher(BASE, 'comment je peux faire a b ?')).toEqual([]);
    expect(chercher(BASE, '')).toEqual([]);
    // Unlike the two questions above, this one holds a searchable word: the entries are walked and
    // none matches.
    expect(chercher(BASE, 'zzzz')).toEqual([]);
  });

  it('a 3-letter word matches no longer word by prefix', () => {
    // "factur" does begin with "fac", but a prefix needs at least 4 letters; "fact" above passes.
    expect(chercher(BASE, 'fac')).toEqual([]);
  });

  it('the first matching word of a field decides, even when an exact match comes later', () => {
    // Looked up by id, since other entries may match through the synonyms of "emprunt". An exact
    // match would give 2.5 × 1.4 = 3.5 instead of 2.1.
    const r = chercher(BASE, 'emprunt').find((x) => x.entree.id === 'ecran:/back_office/simulateur');
    // resume: "empruntable" (prefix, 0.6) comes before "emprunt" (exact): 0.6 × 2.5 × 1.4
    expect(r?.score).toBeCloseTo(0.6 * 2.5 * 1.4, 10);
  });

  it('repeated words count in the raw score and in the coverage', () => {
    const [un] = chercher(BASE, 'agenda');
    const [deux] = chercher(BASE, 'agenda agenda');
    const [avecAutre] = chercher(BASE, 'agenda zzzz');
    expect(un!.score).toBeCloseTo(6 * 1.4, 10);
    // The word adds its 6 twice, but one distinct word found out of two asked gives a coverage of
    // 0.4 + 1/2 = 0.9: 10.8 in all, not double the 8.4 above.
    expect(deux!.score).toBeCloseTo(12 * 0.9, 10);
    expect(avecAutre!.score).toBeCloseTo(6 * 0.9, 10);
    expect(deux!.mots).toEqual(['agenda']);
  });

  it('ranks best first, cuts to n (6 by default) and names the words found', () => {
    const r = chercher(BASE, 'envoyer dossier banque');
    expect(r[0]!.entree.id).toBe('tuto:12-envoyer-dossier-banque');
    // Words come back as stems, in the order of the question, hence "banqu".
    expect(r[0]!.mots).toEqual(['envoyer', 'dossier', 'banqu']);
    for (let i = 1; i < r.length; i++) expect(r[i - 1]!.score).toBeGreaterThanOrEqual(r[i]!.score);
    expect(chercher(BASE, 'envoyer dossier banque', 1)).toHaveLength(1);
    // Nine entries that all match, so that the length of the result shows only the cut.
    const large = { entrees: Array.from({ length: 9 }, (_, i) => ecran(`/back_office/x${i}`, { titre: 'Agenda' })) };
    expect(chercher(large, 'agenda')).toHaveLength(6);
    expect(chercher(large, 'agenda', 8)).toHaveLength(8);
  });

  it('builds the index once per base record', () => {
    // A base of its own, because the case changes an entry.
    const base: BaseAide = { entrees: [ecran('/back_office/a', { titre: 'Agenda' })] };
    expect(chercher(base, 'agenda')).toHaveLength(1);
    // a mutated entry is not re-read: the index belongs to the record
    (base.entrees[0] as EntreeAide).titre = 'Banques';
    expect(chercher(base, 'agenda')).toHaveLength(1);
    // A new record around the same entries has no index yet: the title "Banques" is read now, and
    // "agenda" is gone.
    expect(chercher({ entrees: [...base.entrees] }, 'agenda')).toHaveLength(0);
  });
});

describe('adresse', () => {
  const a = (adr: string, dossier?: unknown) => adresse({ id: 'x', type: 'ecran', titre: 'x', adresse: adr }, dossier === undefined ? {} : { dossier });
  // Columns: address, dossier, expected address, expected `dansDossier`. In the row with both
  // credit and proposition, the end is first cut to "/propositions" and the dossier filled with 7,
  // yet `{credit}` remains, so the result is empty.
  it.each<[string, unknown, string, boolean]>([
    ['/back_office/banques', undefined, '/back_office/banques', false],
    ['/back_office/dossier/{dossier}/notes', undefined, '/back_office/dossier/liste', true],
    ['/back_office/dossier/{dossier}/notes', 10421, '/back_office/dossier/10421/notes', false],
    ['/back_office/dossier/{dossier}/notes', '10421', '/back_office/dossier/10421/notes', false],
    // only digits make a dossier number
    ['/back_office/dossier/{dossier}/notes', '12/../x', '/back_office/dossier/liste', true],
    ['/back_office/dossier/{dossier}/proposition/{proposition}/detail', 7, '/back_office/dossier/7/propositions', false],
    ['/back_office/dossier/{dossier}/proposition/{proposition}/detail', undefined, '/back_office/dossier/liste', true],
    ['/back_office/dossier/{dossier}/credit/{credit}/proposition/{proposition}', 7, '', false],
    // a placeholder left after substitution is no link at all
    ['/back_office/dossier/{dossier}/credit/{credit}', 7, '', false],
    // only the first {dossier} is replaced
    ['/back_office/dossier/{dossier}/lien/{dossier}', 7, '', false],
    ['', undefined, '', false],
  ])('%s with dossier %s', (adr, dossier, attendu, dansDossier) => {
    expect(a(adr, dossier)).toEqual({ adresse: attendu, dansDossier });
  });

  it('an entry without an address gives the empty address', () => {
    expect(adresse({ id: 'x', type: 'nouveaute', titre: 'x' })).toEqual({ adresse: '', dansDossier: false });
  });
});

describe('chemin and reponseLocale', () => {
  it('joins the menu path with " › "', () => {
    expect(chemin(BASE.entrees[0]!)).toBe('Partenaires › Banques');
    expect(chemin(BASE.entrees[2]!)).toBe('');
  });

  it('a screen: its title, path and first six tabs', () => {
    // The entry has seven tabs; "Archives", the seventh, must not appear.
    expect(reponseLocale(BASE, 'banques partenaires', {}).texte).toBe(
      'C’est l’écran « Banques partenaires », dans Partenaires › Banques.\nOnglets : Liste, Contacts, Barèmes, Conventions, Délais, Historique.',
    );
    // "Détail de la proposition" also scores 8.4 here; the shorter title wins by coming earlier in
    // the base. Without a menu path, the sentence ends after the title.
    expect(reponseLocale(BASE, 'propositions', {}).texte).toBe('C’est l’écran « Propositions ».');
  });

  it('a tutorial or a news article: the summary, then numbered steps', () => {
    expect(reponseLocale(BASE, 'envoyer', {}).texte).toBe('Transmettez le dossier complet.\n1. Ouvrez le dossier\n2. Cliquez sur « Envoyer »');
    // The empty summary must not leave a blank first line.
    expect(reponseLocale(BASE, 'signature électronique', {}).texte).toBe('1. Choisissez les signataires');
    expect(reponseLocale(BASE, 'zzzz', {}).texte).toBe('');
  });
});
