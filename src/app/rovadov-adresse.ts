// Address completion for any page: when a field that reads as a street, a
// postal code or a town gets the focus, typing proposes addresses or towns
// from the national address base, and choosing one fills the street, postal
// code and town of the same block. Self-contained (no import), listening on
// the whole page, published as `RovadovAdresse`; loading it twice is harmless.
// Never in the way: typing stays free, and a failed request says nothing.

export type Role = 'rue' | 'cp' | 'ville';

export interface Proposition {
  titre: string;
  detail: string;
  rue?: string;
  cp: string;
  ville: string;
}

export type Champ = HTMLInputElement;

/** The national geocoding service; a page may name another in `<meta name="rovadov-geocodage">`. */
export const SERVICE_NATIONAL = 'https://data.geopf.fr';

const ATTENTE_FRAPPE = 220;
const ATTENTE_SORTIE = 150;
const ROLES: readonly Role[] = ['rue', 'cp', 'ville'];

// ---------------------------------------------------------------------------
// Role, prefix and siblings (pure reading of the markup)

function texte(el: Element | null | undefined): string {
  return (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The text that names a field: its label, the enclosing label, its field line, its placeholder, its accessible name. */
export function libelle(champ: Champ): string {
  const doc = champ.ownerDocument;
  if (champ.id) {
    const pour = Array.from(doc.querySelectorAll('label')).find((l) => l.htmlFor === champ.id);
    if (pour && texte(pour)) return texte(pour);
  }
  const englobant = champ.closest('label');
  if (englobant && texte(englobant)) return texte(englobant);
  const ligne = champ.closest('.ligne-champ')?.querySelector('.ligne-champ-label');
  if (ligne && texte(ligne)) return texte(ligne);
  if (champ.placeholder.trim()) return champ.placeholder.trim();
  const aria = champ.getAttribute('aria-label');
  if (aria && aria.trim()) return aria.trim();
  const parIds = (champ.getAttribute('aria-labelledby') ?? '').split(/\s+/).filter(Boolean).map((id) => texte(doc.getElementById(id))).join(' ');
  return parIds.trim();
}

function noms(champ: Champ): string {
  return [champ.getAttribute('data-champ'), champ.getAttribute('data-fr-champ'), champ.getAttribute('name'), champ.getAttribute('id')]
    .filter((n): n is string => typeof n === 'string' && n !== '')
    .join(' ');
}

const EXCLUS_NOMS = new RegExp(
  [
    'mail', 'courriel', '(?:^|[\\s_.-])ip(?=$|[\\s_.-])', 'url', 'site', 'web', 'naissance', 'nationalite', 'pays', 'country',
    'recherche', 'search', 'filtre', 'compl', 'rue_?comp', '(?:adresse|adr|ligne)_?2', 'habitation', 'orias_', 'code_postale',
    'du_rcs', 'ne_a(?![a-z0-9])',
  ].join('|'),
  'i',
);
const EXCLUS_EXACTS = new Set(['BAN_Ville', 'BAN_Rue', 'localite', 'co_localite']);
const EXCLUS_LIBELLE = /mail|courriel|naissance|site|internet|lieu.dit/;

const AVANT = '(?:^|[_\\-.\\s\\[])';
const mot = (mots: string, point: boolean) => new RegExp(`${AVANT}(?:${mots})(?=[_\\-\\s\\]0-9]${point ? '|\\.' : ''}|$)`, 'i');
const MOTS_CP = mot('cp|code_?postal|codepostale|postal_?code|postal|postcode|zip|zipcode', true);
const MOTS_VILLE = mot('ville|city|commune|localite', true);
const MOTS_RUE = mot('adresse|adr|address|rue|voie|street', false);

function editable(champ: Element | null): champ is Champ {
  if (!(champ instanceof HTMLInputElement)) return false;
  const type = (champ.getAttribute('type') ?? 'text').toLowerCase();
  return (type === 'text' || type === 'search') && !champ.disabled && !champ.readOnly;
}

/** The role of a field: street, postal code, town, or none. */
export function role(champ: Element | null): Role | null {
  if (!editable(champ)) return null;
  const force = champ.getAttribute('data-adresse');
  if (force !== null) return force === 'rue' || force === 'cp' || force === 'ville' ? force : null;
  const n = noms(champ);
  const lib = libelle(champ).toLowerCase();
  if (EXCLUS_NOMS.test(n) || EXCLUS_EXACTS.has(champ.getAttribute('name') ?? '') || EXCLUS_LIBELLE.test(lib)) return null;
  const decoupe = `${n} `.replace(/([a-z0-9])([A-Z])/g, '$1_$2');
  if (MOTS_CP.test(decoupe) || lib.startsWith('code postal') || /^cp(?![a-z0-9])/.test(lib)) return 'cp';
  if (MOTS_VILLE.test(decoupe) || lib.startsWith('ville') || lib.startsWith('commune') || lib.startsWith('localit')) return 'ville';
  if (MOTS_RUE.test(decoupe) || lib.startsWith('adresse') || lib.startsWith('rue') || lib.startsWith('voie')) return 'rue';
  return null;
}

// "address" before "adr", or "address" would never be read whole
const MOTS_BLOC = /(?:street_?address|adresse|address|adr|rue|voie|street|code_?postal|codepostal|postal_?code|postcode|postal|cp|zipcode|zip|ville|city|commune|localite|bien)\d*/g;

/** The block a field belongs to: fields of one block share it. */
export function prefixe(champ: Element): string {
  const groupe = champ.getAttribute('data-adresse-groupe');
  if (groupe !== null && groupe !== '') return `g:${groupe}`;
  const premier = ['data-champ', 'data-fr-champ', 'name', 'id'].map((a) => champ.getAttribute(a)).find((v) => v !== null && v !== '') ?? '';
  return premier
    .replace(/([a-z0-9])([A-Z])/g, '$1_$2')
    .toLowerCase()
    .replace(/_compt_/g, '_comp_')
    .replace(MOTS_BLOC, '#')
    .replace(/[_\-.[\]]+/g, '.')
    .replace(/#+/g, '#')
    .replace(/\.+$/, '');
}

const ZONE = 'section, fieldset, .carte, .card, .panel, .panneau, [role="group"], .groupe, .form-group, table';
const VOISINAGE = 'fieldset, .carte, .card, [role="group"], .groupe, .form-group, .panel, .panneau, tr';

/** The street, postal code and town fields of the field's block; the field stands for its own role. */
export function freres(champ: Champ): Partial<Record<Role, Champ>> {
  const propre = role(champ);
  const r: Partial<Record<Role, Champ>> = {};
  const zone: ParentNode = champ.form ?? champ.closest(ZONE) ?? champ.ownerDocument;
  const autres = Array.from(zone.querySelectorAll('input')).filter((c) => c !== champ).map((c) => ({ c, role: role(c) }));
  const p = prefixe(champ);
  for (const { c, role: rc } of autres) {
    if (rc && rc !== propre && !r[rc] && prefixe(c) === p) r[rc] = c;
  }
  const voisinage = champ.closest(VOISINAGE) ?? zone;
  for (const rl of ROLES) {
    if (rl === propre || r[rl]) continue;
    const candidats = Array.from(voisinage.querySelectorAll('input')).filter((c) => c !== champ && role(c) === rl);
    if (candidats.length === 1) r[rl] = candidats[0] as Champ;
  }
  if (propre) r[propre] = champ;
  return r;
}

// ---------------------------------------------------------------------------
// Queries and answers

/** The query text of a search, or null when the typed text does not call for one. */
export function requete(roleChamp: Role, saisi: string, cpFrere = ''): string | null {
  const t = saisi.trim();
  const q = (cle: string, v: string) => `${cle}=${encodeURIComponent(v)}`;
  if (roleChamp === 'rue') {
    if (t.length < 3 || !/[a-zA-Z\u00C0-\u017F]{2}/.test(t)) return null;
    const cp = cpFrere.trim();
    return [q('q', t), 'index=address', 'autocomplete=1', 'limit=6', ...(/^\d{5}$/.test(cp) ? [q('postcode', cp)] : [])].join('&');
  }
  if (roleChamp === 'cp') {
    if (!/^\d{2,5}$/.test(t)) return null;
    // a 2 to 4 digit start is asked as the first code of that range: "75" → 75000, "7501" → 75010
    return [q('q', t.padEnd(5, '0')), 'index=address', 'type=municipality', 'limit=10', ...(t.length === 5 ? [q('postcode', t)] : [])].join('&');
  }
  if (t.length < 2 || /^\d+$/.test(t)) return null;
  return [q('q', t), 'index=address', 'type=municipality', 'autocomplete=1', 'limit=8'].join('&');
}

const chaine = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The proposals of an answer of the service. */
export function propositions(reponse: unknown): Proposition[] {
  const features = (reponse as { features?: unknown } | null)?.features;
  if (!Array.isArray(features)) return [];
  const r: Proposition[] = [];
  for (const f of features) {
    const p = (f as { properties?: Record<string, unknown> } | null)?.properties;
    if (!p || typeof p !== 'object') continue;
    const nom = chaine(p.name);
    const cp = chaine(p.postcode);
    const ville = chaine(p.city);
    if (p.type === 'municipality') {
      const v = ville || nom;
      if (v) r.push({ titre: v, detail: cp, cp, ville: v });
    } else if (nom) {
      r.push({ titre: nom, detail: `${cp} ${ville}`.trim(), rue: nom, cp, ville });
    }
  }
  return r;
}

/** What is shown of the proposals: for a postal code only those it begins, never twice the same title and code. */
export function filtrer(roleChamp: Role, saisi: string, liste: readonly Proposition[]): Proposition[] {
  const t = saisi.trim();
  const vus = new Set<string>();
  return liste.filter((p) => {
    if (roleChamp === 'cp' && !p.cp.startsWith(t)) return false;
    const cle = `${p.titre}\u0000${p.cp}`;
    if (vus.has(cle)) return false;
    vus.add(cle);
    return true;
  });
}

// ---------------------------------------------------------------------------
// The page-wide state and behaviour

interface Etat {
  liste: HTMLElement | null;
  champ: Champ | null;
  propositions: Proposition[];
  surligne: number;
  minuterie: ReturnType<typeof setTimeout> | undefined;
  sortie: ReturnType<typeof setTimeout> | undefined;
  requete: AbortController | null;
  dernier: string;
  cache: Map<string, Proposition[]>;
  connus: WeakSet<Champ>;
  service: string;
}

const etat: Etat = {
  liste: null,
  champ: null,
  propositions: [],
  surligne: -1,
  minuterie: undefined,
  sortie: undefined,
  requete: null,
  dernier: '',
  cache: new Map(),
  connus: new WeakSet(),
  service: '',
};

function service(): string {
  if (!etat.service) {
    const meta = typeof document !== 'undefined' ? document.querySelector<HTMLMetaElement>('meta[name="rovadov-geocodage"]')?.content : undefined;
    etat.service = meta && /^https:\/\/[^/?#\s]+$/i.test(meta.trim()) ? meta.trim() : SERVICE_NATIONAL;
  }
  return etat.service;
}

const STYLE = `
.rovadov-adresse-liste{position:fixed;z-index:2147483000;box-sizing:border-box;min-width:260px;max-height:280px;overflow-y:auto;margin:0;padding:4px 0;list-style:none;background:#fff;color:#1f2a3c;border:1px solid #c8d0dc;border-radius:6px;box-shadow:0 6px 20px rgba(22,35,59,.18);font:inherit;font-size:13px}
.rovadov-adresse-liste [role=option]{display:flex;gap:8px;align-items:baseline;padding:6px 10px;cursor:pointer;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.rovadov-adresse-liste [role=option] strong{font-weight:600;overflow:hidden;text-overflow:ellipsis}
.rovadov-adresse-liste [role=option] span{color:#556174;font-size:12px}
.rovadov-adresse-liste [role=option][aria-selected=true],.rovadov-adresse-liste [role=option]:hover{background:#e4ecfa}
.rovadov-adresse-liste .rovadov-adresse-source{padding:4px 10px 2px;border-top:1px solid #dde3eb;margin-top:4px;color:#647084;font-size:11px}
`;

function ajouterStyle(doc: Document): void {
  if (doc.getElementById('rovadov-adresse-style')) return;
  const s = doc.createElement('style');
  s.id = 'rovadov-adresse-style';
  s.textContent = STYLE;
  (doc.head ?? doc.documentElement).appendChild(s);
}

function echapper(t: string): string {
  return t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function fermer(): void {
  if (etat.sortie !== undefined) clearTimeout(etat.sortie);
  etat.sortie = undefined;
  if (etat.champ) {
    etat.champ.setAttribute('aria-expanded', 'false');
    etat.champ.removeAttribute('aria-activedescendant');
  }
  etat.liste?.remove();
  etat.liste = null;
  etat.champ = null;
  etat.propositions = [];
  etat.surligne = -1;
}

function placer(): void {
  const { liste, champ } = etat;
  if (!liste || !champ) return;
  if (!champ.isConnected) return fermer();
  const b = champ.getBoundingClientRect();
  const racine = champ.ownerDocument.documentElement;
  const z = Number.parseFloat(getComputedStyle(racine).getPropertyValue('zoom')) || 1;
  // a style zoom on the root scales fixed positions again: measured and set values must agree
  const echelle = z !== 1 && champ.offsetWidth > 0 && Math.abs(b.width / champ.offsetWidth - z) <= 0.02 ? z : 1;
  liste.style.left = `${b.left / echelle}px`;
  liste.style.minWidth = `${Math.max(260, b.width / echelle)}px`;
  liste.style.top = `${(b.bottom + 2) / echelle}px`;
  // near the window's foot the list opens above the field rather than being cut
  const hauteur = liste.getBoundingClientRect().height;
  const fenetre = champ.ownerDocument.defaultView?.innerHeight ?? Infinity;
  if (b.bottom + 2 + hauteur > fenetre && b.top - 2 - hauteur >= 0) liste.style.top = `${(b.top - 2 - hauteur) / echelle}px`;
}

function surligner(i: number): void {
  const { liste, champ } = etat;
  if (!liste || !champ) return;
  etat.surligne = i;
  const options = Array.from(liste.querySelectorAll<HTMLElement>('[role=option]'));
  options.forEach((o, j) => o.setAttribute('aria-selected', j === i ? 'true' : 'false'));
  const o = options[i];
  if (o) {
    champ.setAttribute('aria-activedescendant', o.id);
    o.scrollIntoView({ block: 'nearest' });
  } else {
    champ.removeAttribute('aria-activedescendant');
  }
}

let numeroListe = 0;

export function montrer(champ: Champ, liste: readonly Proposition[]): void {
  fermer();
  const doc = champ.ownerDocument;
  if (liste.length === 0 || doc.activeElement !== champ) return;
  ajouterStyle(doc);
  const ul = doc.createElement('ul');
  const id = `rovadov-adresse-${++numeroListe}`;
  ul.id = id;
  ul.className = 'rovadov-adresse-liste';
  ul.setAttribute('role', 'listbox');
  ul.setAttribute('aria-label', 'Adresses proposées');
  ul.innerHTML =
    liste.map((p, i) => `<li role="option" id="${id}-${i}" aria-selected="false" data-i="${i}"><strong>${echapper(p.titre)}</strong><span>${echapper(p.detail)}</span></li>`).join('') +
    `<li class="rovadov-adresse-source" role="presentation">Base Adresse Nationale</li>`;
  ul.addEventListener('mousedown', (ev) => {
    // the field keeps the focus
    ev.preventDefault();
    const li = (ev.target as Element).closest<HTMLElement>('[role=option]');
    const p = li ? etat.propositions[Number(li.dataset.i)] : undefined;
    if (p && etat.champ) choisir(etat.champ, p);
  });
  doc.body.appendChild(ul);
  etat.liste = ul;
  etat.champ = champ;
  etat.propositions = [...liste];
  etat.surligne = -1;
  champ.setAttribute('aria-expanded', 'true');
  champ.setAttribute('aria-controls', id);
  placer();
}

/** Writes a value as typing would, so that the page's own listeners store it. */
function ecrireValeur(champ: Champ, valeur: string): void {
  if (champ.value === valeur) return;
  champ.value = valeur;
  champ.dispatchEvent(new Event('input', { bubbles: true }));
  champ.dispatchEvent(new Event('change', { bubbles: true }));
}

export function choisir(champ: Champ, p: Proposition): void {
  const f = freres(champ);
  const r = role(champ);
  fermer();
  if (r === 'rue' && !f.cp && !f.ville) {
    ecrireValeur(champ, p.rue ? `${p.rue}, ${p.cp} ${p.ville}`.trim() : `${p.cp} ${p.ville}`.trim());
  } else {
    if (f.rue && p.rue) ecrireValeur(f.rue, p.rue);
    if (f.cp) ecrireValeur(f.cp, p.cp);
    if (f.ville) ecrireValeur(f.ville, p.ville);
  }
  etat.dernier = champ.value.trim();
  champ.focus();
}

/** The answer's proposals; `ok` false when the service did not answer with success. */
async function interroger(q: string, signal: AbortSignal): Promise<{ ok: boolean; liste: Proposition[] }> {
  try {
    const r = await fetch(`${service()}/geocodage/search?${q}`, { signal, headers: { accept: 'application/json' } });
    if (!r.ok) return { ok: false, liste: [] };
    return { ok: true, liste: propositions(await r.json()) };
  } catch {
    // offline, refused, cut short or not JSON: nothing to show, nothing to say
    return { ok: false, liste: [] };
  }
}

export async function chercher(champ: Champ): Promise<void> {
  const r = role(champ);
  if (!r) return;
  const saisi = champ.value.trim();
  if (saisi === etat.dernier) return;
  etat.dernier = saisi;
  const q = requete(r, saisi, r === 'rue' ? (freres(champ).cp?.value ?? '') : '');
  if (q === null) {
    fermer();
    return;
  }
  const montrerSiActuel = (liste: Proposition[]) => {
    if (champ.ownerDocument.activeElement === champ && champ.value.trim() === saisi) montrer(champ, filtrer(r, saisi, liste));
  };
  const enCache = etat.cache.get(q);
  if (enCache) return montrerSiActuel(enCache);
  etat.requete?.abort();
  const controle = new AbortController();
  etat.requete = controle;
  const { ok, liste } = await interroger(q, controle.signal);
  if (etat.requete === controle) etat.requete = null;
  if (controle.signal.aborted) return;
  // only a successful answer is kept: a service that failed once is asked again
  if (ok) etat.cache.set(q, liste);
  montrerSiActuel(liste);
}

// ---------------------------------------------------------------------------
// Listening on the whole page

function surEntree(ev: FocusEvent): void {
  const champ = ev.target as Element;
  if (!role(champ)) return;
  const c = champ as Champ;
  if (!etat.connus.has(c)) {
    etat.connus.add(c);
    // one list at a time: the browser's own is turned off
    c.setAttribute('autocomplete', 'off');
    c.setAttribute('aria-autocomplete', 'list');
    c.setAttribute('aria-haspopup', 'listbox');
    c.setAttribute('aria-expanded', 'false');
  }
  if (etat.champ === c && etat.sortie !== undefined) {
    clearTimeout(etat.sortie);
    etat.sortie = undefined;
  }
  etat.dernier = c.value.trim();
}

function surSortie(ev: FocusEvent): void {
  if (ev.target !== etat.champ || !etat.champ) return;
  const champ = etat.champ;
  if (etat.sortie !== undefined) clearTimeout(etat.sortie);
  etat.sortie = setTimeout(() => {
    etat.sortie = undefined;
    if (etat.champ === champ && champ.ownerDocument.activeElement !== champ) fermer();
  }, ATTENTE_SORTIE);
}

function surFrappe(ev: Event): void {
  // only what the user types searches; values written by scripts never do
  if (!ev.isTrusted) return;
  const champ = ev.target as Element;
  if (!role(champ)) return;
  if (etat.minuterie !== undefined) clearTimeout(etat.minuterie);
  etat.minuterie = setTimeout(() => {
    etat.minuterie = undefined;
    void chercher(champ as Champ);
  }, ATTENTE_FRAPPE);
}

function surTouche(ev: KeyboardEvent): void {
  const { liste, champ } = etat;
  if (!liste || !champ || ev.target !== champ) return;
  const n = etat.propositions.length;
  switch (ev.key) {
    case 'ArrowDown':
    case 'Down':
      ev.preventDefault();
      ev.stopImmediatePropagation();
      surligner(etat.surligne < 0 ? 0 : (etat.surligne + 1) % n);
      return;
    case 'ArrowUp':
    case 'Up':
      ev.preventDefault();
      ev.stopImmediatePropagation();
      surligner(etat.surligne < 0 ? n - 1 : (etat.surligne - 1 + n) % n);
      return;
    case 'Enter': {
      const p = etat.propositions[etat.surligne];
      if (!p) return;
      ev.preventDefault();
      ev.stopImmediatePropagation();
      choisir(champ, p);
      return;
    }
    case 'Escape':
    case 'Esc':
      ev.preventDefault();
      ev.stopImmediatePropagation();
      fermer();
      return;
    case 'Tab':
      fermer();
      return;
    default:
  }
}

export interface ApiAdresse {
  role: typeof role;
  prefixe: typeof prefixe;
  freres: typeof freres;
  chercher: typeof chercher;
  montrer: typeof montrer;
  choisir: typeof choisir;
  fermer: typeof fermer;
  /** address of the geocoding service, without a trailing slash */
  service: string;
}

declare global {
  // eslint-disable-next-line no-var
  var RovadovAdresse: ApiAdresse | undefined;
}

export const RovadovAdresse: ApiAdresse = {
  role,
  prefixe,
  freres,
  chercher,
  montrer,
  choisir,
  fermer,
  get service() {
    return service();
  },
  set service(v: string) {
    etat.service = String(v ?? '').replace(/\/+$/, '');
    etat.cache.clear();
  },
};

if (typeof window !== 'undefined' && typeof document !== 'undefined' && !window.RovadovAdresse) {
  Object.defineProperty(window, 'RovadovAdresse', { value: RovadovAdresse, writable: false, configurable: false, enumerable: false });
  // capture, registered first: the list's keys are handled before any other handler of the page
  window.addEventListener('keydown', surTouche, true);
  document.addEventListener('focusin', surEntree, true);
  document.addEventListener('focusout', surSortie, true);
  document.addEventListener('input', surFrappe, true);
  window.addEventListener('resize', placer);
  window.addEventListener('scroll', placer, true);
}
