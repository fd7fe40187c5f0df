// Search of the help's knowledge base: plain words, stems, trade synonyms and
// weighted fields, with no network. Pure functions, no import: the same engine
// answers in DOR's online help, so its figures must not drift from it.
// Loaded as a classic script before the frame, it publishes itself as
// `RovadovAideRecherche`; the help screen imports it directly.

export interface EntreeAide {
  id: string;
  type: string;
  titre: string;
  /**
   * Open to other fields, typed unknown: readers must check a value's shape before using it.
   */
  [champ: string]: unknown;
}

export interface BaseAide {
  genere?: string;
  entrees: readonly EntreeAide[];
}

export interface Resultat {
  entree: EntreeAide;
  score: number;
  /** distinct question words found in the entry */
  mots: string[];
}

export interface ContexteAide {
  /** number of the dossier open, if any */
  dossier?: unknown;
}

export interface AdresseAide {
  adresse: string;
  /**
   * True when the address leads to the dossier list because the entry needs a dossier and no valid
   * number was given.
   */
  dansDossier: boolean;
}

/** Indexed fields and their weights, in this order. */
export const POIDS: readonly (readonly [string, number])[] = [
  ['titre', 6],
  ['mots_cles', 4],
  ['chemin', 3],
  ['resume', 2.5],
  ['etapes', 1.5],
  ['points', 1.2],
  ['titres', 1.2],
  ['a_savoir', 1],
  ['onglets', 1],
  ['libelles', 0.6],
  ['boutons', 0.6],
];

/**
 * Compared with the plain form before stemming, so entries here are written without accents and
 * unstemmed.
 */
const MOTS_VIDES = new Set(
  ('au aux avec ce ces comment dans de des du elle en est et faire fait faut il je la le les leur lui ma mais me mes mon ne nos ' +
    'notre on ou par pas peut pour qu que quel quelle quels qui sa se ses son sur ta te tes ton tu un une vos votre vous peux veux ' +
    'voudrais aimerais savoir trouver trouve').split(' '),
);

/**
 * Terms are reduced to the stem of their first searchable word, so "rendez-vous" amounts to
 * "rendez". Terms that share a stem merge: "dossier" and "dossiers" give no equivalent at all.
 */
const SYNONYMES: readonly (readonly string[])[] = [
  ['client', 'emprunteur', 'prospect', 'coemprunteur'],
  ['dossier', 'dossiers'],
  ['banque', 'banquier', 'agence bancaire', 'proposition'],
  ['signer', 'signature', 'liveconsent'],
  ['piece', 'justificatif', 'document', 'fichier'],
  ['salaire', 'revenu', 'bulletin'],
  ['credit', 'pret', 'emprunt'],
  ['mail', 'email', 'courriel', 'e-mail'],
  ['taux', 'interet'],
  ['mensualite', 'echeance'],
  ['assurance', 'assureur'],
  ['facture', 'facturation', 'honoraires'],
  ['notaire', 'acte'],
  ['rendez', 'rendez-vous', 'rdv', 'entretien'],
  ['telephone', 'appel', 'vozerid', 'repondeur'],
  ['video', 'tuto', 'tutoriel', 'academy'],
  ['supprimer', 'effacer', 'retirer'],
  ['creer', 'ajouter', 'nouveau'],
  ['regroupement', 'rachat', 'rac'],
];

/**
 * No word can end with two of these, so their order does not matter.
 */
const SUFFIXES = ['ements', 'ement', 'ations', 'ation', 'euses', 'euse', 'eurs', 'eur'];

/** Plain form: no accents, lower case, apostrophes as spaces. */
export function formeSimple(texte: unknown): string {
  const t = texte === undefined || texte === null ? '' : String(texte);
  // Decomposition must come first: it separates each accent from its letter, so that the mark
  // alone is removed and "é" becomes "e".
  return t.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/['\u2019]/g, ' ');
}

/**
 * Crude stem of a word already in plain form; question and base must both go through it to meet.
 * Words of 4 letters or fewer stay whole, which keeps "taux" and "pret". Longer ones lose one
 * suffix, then one s or x, then one e: "banques" gives "banqu", "mensualites" gives "mensualit".
 */
export function racine(mot: string): string {
  if (mot.length <= 4) return mot;
  let m = mot;
  const suffixe = SUFFIXES.find((s) => m.endsWith(s));
  if (suffixe) m = m.slice(0, -suffixe.length);
  if (m.endsWith('s') || m.endsWith('x')) m = m.slice(0, -1);
  if (m.endsWith('e')) m = m.slice(0, -1);
  return m;
}

/** The searchable words of a text, stemmed, duplicates kept. */
export function mots(texte: unknown): string[] {
  const r: string[] = [];
  for (const piece of formeSimple(texte).split(/[^a-z0-9]+/)) {
    // The stop word test precedes the stem, since a stem may differ from the listed form.
    if (piece.length < 2 || MOTS_VIDES.has(piece)) continue;
    r.push(racine(piece));
  }
  return r;
}

/** stem → the other stems of every group it belongs to */
const EQUIVALENTS: ReadonlyMap<string, readonly string[]> = (() => {
  const m = new Map<string, Set<string>>();
  for (const groupe of SYNONYMES) {
    const racines = [...new Set(groupe.map((terme) => mots(terme)[0]).filter((r): r is string => r !== undefined))];
    for (const r of racines) {
      // A stem met in an earlier group keeps its set and gains the new group's stems.
      const autres = m.get(r) ?? new Set<string>();
      for (const o of racines) if (o !== r) autres.add(o);
      m.set(r, autres);
    }
  }
  return new Map([...m].map(([r, s]) => [r, [...s]]));
})();

/**
 * Expects a stem: "banqu" finds its group, "banque" finds nothing.
 */
export function equivalents(racineMot: string): readonly string[] {
  return EQUIVALENTS.get(racineMot) ?? [];
}

/**
 * One entry's fields in the order of `POIDS`, each as its weight and its stemmed words.
 */
type IndexEntree = readonly (readonly [number, readonly string[]])[];

/**
 * Keyed by the record itself, without keeping it alive. Entries changed after the first search are
 * not read again; a new record is needed.
 */
const INDEX = new WeakMap<BaseAide, IndexEntree[]>();

function texteDe(valeur: unknown): string {
  if (valeur === undefined || valeur === null) return '';
  return Array.isArray(valeur) ? valeur.join(' ') : String(valeur);
}

/** The index of a base, built once per base record. */
export function indexer(base: BaseAide): IndexEntree[] {
  let index = INDEX.get(base);
  if (!index) {
    const entrees = Array.isArray(base?.entrees) ? base.entrees : [];
    // Positions match those of `entrees`, which `chercher` relies on. A list turns into text
    // joined by commas, and `mots` splits on them; a missing field gives no words.
    index = entrees.map((e) => POIDS.map(([champ, poids]) => [poids, mots(e?.[champ])] as const));
    INDEX.set(base, index);
  }
  return index;
}

/** Factor of the first word of a field that matches the variant (0 when none does). */
function facteur(motsChamp: readonly string[], variante: string): number {
  // The prefix works one way: a short question word finds a longer field word, never the reverse.
  // Below 4 letters it would match too much.
  const prefixe = variante.length >= 4;
  // The first match in text order decides, so an earlier prefix match at 0.6 hides a later exact
  // one.
  for (const m of motsChamp) {
    if (m === variante) return 1;
    if (prefixe && m.startsWith(variante)) return 0.6;
  }
  return 0;
}

/**
 * Each question word is worth its best match in an entry; these values are summed, then scaled by
 * coverage. Without `n`, at most 6 results are returned.
 */
export function chercher(base: BaseAide, question: unknown, n?: number): Resultat[] {
  const questionMots = mots(question);
  if (questionMots.length === 0) return [];
  const index = indexer(base);
  const entrees = base.entrees;
  const variantes = [...new Set(questionMots)].map((m) => ({
    mot: m,
    liste: [[m, 1] as const, ...equivalents(m).map((e) => [e, 0.7] as const)],
  }));
  const resultats: { entree: EntreeAide; score: number; mots: string[]; rang: number }[] = [];
  for (let i = 0; i < index.length; i++) {
    const champs = index[i]!;
    const meilleurs = new Map<string, number>();
    for (const { mot, liste } of variantes) {
      let meilleur = 0;
      for (const [poidsChamp, motsChamp] of champs) {
        if (motsChamp.length === 0) continue;
        for (const [variante, poidsVariante] of liste) {
          const f = facteur(motsChamp, variante);
          // The best of all fields and variants is kept, not their sum, so a word repeated across
          // fields gains nothing.
          if (f > 0) meilleur = Math.max(meilleur, f * poidsVariante * poidsChamp);
        }
      }
      if (meilleur > 0) meilleurs.set(mot, meilleur);
    }
    if (meilleurs.size === 0) continue;
    let brut = 0;
    for (const m of questionMots) brut += meilleurs.get(m) ?? 0;
    // Distinct words found over words asked, duplicates included. With every word found once the
    // factor is 1.4; with one of two it is 0.9, so "agenda zzzz" gives 6 × 0.9 = 5.4.
    let score = brut * (0.4 + meilleurs.size / questionMots.length);
    const entree = entrees[i]!;
    if (entree.type === 'tuto') score *= 1.25;
    if (score > 0) resultats.push({ entree, score, mots: [...meilleurs.keys()], rang: i });
  }
  resultats.sort((a, b) => b.score - a.score || a.rang - b.rang);
  // Zero or a negative `n` gives no result, by the floor in the slice below.
  const nombre = n === undefined || n === null ? 6 : n;
  return resultats.slice(0, Math.max(0, nombre)).map(({ entree, score, mots: m }) => ({ entree, score, mots: m }));
}

/**
 * Anything but an array counts as empty, a plain string included.
 */
function liste(valeur: unknown): string[] {
  return Array.isArray(valeur) ? valeur.map((v) => String(v ?? '')) : [];
}

/** The menu path as one text, labels joined by " › ". */
export function chemin(entree: EntreeAide): string {
  return liste(entree?.chemin).filter((l) => l !== '').join(' › ');
}

/** A dossier number as a path segment: digits only, anything else is no number. */
function numeroDossier(v: unknown): string | undefined {
  // Digits alone keep the number from adding slashes or dots to the path: "12/../x" is refused. A
  // string is trimmed and keeps its leading zeros.
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return String(v);
  if (typeof v === 'string' && /^\d{1,12}$/.test(v.trim())) return v.trim();
  return undefined;
}

/**
 * Turns an entry's address pattern into a link, or into the empty address when it cannot be
 * filled.
 */
export function adresse(entree: EntreeAide, contexte?: ContexteAide | null): AdresseAide {
  let a = typeof entree?.adresse === 'string' ? entree.adresse : '';
  if (a.includes('{proposition}') || a.includes('{credit}')) {
    const i = a.indexOf('/proposition/{proposition}');
    // The context carries no proposition number, so the link falls back to the list of
    // propositions and loses what followed: ".../proposition/{proposition}/detail" becomes
    // ".../propositions".
    if (i >= 0) a = `${a.slice(0, i)}/propositions`;
  }
  if (a.includes('{dossier}')) {
    const numero = numeroDossier(contexte?.dossier);
    if (numero === undefined) return { adresse: '/back_office/dossier/liste', dansDossier: true };
    // Only the first `{dossier}` is replaced; a second one is caught by the test below, which
    // empties the address.
    a = a.replace('{dossier}', numero);
  }
  // a placeholder left unfilled would open a page that does not exist
  if (/\{[a-z_]+\}/i.test(a)) return { adresse: '', dansDossier: false };
  return { adresse: a, dansDossier: false };
}

/**
 * Builds an answer from the best entry alone. With no match the text is empty and `entree` is
 * absent, which tells it from an entry that was found.
 */
export function reponseLocale(base: BaseAide, question: unknown, _contexte?: ContexteAide | null): { texte: string; entree?: EntreeAide } {
  const meilleur = chercher(base, question, 5)[0];
  if (!meilleur) return { texte: '' };
  const e = meilleur.entree;
  const lignes: string[] = [];
  if (e.type === 'tuto' || e.type === 'nouveaute') {
    const resume = texteDe(e.resume);
    if (resume !== '') lignes.push(resume);
    liste(e.etapes).forEach((etape, i) => lignes.push(`${i + 1}. ${etape}`));
  } else {
    const c = chemin(e);
    lignes.push(`C’est l’écran « ${e.titre} »${c ? `, dans ${c}` : ''}.`);
    const onglets = liste(e.onglets);
    // Six tabs at most, to keep the answer short.
    if (onglets.length > 0) lignes.push(`Onglets : ${onglets.slice(0, 6).join(', ')}.`);
  }
  return { texte: lignes.join('\n'), entree: e };
}

export const RovadovAideRecherche = Object.freeze({ chercher, reponseLocale, adresse, chemin });

declare global {
  // eslint-disable-next-line no-var
  var RovadovAideRecherche: Readonly<{ chercher: typeof chercher; reponseLocale: typeof reponseLocale; adresse: typeof adresse; chemin: typeof chemin }>;
}

// Importing the module also runs this. The first copy loaded stays in place: without the test,
// defining the locked property again with another object would throw.
if (typeof globalThis !== 'undefined' && !('RovadovAideRecherche' in globalThis)) {
  Object.defineProperty(globalThis, 'RovadovAideRecherche', { value: RovadovAideRecherche, writable: false, configurable: false, enumerable: false });
}
