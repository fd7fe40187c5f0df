// The help screen: an offline assistant in the form of a conversation. It
// searches the shipped knowledge base plus the software's own screens; a
// screen of the software opens here, a page of DOR in the system browser.
import { pont } from '../cadre/pont';
import type { Ctx, Ecran, EtatShell, Groupe } from '../cadre/types';
import { icone } from '../icones';
import { adresse, chemin, chercher, reponseLocale, type BaseAide, type EntreeAide } from '../rovadov-aide-recherche';
import { esc } from '../ui';

/**
 * Each one is drawn as a button whose text is asked as it stands, so a reworded example must still
 * find its entry in the base.
 */
export const EXEMPLES: readonly string[] = [
  'Calculer une capacité d’emprunt',
  'Calculer le PTZ',
  'Créer le dossier dans DOR',
  'Ajouter un co-emprunteur',
  'Envoyer un dossier à la banque',
];

export const ACCUEIL =
  'Posez votre question sur le logiciel ou sur DOR : je vous donne le chemin exact et l’écran à ouvrir. Je fonctionne sans internet.';
export const RIEN_TROUVE =
  'Je n’ai rien trouvé sur ce sujet. Essayez avec d’autres mots, par exemple « capacité d’emprunt » ou « ajouter un co-emprunteur ».';
const NOTE = 'L’aide ne demande et ne donne jamais de mot de passe ni de donnée de client.';

/**
 * Applied twice: as the field's `maxlength`, and by the cut in poser, which also covers questions
 * that do not come from the field.
 */
export const LONGUEUR_QUESTION = 400;
/**
 * Counts the bubbles of both sides, so 40 means 20 exchanges. An even number keeps each question
 * with its answer when the oldest are dropped.
 */
export const BULLES_MAX = 40;

export interface LienEcran {
  ecran: string;
  titre: string;
}
/**
 * `adresse` is a path on DOR, not a full URL. `dansDossier` adds the advice to open the dossier
 * first, and an empty `chemin` is drawn as « DOR en ligne ».
 */
export interface LienWeb {
  titre: string;
  adresse: string;
  chemin: string;
  dansDossier: boolean;
}
export interface LienTuto {
  titre: string;
  adresse: string;
}
/**
 * `texte` is plain text, escaped when it is drawn. The link fields are left out of the user's own
 * bubbles.
 */
export interface Bulle {
  qui: 'moi' | 'elle';
  texte: string;
  ecrans?: LienEcran[];
  liens?: LienWeb[];
  tuto?: LienTuto | null;
}

/** The paths the shell's `webOuvrir` opens; any other would be a dead link. */
const CHEMIN_OUVRABLE = /^\/back_office\/[A-Za-z0-9_/-]+(?:#[A-Za-z0-9_-]+)?$/;

/** Screens whose subtitle names the account: it stays out of the help. */
const SOUS_TITRES_PERSONNELS = new Set(['dossiers']);

/**
 * `ecrans` is a function, called each time the entries are built, so the list is read at that
 * moment and not when the help screen is created.
 */
export interface RegistreAide {
  ecrans(): readonly Ecran[];
  groupes: readonly Groupe[];
}

/** The software's screens as entries of the help base. */
export function entreesLogiciel(ctx: Ctx, registre: RegistreAide): EntreeAide[] {
  return registre.ecrans()
    .filter((e) => !e.cache && e.id !== 'aide')
    .map((e) => {
      // A screen whose group is not registered is kept, with an empty group name.
      const groupe = registre.groupes.find((g) => g.id === e.groupe)?.titre ?? '';
      const titre = e.menu || e.titre;
      let resume = '';
      if (typeof e.sousTitre === 'function' && !SOUS_TITRES_PERSONNELS.has(e.id)) {
        // One failing subtitle must not cost the whole base: without this catch the error would
        // leave the map and make the loading fail.
        try {
          resume = String(e.sousTitre(ctx) ?? '');
        } catch {
          resume = '';
        }
      }
      // The empty group is taken out of the path, which is shown to the user. The keywords hold
      // the full title, so a screen with a shorter menu label is still described by both.
      return {
        id: `logiciel:${e.id}`,
        type: 'logiciel',
        ecran: e.id,
        titre,
        chemin: ['Logiciel ROVADOV', groupe, titre].filter((l) => l !== ''),
        resume,
        mots_cles: [e.titre, groupe],
      };
    });
}

/** The answer to a question, as the assistant's bubble. */
export function repondre(base: BaseAide, question: string): Bulle {
  // the software's screens count 1.3 times before the 8 best are taken, so that one ranked just past them is not lost
  const trouves = chercher(base, question, base.entrees.length)
    .map((r, i) => ({ r: { ...r, score: r.entree.type === 'logiciel' ? r.score * 1.3 : r.score }, i }))
    .sort((a, b) => b.r.score - a.r.score || a.i - b.i)
    .slice(0, 8)
    .map(({ r }) => r);
  const premier = trouves[0];
  // The threshold applies to the boosted score: a software screen found at 1.6 counts 2.08 and
  // passes, a DOR page at 1.6 does not.
  if (!premier || premier.score < 2) return { qui: 'elle', texte: RIEN_TROUVE, ecrans: [], liens: [], tuto: null };
  // With a first score of 10, entries from 6 up are kept. The first is added apart, so at least
  // one entry remains.
  const gardes = [premier, ...trouves.slice(1).filter((r) => r.score >= 0.6 * premier.score)].slice(0, 4);
  // A kept software screen gives the text even when a DOR page or a tutorial ranks above it.
  const principal = gardes.find((r) => r.entree.type === 'logiciel') ?? premier;

  let texte: string;
  const e = principal.entree;
  if (e.type === 'logiciel') {
    // Drops the software's name, already said in the sentence: ['Logiciel ROVADOV', 'Outils',
    // 'Agenda'] gives « Outils › Agenda ».
    const sous = Array.isArray(e.chemin) ? (e.chemin as string[]).slice(1).join(' › ') : '';
    texte = `C’est l’écran « ${e.titre} » du logiciel, dans ${sous}.`;
    const resume = typeof e.resume === 'string' ? e.resume : '';
    if (resume !== '') texte += ` ${resume}.`;
  } else {
    // Reached when no kept entry is a software screen. The text is worked out again from the base
    // and the question, not from `principal`.
    texte = reponseLocale(base, question, {}).texte;
  }

  const ecrans: LienEcran[] = [];
  const liens: LienWeb[] = [];
  let tuto: LienTuto | null = null;
  let tutoVu = false;
  for (const { entree } of gardes) {
    if (entree.type === 'logiciel') {
      const id = String(entree.ecran);
      if (!ecrans.some((l) => l.ecran === id)) ecrans.push({ ecran: id, titre: entree.titre });
    } else if (entree.type === 'tuto') {
      // The flag goes up before the address is tested: if the best sheet has no address that can
      // be opened, a lower one does not take its place.
      if (!tutoVu) {
        tutoVu = true;
        const a = typeof entree.adresse === 'string' ? entree.adresse : '';
        if (CHEMIN_OUVRABLE.test(a)) tuto = { titre: entree.titre, adresse: a };
      }
    } else {
      // Duplicates are judged on the resolved address: two pages inside a dossier can both lead to
      // the dossier list, and the first one's title is kept.
      const a = adresse(entree, {});
      if (a.adresse !== '' && CHEMIN_OUVRABLE.test(a.adresse) && !liens.some((l) => l.adresse === a.adresse)) {
        liens.push({ titre: entree.titre, adresse: a.adresse, chemin: chemin(entree), dansDossier: a.dansDossier });
      }
    }
  }
  return { qui: 'elle', texte, ecrans, liens, tuto };
}

// ---------------------------------------------------------------------------
// State: one conversation and one base for the life of the page

let base: BaseAide | null = null;
/**
 * Shared by calls made while the file is being read, so it is fetched once. Kept after a success,
 * put back to null after a failure.
 */
let chargement: Promise<void> | null = null;
/** the software's screens alone, while the file cannot be read */
let repli: BaseAide | null = null;
const bulles: Bulle[] = [];
/** what is being typed in the question field, kept across redrawings */
let brouillon = '';

/** Only for tests: forget the conversation and the base. */
export function oublierAide(): void {
  base = null;
  chargement = null;
  repli = null;
  bulles.length = 0;
  brouillon = '';
}

async function lireFichier(): Promise<EntreeAide[]> {
  // Resolved against the page's base address; `no-cache` makes the browser check its copy with the
  // server before using it.
  const r = await fetch(new URL('aide.json', document.baseURI), { cache: 'no-cache' });
  // fetch does not reject on an HTTP error such as 404; throwing here sends it down the same
  // fallback as a network failure.
  if (!r.ok) throw new Error(`aide.json : ${r.status}`);
  const json = (await r.json()) as { entrees?: unknown };
  // Entries without a text title are dropped one by one. A file without an `entrees` array counts
  // as read, with no entries, and is not asked for again.
  return Array.isArray(json.entrees) ? (json.entrees.filter((x) => x && typeof x === 'object' && typeof (x as EntreeAide).titre === 'string') as EntreeAide[]) : [];
}

function charger(ctx: Ctx, registre: RegistreAide): Promise<void> {
  if (base) return Promise.resolve();
  chargement ??= lireFichier().then(
    (entrees) => {
      // Built once with the context of that moment: the summaries taken from the subtitles do not
      // follow later changes.
      base = { entrees: [...entreesLogiciel(ctx, registre), ...entrees] };
    },
    () => {
      // without its file the help still knows the software's own screens; the file is asked again next time
      base = null;
      chargement = null;
      repli = { entrees: entreesLogiciel(ctx, registre) };
    },
  );
  // A failed read still resolves, with `repli` filled in, so the screen can answer from the
  // software's own entries.
  return chargement;
}

export function poser(ctx: Ctx, question: unknown): void {
  const q = String(question ?? '').trim().slice(0, LONGUEUR_QUESTION);
  const b = base ?? repli;
  // Leaves before the draft is cleared, so a question sent while no base is ready stays in the
  // field.
  if (q === '' || !b) return;
  // The answer is worked out before the push takes place, so an error in the search leaves no
  // question without an answer.
  bulles.push({ qui: 'moi', texte: q }, repondre(b, q));
  if (bulles.length > BULLES_MAX) bulles.splice(0, bulles.length - BULLES_MAX);
  brouillon = '';
  // Last, because the redraw reads both the bubbles and the cleared draft.
  ctx.rafraichir();
}

// ---------------------------------------------------------------------------
// Drawing

function enLigne(ctx: Ctx): boolean {
  return ctx.etat.connexion === 'online';
}

function lienEcran(l: LienEcran): string {
  return (
    `<button type="button" class="aide-lien" data-action="aide-ecran" data-cible="${esc(l.ecran)}">` +
    `${icone('arrow-right', { taille: 18 })}<span><strong>${esc(l.titre)}</strong><small>Ouvrir dans le logiciel</small></span></button>`
  );
}

/**
 * Offline the button stays visible but disabled, and its detail says why.
 */
function lienWeb(l: LienWeb, enligne: boolean): string {
  const detail = (l.chemin || 'DOR en ligne') + (l.dansDossier ? ' · ouvrez d’abord le dossier' : '') + (enligne ? '' : ' · en ligne seulement');
  return (
    `<button type="button" class="aide-lien" data-action="aide-web" data-lien="${esc(l.adresse)}"${enligne ? '' : ' disabled'}>` +
    `${icone('external-link', { taille: 18 })}<span><strong>${esc(l.titre)}</strong><small>${esc(detail)}</small></span></button>`
  );
}

function lienTuto(t: LienTuto, enligne: boolean): string {
  return (
    `<button type="button" class="aide-lien" data-action="aide-web" data-lien="${esc(t.adresse)}"${enligne ? '' : ' disabled'}>` +
    `${icone('graduation-cap', { taille: 18 })}<span><strong>Voir le tuto vidéo</strong>` +
    `<small>${esc(`${t.titre} · Riderir Ezavuza${enligne ? '' : ' · en ligne seulement'}`)}</small></span></button>`
  );
}

function bulle(b: Bulle, enligne: boolean): string {
  if (b.qui === 'moi') return `<div class="aide-bulle moi"><p>${esc(b.texte)}</p></div>`;
  const liens = [
    ...(b.ecrans ?? []).map(lienEcran),
    ...(b.liens ?? []).map((l) => lienWeb(l, enligne)),
    ...(b.tuto ? [lienTuto(b.tuto, enligne)] : []),
  ];
  return (
    `<div class="aide-bulle elle"><p>${esc(b.texte)}</p>` +
    (liens.length > 0 ? `<div class="aide-liens">${liens.join('')}</div>` : '') +
    `</div>`
  );
}

/**
 * The greeting is drawn apart from `bulles`, so it stays at the top when old bubbles are dropped.
 * The field is filled from `brouillon`, which carries the typed text over a redraw.
 */
function rendre(ctx: Ctx): string {
  const enligne = enLigne(ctx);
  const exemples = EXEMPLES.map((q) => `<button type="button" class="aide-exemple" data-action="aide-exemple" data-question="${esc(q)}">${esc(q)}</button>`).join('');
  return (
    `<section class="aide" aria-label="Assistant d’aide">` +
    `<div class="aide-conversation" role="log" aria-live="polite">` +
    `<div class="aide-bulle elle accueil"><p>${esc(ACCUEIL)}</p><div class="aide-exemples">${exemples}</div></div>` +
    bulles.map((b) => bulle(b, enligne)).join('') +
    `</div>` +
    `<form class="aide-form" autocomplete="off">` +
    `<input type="text" class="aide-question" name="question" maxlength="${LONGUEUR_QUESTION}" placeholder="Votre question…" ` +
    `aria-label="Votre question" autocomplete="off" spellcheck="true" data-adresse="non" value="${esc(brouillon)}">` +
    `<button type="submit" class="btn-principal aide-demander">${icone('send', { taille: 18 })}<span>Demander</span></button>` +
    `</form>` +
    `<p class="aide-note">${esc(NOTE)}</p>` +
    `</section>`
  );
}

/**
 * Needs the markup of rendre already in `contenu`. The listeners sit on the form and the field
 * themselves, so a new drawing needs them attached again.
 */
function apres(ctx: Ctx, contenu: HTMLElement): void {
  const conversation = contenu.querySelector<HTMLElement>('.aide-conversation');
  if (conversation) conversation.scrollTop = conversation.scrollHeight;
  const form = contenu.querySelector<HTMLFormElement>('.aide-form');
  const champ = contenu.querySelector<HTMLInputElement>('.aide-question');
  if (!form || !champ) return;
  // Stores the text without redrawing, so the caret does not move while typing.
  champ.addEventListener('input', () => {
    brouillon = champ.value;
  });
  form.addEventListener('submit', (ev) => {
    // Without this the browser would submit the form and load a page, losing the conversation held
    // in memory.
    ev.preventDefault();
    poser(ctx, champ.value);
  });
  // Focus must not scroll the page; the caret then goes to the end, so that typing carries on
  // after a restored draft.
  champ.focus({ preventScroll: true });
  champ.setSelectionRange(champ.value.length, champ.value.length);
}

function action(ctx: Ctx, nom: string, el: HTMLElement): void | Promise<void> {
  if (nom === 'aide-exemple') return poser(ctx, el.dataset.question ?? '');
  if (nom === 'aide-ecran') {
    const id = el.dataset.cible;
    return id ? ctx.ouvrir(id) : undefined;
  }
  if (nom === 'aide-web') {
    const a = el.dataset.lien ?? '';
    // The address is read back from the button, so its start is tested here too. Nothing happens
    // if the shell has no `webOuvrir`.
    if ((a.startsWith('/back_office/') || a.startsWith('/blog-admin/')) && !(el as HTMLButtonElement).disabled) pont().webOuvrir?.(a);
  }
}

/** The help screen, reading the registry it belongs to through `registre`. */
export function ecranAide(registre: RegistreAide): Ecran {
  return {
    id: 'aide',
    groupe: 'aide',
    titre: 'Aide',
    menu: 'Aide',
    icone: 'message-circle-question-mark',
    horsSimulation: true,
    sousTitre: () => 'L’assistant de DOR, même sans internet',
    charger: (ctx) => charger(ctx, registre),
    rendre,
    apres,
    action,
    // Redraws when the state crosses between online and anything else, since that is what enables
    // or disables the web buttons; a change between two offline states draws nothing.
    surEtat: (ctx: Ctx, precedent: EtatShell) => {
      if ((precedent.connexion === 'online') !== enLigne(ctx)) ctx.rafraichir();
    },
  };
}
