// "Mes dossiers": DOR's list "Vos dossiers" with its filters, pages and
// actions while online, and the dossiers copied on this computer, which open
// without internet.
import type { Ctx, Ecran, EtatShell } from '../../cadre/types';
import { icone } from '../../icones';
import { dateFr, dateHeure } from '../../ui/formats';
import { attrs, classes, esc } from '../../ui/html';
import { badge, boutonOutil, compteDe, estObjet, nombreOu0, points, sansCompte, texte } from './commun';
import { etatDe, origineDe, pluriel } from './fiche';
import { enLigne, lireSynchro, ouvrirDansDor, synchro } from './synchro';

/**
 * These names are also written in data-liste on the tab buttons, from which the "onglet" action
 * reads them back.
 */
export type Onglet = 'nouveaux' | 'anciens' | 'ordinateur';

interface Memoire {
  /**
   * Unset until charger picks a first tab; after that a reload online keeps the tab in use.
   */
  onglet?: Onglet;
  /**
   * The last readable answer to "liste". It stays in place when a later request fails.
   */
  donnees?: Record<string, unknown>;
  /**
   * True while the latest request is awaited. It adds a badge but does not hide the rows already
   * drawn.
   */
  charge: boolean;
  /**
   * Empty when there is nothing to report; otherwise it takes the place of DOR's lists until a
   * good answer clears it.
   */
  erreur: string;
  /**
   * What the next request sends and what the fields show. Undefined means not read yet, which
   * differs from an empty object: charger asks for the saved filters just in the first case.
   */
  filtres?: Record<string, unknown>;
}

/** Kept for the life of the page, across openings of the screen. */
export const memoire: Memoire = { charge: false, erreur: '' };

// Each list request and each change of the filters takes a number: only the
// answer to the latest request made since the last change is drawn.
let numero = 0;
/**
 * Kept outside the field's listener because a redraw creates a new field: typing there must still
 * cancel the timer started from the old one.
 */
let minuterieNom: ReturnType<typeof setTimeout> | undefined;
/**
 * In milliseconds, counted from the last keystroke in the name field.
 */
export const DELAI_NOM = 400;

/**
 * The shape expected of the entries in ctx.copies. They are cast, not checked, so the drawing code
 * converts the values again before using them.
 */
interface ResumeCopie {
  id: number;
  nom: unknown;
  copieLe: string;
  personnes: string[];
  enAttente: number;
  conflits: number;
  absent: boolean;
}

/**
 * Gives an empty list as long as ctx.copies is not an array, so callers can count, search and map
 * without testing.
 */
function copiesDe(ctx: Ctx): ResumeCopie[] {
  return Array.isArray(ctx.copies) ? (ctx.copies as ResumeCopie[]) : [];
}

/**
 * Comes from the last list answer and is empty before the first one, so the parts reserved for one
 * kind of account appear only once that answer is in. The toolbar does not use it.
 */
function profil(): string {
  return texte(memoire.donnees?.profil);
}

// ---- loading --------------------------------------------------------------

async function chargerListe(ctx: Ctx): Promise<void> {
  // Nothing can be asked without an account or a connection. charge is cleared so that the loading
  // badge does not stay on.
  if (!compteDe(ctx) || !enLigne(ctx)) {
    memoire.charge = false;
    return;
  }
  // Taken before the wait and compared after it. If requests 5 and 6 are both under way, the
  // answer to 5 finds numero at 6 and leaves without touching charge, donnees or erreur, which now
  // belong to request 6.
  const n = ++numero;
  memoire.charge = true;
  const r = await lireSynchro('liste', { ...(memoire.filtres ?? {}) });
  if (n !== numero) return;
  memoire.charge = false;
  if (r.ok && estObjet(r.r)) {
    memoire.donnees = r.r;
    // The server's filters replace the ones sent, with the page it really returned taking
    // precedence over the one in its filters. The fields and the next request thus start from what
    // is drawn.
    if (estObjet(r.r.filtres)) memoire.filtres = { ...r.r.filtres, page: r.r.page ?? r.r.filtres.page };
    memoire.erreur = '';
  } else memoire.erreur = r.ok ? 'Réponse illisible du serveur.' : r.erreur;
}

/**
 * Fills ctx.copies and memoire without drawing. The filters must be read before the list, which
 * sends them, and the copies are read whatever the connection, since their tab works offline.
 */
async function charger(ctx: Ctx): Promise<void> {
  const c = await lireSynchro('copies');
  // A failed read gives an empty list rather than leaving the previous copies in place.
  ctx.copies = c.ok && Array.isArray(c.r) ? c.r : [];
  // Done once: filters already in memory hold the current choices and must not be overwritten by
  // the saved ones. A failed read leaves an empty object, so it is not tried again.
  if (!memoire.filtres) {
    const f = await lireSynchro('filtresListe');
    memoire.filtres = f.ok && estObjet(f.r) ? { ...f.r } : {};
  }
  // Offline, the copies are the one list that can be used, so the tab is forced. Online, a tab
  // already chosen is kept, including this one after the connection returns.
  if (!enLigne(ctx)) memoire.onglet = 'ordinateur';
  else memoire.onglet ??= 'nouveaux';
  await chargerListe(ctx);
}

/**
 * Loading may end after the broker has moved to another screen. The results are still stored in
 * memoire, but a redraw must then be skipped.
 */
function ici(ctx: Ctx): boolean {
  return ctx.ecran === 'dossiers';
}

/**
 * The element last handed to apres, kept so that redessiner can scroll it back to the top after a
 * change of page.
 */
let contenuCourant: HTMLElement | null = null;

/** Redraws when the broker is still on the screen. */
function redessiner(ctx: Ctx, enHaut = false): void {
  if (!ici(ctx)) return;
  ctx.rafraichir();
  if (enHaut && contenuCourant) contenuCourant.scrollTop = 0;
}

async function recharger(ctx: Ctx): Promise<void> {
  await charger(ctx);
  redessiner(ctx);
}

// ---- drawing --------------------------------------------------------------

interface Option {
  code: string;
  libelle: string;
}

// DOR's lists of choices: { code, libelle } pairs, or another pair of keys
function options(liste: unknown, code = `code`, libelle = `libelle`): Option[] {
  // Anything but an array gives no options, and entries that are not objects are dropped. With the
  // keys "id" and "nom", { id: 'm', nom: 'Marc Petit' } becomes { code: 'm', libelle: 'Marc Petit'
  // }.
  return Array.isArray(liste) ? liste.filter(estObjet).map((o) => ({ code: texte(o[code]), libelle: texte(o[libelle]) })) : [];
}

/**
 * The data-filtre attribute is the link to apres, which listens on it and passes its value to
 * changerFiltre as the key to change. It must therefore be the filter's name in memoire.filtres,
 * not the element's id.
 */
function choix(id: string, label: string, filtre: string, opts: Option[], actif: boolean): string {
  const valeur = texte(memoire.filtres?.[filtre]);
  return (
    `<label class="filtre" for="${id}"><span class="filtre-label">${esc(label)}</span>` +
    `<select${attrs({ id, class: 'champ', 'data-filtre': filtre, disabled: !actif })}>` +
    opts.map((o) => `<option${attrs({ value: o.code, selected: o.code === valeur })}>${esc(o.libelle)}</option>`).join('') +
    `</select></label>`
  );
}

/**
 * These filters are the words "oui" and "non", not booleans: a missing value or any other word
 * leaves the box unticked. apres turns the tick back into the same two words.
 */
function caseFiltre(filtre: string, label: string, titre: string, actif: boolean): string {
  return (
    `<label class="filtre-case" title="${esc(titre)}"><input${attrs({
      type: 'checkbox',
      'data-filtre': filtre,
      checked: texte(memoire.filtres?.[filtre]) === 'oui',
      disabled: !actif,
    })}><span>${esc(label)}</span></label>`
  );
}

function filtresHtml(ctx: Ctx): string {
  const actif = enLigne(ctx);
  const d = memoire.donnees;
  const listes = estObjet(d?.listes) ? d!.listes : {};
  let html = '';
  // The choices of these two lists come with the answer, so they wait for it. The name field below
  // needs nothing from it and is drawn from the start.
  if (d) {
    html += choix('filtre-annee', 'Année / période', 'annee', options(listes.periodes), actif);
    html += choix('filtre-etat', 'Etat du dossier', 'etat', options(listes.etats), actif);
  }
  // This field has no data-filtre on purpose of its own handling: apres gives it a delayed
  // listener, and the attribute would add an immediate request on its change event as well.
  html +=
    `<label class="filtre filtre-nom" for="filtre-nom" title="La période est ignorée quand un nom est saisi."><span class="filtre-label">Nom client / dossier</span>` +
    `<span class="recherche">${icone('search', { taille: 16 })}<input${attrs({
      type: 'search',
      id: 'filtre-nom',
      class: 'champ recherche-champ',
      value: texte(memoire.filtres?.nom),
      autocomplete: 'off',
      spellcheck: 'false',
      disabled: !actif,
    })}></span></label>`;
  if (profil() === 'franchise') {
    html +=
      `<fieldset class="filtre filtre-conventions"><legend class="filtre-label">Conventions Dizi.</legend>` +
      caseFiltre('convention', 'Seulement les miennes', 'Ne voir que les dossiers qui utilisent vos conventions bancaires.', actif) +
      caseFiltre('convention_no', 'Sans les miennes', 'Ne PAS voir les dossiers qui utilisent vos conventions bancaires.', actif) +
      `</fieldset>`;
    const collab = options(listes.collaborateurs, 'id', 'nom');
    // With no collaborator to offer, the two fixed entries would be the whole list, so the filter
    // is left out.
    if (collab.length > 0) {
      html += choix('filtre-coll', 'Collaborateur', 'coll', [{ code: '0', libelle: 'Tous' }, { code: '-1', libelle: 'Aucun' }, ...collab], actif);
    }
  }
  return `<div class="dor-filtres" role="search" aria-label="Filtres de la liste">${html}</div>`;
}

/**
 * Null until the shell's state holds a last pass, which callers take as nothing to show.
 */
function derniere(ctx: Ctx): Record<string, unknown> | null {
  const d = ctx.etat.synchro?.derniere;
  return estObjet(d) ? d : null;
}

function badgesHtml(ctx: Ctx): string {
  const s = ctx.etat.synchro ?? {};
  const attente = nombreOu0(s.enAttente);
  const conflits = nombreOu0(s.conflits);
  const der = derniere(ctx);
  let html = '';
  // Waiting changes win over the last pass: with 3 waiting, the badge reads "3 modifications à
  // envoyer" even if the last pass went well, because "À jour" would no longer be true.
  if (attente > 0) html += badge(`${pluriel(attente, 'modification')} à envoyer`, 'orange');
  else if (der && texte(der.le) !== '') {
    html += badge(`${der.ok === true ? 'À jour' : 'Dernier envoi incomplet'} · ${dateHeure(der.le)}`, der.ok === true ? 'vert' : 'gris');
  }
  if (conflits > 0) html += badge(`${conflits} à trancher`, 'rouge');
  if (memoire.charge) html += `<span class="badge badge-gris">${points('Chargement')}</span>`;
  return html;
}

/**
 * The two DOR tabs show a count only once an answer is there. The first uses the answer's total,
 * which can exceed the rows of the current page; the second counts the entries received.
 */
function ongletsHtml(ctx: Ctx): string {
  const d = memoire.donnees;
  const onglet = (id: Onglet, libelle: string) => {
    const actif = memoire.onglet === id;
    return `<button${attrs({
      type: 'button',
      role: 'tab',
      class: classes('dor-onglet', actif && 'actif'),
      'aria-selected': actif ? 'true' : 'false',
      'data-action': 'onglet',
      'data-liste': id,
    })}>${esc(libelle)}</button>`;
  };
  const anciens = Array.isArray(d?.anciens) ? d!.anciens.length : 0;
  return (
    `<div class="dor-onglets" role="tablist" aria-label="Listes de dossiers">` +
    onglet('nouveaux', `Nouveaux dossiers${d ? ` (${nombreOu0(d.total)})` : ''}`) +
    onglet('anciens', `Anciens dossiers${d ? ` (${anciens})` : ''}`) +
    onglet('ordinateur', `Sur cet ordinateur (${copiesDe(ctx).length})`) +
    `</div>`
  );
}

/**
 * Drawn above the list on whichever tab is open. Errors are shown only for a pass not marked ok,
 * blank ones are dropped, and without any text left there is no box at all.
 */
function alerteHtml(ctx: Ctx): string {
  const der = derniere(ctx);
  const erreurs = der && der.ok !== true && Array.isArray(der.erreurs) ? der.erreurs.map(texte).filter((e) => e !== '') : [];
  return erreurs.length > 0 ? `<div class="alerte alerte-rouge dor-alerte" role="alert">${esc(erreurs.join(' · '))}</div>` : '';
}

function copiesHtml(ctx: Ctx): string {
  const copies = copiesDe(ctx);
  if (copies.length === 0) {
    return (
      `<div class="etat-vide"><h2>Aucun dossier sur cet ordinateur</h2>` +
      `<p>Ouvrez un dossier de la liste : il est copié ici et reste disponible sans internet, dans le train ou chez le client.</p></div>`
    );
  }
  const lignes = copies
    .map((c) => {
      // The title joins the people with " et ", so two names A and B read "A et B". With no usable
      // name it falls back to the dossier's own name, which the detail line shows in any case.
      const personnes = Array.isArray(c.personnes) ? c.personnes.map(texte).filter((p) => p !== '') : [];
      const titre = personnes.length > 0 ? personnes.join(' et ') : texte(c.nom);
      let badges = '';
      if (nombreOu0(c.conflits) > 0) badges += badge(`${c.conflits} à trancher`, 'rouge');
      if (nombreOu0(c.enAttente) > 0) badges += badge(`${c.enAttente} à envoyer`, 'orange');
      if (c.absent) badges += badge('plus dans vos dossiers', 'gris');
      // A div in the role of a link gets focus from tabindex but no click from the Enter key,
      // which is why apres adds a key listener on the list.
      return (
        `<li><div class="copie-ligne" data-action="ouvrir-copie" data-id="${esc(c.id)}" tabindex="0" role="link">` +
        `<div class="copie-infos"><div class="copie-titre">${esc(titre)}</div>` +
        `<div class="copie-detail">Dossier n° ${esc(c.id)} · ${esc(texte(c.nom))}</div></div>` +
        `<div class="copie-droite">${badges}<span class="copie-date">Copié le ${esc(dateHeure(c.copieLe))}</span></div></div></li>`
      );
    })
    .join('');
  return `<ul class="copies" aria-label="Dossiers sur cet ordinateur">${lignes}</ul>`;
}

/**
 * The button shows an icon alone, so its name for screen readers must come from aria-label: the
 * title, unless a fuller label is given.
 */
function boutonIcone(action: string, id: unknown, titre: string, nom: string, o: { danger?: boolean; label?: string } = {}): string {
  return `<button${attrs({
    type: 'button',
    class: classes('btn-icone', o.danger && 'danger'),
    'data-action': action,
    'data-id': texte(id),
    title: titre,
    'aria-label': o.label ?? titre,
  })}>${icone(nom, { taille: 18 })}</button>`;
}

/**
 * The cells follow the order of the headings in tableNouveaux. A column added, moved or made
 * conditional there must change here in the same way, as the owner column does through
 * franchiseur.
 */
function ligneNouveau(ctx: Ctx, d: Record<string, unknown>, franchiseur: boolean): string {
  const id = d.id;
  const origine = origineDe(d.origine);
  const etat = etatDe(d.etat);
  // Compared as text, so that 7 and "7" are the same dossier.
  const copie = copiesDe(ctx).some((c) => String(c.id) === String(id));
  const e = estObjet(d.emprunteur) ? d.emprunteur : {};
  // Blank text counts as missing. An empty borrower thus reads "Nom Prénom" with "Tél. / Mail"
  // below, which shows what remains to be filled in.
  const ou = (v: unknown, defaut: string) => (texte(v).trim() !== '' ? texte(v) : defaut);
  const nom = texte(d.nom).trim();
  // Texts from DOR are escaped one by one because the row is assembled as HTML; a new cell must do
  // the same.
  const trans = Array.isArray(d.transversabilite)
    ? d.transversabilite
        .filter(estObjet)
        .map((t) => `<div><b>${esc(texte(t.type))} :</b> ${esc(texte(t.texte))}</div>`)
        .join('')
    : '';
  // The eye button of this cell carries the sponsor's dossier number, not the row's, so it opens
  // the other dossier.
  const parrain = estObjet(d.parrain) ? d.parrain : null;
  const cellules = [
    `${esc(dateFr(d.creation))}${origine ? ` <span class="badge" title="${esc(origine.titre)}">${esc(origine.badge)}</span>` : ''}`,
    etat ? `<span class="etat-icone" title="${esc(etat.libelle)}">${icone(etat.icone, { taille: 18, titre: etat.libelle })}</span>` : '',
    boutonIcone('notes', id, 'Notes dossier', 'notebook-pen') +
      `<button type="button" class="lien dossier-nom${nom ? '' : ' sans-nom'}" data-action="ouvrir-dossier" data-id="${esc(id)}">${esc(nom || 'Aucun nom de dossier')}</button>` +
      (copie ? ` <span class="badge" title="Copié sur cet ordinateur">sur l’ordinateur</span>` : ''),
    `<div>${esc(ou(e.civilite, ''))} ${esc(ou(e.nom, 'Nom'))} ${esc(ou(e.prenom, 'Prénom'))}</div>` +
      `<div class="petit">${esc(ou(e.tel, 'Tél.'))} / ${esc(ou(e.email, 'Mail'))}</div>`,
    `<div>${esc(texte(d.gestionnaire))}</div>${texte(d.import) ? `<div class="petit">Importé depuis l’ancien DOR : ${esc(texte(d.import))}</div>` : ''}`,
    trans,
    ...(franchiseur ? [esc(texte(d.proprietaire))] : []),
    parrain
      ? boutonIcone('ouvrir-dossier', parrain.dossier, texte(parrain.nom), 'eye', { label: `Parrain : ${texte(parrain.nom)}` })
      : '',
    `<div class="actions-ligne">${boutonIcone('ouvrir-dossier', id, 'Editer ce dossier', 'pencil')}` +
      `${boutonIcone('dupliquer', id, 'Dupliquer ce dossier', 'copy')}${boutonIcone('supprimer', id, 'Supprimer ce dossier', 'trash-2', { danger: true })}</div>`,
  ];
  return `<tr>${cellules.map((c) => `<td>${c}</td>`).join('')}</tr>`;
}

/**
 * The label must stay a span in last position: ajouter finds it that way to replace it with
 * "Création" while it works.
 */
function boutonAjouter(ctx: Ctx, petit = false): string {
  return `<button${attrs({
    type: 'button',
    class: classes('btn', 'btn-principal', petit && 'btn-petit'),
    'data-action': 'ajouter',
    disabled: !enLigne(ctx),
  })}>${icone('plus', { taille: 16 })}<span>Ajouter</span></button>`;
}

/** The page numbers shown around the current page: at most ten. */
export function pagesAffichees(page: number, pages: number): { debut: number; fin: number; avant: boolean; apres: boolean } {
  // Four pages before the current one, then up to ten in all. Page 12 of 25 gives 8 to 17; page 2
  // would start at -2, so it starts at 1 and ends at 10; page 25 gives 21 to 25. It expects a page
  // between 1 and pages, which barrePages ensures.
  const debut = Math.max(1, page - 4);
  const fin = Math.min(pages, debut + 9);
  return { debut, fin, avant: debut > 1, apres: fin < pages };
}

/**
 * Needs memoire.donnees, which corps has checked before any table is drawn.
 */
function barrePages(): string {
  const d = memoire.donnees!;
  // The numbers come from the answer and are brought into range first: a missing count becomes 1,
  // a missing page becomes 1, and page 30 of 25 becomes 25.
  const pages = Math.max(1, Math.trunc(nombreOu0(d.pages)));
  const page = Math.min(pages, Math.max(1, Math.trunc(nombreOu0(d.page)) || 1));
  if (pages <= 1) return '';
  const { debut, fin, avant, apres } = pagesAffichees(page, pages);
  const bouton = (p: number, t: string, o: { actif?: boolean; inactif?: boolean; label?: string } = {}) =>
    `<button${attrs({
      type: 'button',
      class: classes('page-bouton', o.actif && 'actif'),
      'data-action': 'page',
      'data-page': p,
      disabled: !!o.inactif,
      'aria-current': o.actif ? 'page' : undefined,
      'aria-label': o.label,
    })}>${esc(t)}</button>`;
  // On page 1 this button carries page 0, and on the last page the next one carries a page past
  // the end. Both are disabled then, so neither number is sent.
  let html = bouton(page - 1, '« Précédent', { inactif: page <= 1 });
  if (avant) html += '<span class="page-ellipse">…</span>';
  for (let p = debut; p <= fin; p++) html += bouton(p, String(p), { actif: p === page, label: `Page ${p}` });
  if (apres) html += '<span class="page-ellipse">…</span>';
  html += bouton(page + 1, 'Suivant »', { inactif: page >= pages });
  return `<nav class="barre-pages" aria-label="Pages">${html}</nav>`;
}

function tableNouveaux(ctx: Ctx): string {
  const d = memoire.donnees!;
  const franchiseur = profil() === 'franchiseur';
  // Inside this function the name means the rows of the answer and hides the exported screen of
  // the same name.
  const dossiers = Array.isArray(d.dossiers) ? d.dossiers.filter(estObjet) : [];
  if (dossiers.length === 0) {
    // For a "franchiseur" account the message stands alone, matching the toolbar, where adding is
    // disabled for it.
    return `<div class="etat-vide"><h2>Aucun dossier ...</h2>${franchiseur ? '' : `<p>${boutonAjouter(ctx)}</p>`}</div>`;
  }
  const entetes = [
    'Création', 'État', 'Nom', 'Emprunteur', 'Gestionnaire', 'Transversabilité / Conv. prox',
    ...(franchiseur ? ['Propriétaire'] : []), 'Parrain', 'Action',
  ];
  // The footer counts the rows of this page, unlike the tab, which shows the answer's total.
  return (
    `<div class="tableau-cadre" tabindex="0" role="region" aria-label="Nouveaux dossiers"><table class="tableau tableau-dossiers">` +
    `<thead><tr>${entetes.map((h) => `<th scope="col">${esc(h)}</th>`).join('')}</tr></thead>` +
    `<tbody>${dossiers.map((x) => ligneNouveau(ctx, x, franchiseur)).join('')}</tbody></table></div>` +
    `<div class="pied-liste"><span>${esc(pluriel(dossiers.length, 'dossier'))}</span>${franchiseur ? '' : boutonAjouter(ctx, true)}</div>` +
    barrePages()
  );
}

/**
 * Old dossiers come in the same answer as the new ones and have no page bar. Their name and the
 * eye lead to the same page in the browser, while deletion goes through synchro.
 */
function tableAnciens(): string {
  const d = memoire.donnees!;
  const franchiseur = profil() === 'franchiseur';
  const anciens = Array.isArray(d.anciens) ? d.anciens.filter(estObjet) : [];
  if (anciens.length === 0) return `<div class="etat-vide"><h2>Aucun ancien dossier ...</h2></div>`;
  const entetes = ['Création', 'Nom', ...(franchiseur ? ['Propriétaire'] : []), 'Action'];
  const lignes = anciens
    .map((a) => {
      const cellules = [
        esc(dateFr(a.creation)),
        `<button type="button" class="lien" data-action="ancien-acpr" data-id="${esc(a.id)}">${esc(texte(a.nom))}</button>`,
        ...(franchiseur ? [esc(texte(a.proprietaire))] : []),
        `<div class="actions-ligne">${boutonIcone('ancien-acpr', a.id, 'Voir fiche ACPR de ce dossier (navigateur)', 'eye')}` +
          `${boutonIcone('ancien-dupliquer', a.id, 'Dupliquer ce dossier dans DOR (navigateur)', 'copy')}` +
          `<button type="button" class="btn btn-danger btn-petit" data-action="ancien-supprimer" data-id="${esc(a.id)}">Supprimer</button></div>`,
      ];
      return `<tr>${cellules.map((c) => `<td>${c}</td>`).join('')}</tr>`;
    })
    .join('');
  return (
    `<div class="tableau-cadre" tabindex="0" role="region" aria-label="Anciens dossiers"><table class="tableau tableau-dossiers">` +
    `<thead><tr>${entetes.map((h) => `<th scope="col">${esc(h)}</th>`).join('')}</tr></thead><tbody>${lignes}</tbody></table></div>`
  );
}

function corps(ctx: Ctx): string {
  // The order of these tests matters. The copies come first because they need no connection; an
  // error is tested before the data, since an earlier answer may still be in memoire and would
  // hide it; the placeholder rows are for a first load.
  if (memoire.onglet === 'ordinateur') return copiesHtml(ctx);
  if (!enLigne(ctx)) {
    return (
      `<div class="etat-vide">${icone('wifi-off', { taille: 32 })}<h2>Liste de DOR indisponible sans internet</h2>` +
      `<p>Vos dossiers copiés restent utilisables dans « Sur cet ordinateur ».</p>` +
      `<p><button type="button" class="btn" data-action="onglet" data-liste="ordinateur">Sur cet ordinateur</button></p></div>`
    );
  }
  if (memoire.erreur) {
    return (
      `<div class="alerte alerte-rouge dor-alerte" role="alert">${esc(memoire.erreur)}</div>` +
      `<p><button type="button" class="btn" data-action="recharger">${icone('refresh-cw', { taille: 16 })}<span>Réessayer</span></button></p>`
    );
  }
  if (!memoire.donnees) return squeletteLignes();
  // A tab not chosen yet is drawn as the new dossiers, which is also charger's default online.
  return memoire.onglet === 'anciens' ? tableAnciens() : tableNouveaux(ctx);
}

/**
 * Also used by the screen's squelette, so the wait looks the same before and after the first
 * drawing.
 */
function squeletteLignes(): string {
  return `<div class="squelette" aria-busy="true">${'<div class="squelette-ligne"></div>'.repeat(8)}</div>`;
}

/**
 * Draws from ctx and memoire alone and starts no request, so it can run again at any time. The
 * filters are left out on the "ordinateur" tab because they apply to DOR's lists, not to the
 * copies.
 */
function rendre(ctx: Ctx): string {
  if (!compteDe(ctx)) {
    return sansCompte(
      'Connectez-vous une fois à DOR : vos dossiers s’affichent ici comme sur le site, et ceux que vous ouvrez restent sur cet ordinateur, utilisables sans internet.',
    );
  }
  return (
    `<div class="dor dor-dossiers">` +
    (memoire.onglet === 'ordinateur' ? '' : filtresHtml(ctx)) +
    `<div class="dor-barre">${ongletsHtml(ctx)}<div class="dor-badges">${badgesHtml(ctx)}</div></div>` +
    alerteHtml(ctx) +
    `<div class="dor-corps" role="tabpanel">${corps(ctx)}</div></div>`
  );
}

// ---- filters --------------------------------------------------------------

function changerFiltre(ctx: Ctx, filtre: string, valeur: string, champNom?: HTMLInputElement): void {
  // Any change returns to page 1, as the narrowed list may not have the current page. Ticking
  // "convention" from { convention: 'non', convention_no: 'oui', page: 3 } gives "oui", "non" and
  // 1.
  const f: Record<string, unknown> = { ...(memoire.filtres ?? {}), [filtre]: valeur, page: 1 };
  // The two boxes exclude each other, but only on ticking: clearing one leaves the other as it
  // was, so both may be off.
  if (filtre === 'convention' && valeur === 'oui') f.convention_no = 'non';
  if (filtre === 'convention_no' && valeur === 'oui') f.convention = 'non';
  memoire.filtres = f;
  // an answer to a request made before this change is no longer the one to draw
  numero++;
  void (async () => {
    // Read before any wait, so it is this change's own number, and chargerListe then takes the
    // next one. If the change is 8 and its request 9, numero must still be 9 to draw; one more
    // keystroke makes it 10 and this answer is left alone.
    const n = numero;
    await chargerListe(ctx);
    if (!ici(ctx) || n + 1 !== numero) return;
    // The caret is read before the redraw, which replaces the field and loses it.
    const curseur = champNom && document.activeElement === champNom ? champNom.selectionStart : null;
    redessiner(ctx);
    if (champNom) {
      // Searched again by id because champNom is the element from before the redraw.
      const nouveau = document.getElementById('filtre-nom') as HTMLInputElement | null;
      if (nouveau) {
        nouveau.focus({ preventScroll: true });
        // Without a known caret position, the caret goes to the end of the text.
        const p = curseur ?? nouveau.value.length;
        nouveau.setSelectionRange(p, p);
      }
    }
  })();
}

/**
 * Attaches the listeners to what rendre has just produced. They belong to those elements, so it
 * has to run again after each redraw that replaces them.
 */
function apres(ctx: Ctx, contenu: HTMLElement): void {
  contenuCourant = contenu;
  for (const el of Array.from(contenu.querySelectorAll<HTMLInputElement | HTMLSelectElement>('[data-filtre]'))) {
    el.addEventListener('change', () => {
      // A checkbox's value does not say whether it is ticked, so the tick is translated into the
      // words the filters use.
      const valeur = el instanceof HTMLInputElement && el.type === 'checkbox' ? (el.checked ? 'oui' : 'non') : el.value;
      changerFiltre(ctx, el.dataset.filtre!, valeur);
    });
  }
  const nom = contenu.querySelector<HTMLInputElement>('#filtre-nom');
  nom?.addEventListener('input', () => {
    // Each keystroke restarts the delay, so a name typed without a pause causes one request, 400
    // ms after its last letter.
    if (minuterieNom !== undefined) clearTimeout(minuterieNom);
    // what is typed is the filter from now on, also for a redraw meanwhile
    memoire.filtres = { ...(memoire.filtres ?? {}), nom: nom.value };
    // Drops an answer already under way: it would bring back its own filters and erase what has
    // just been typed.
    numero++;
    minuterieNom = setTimeout(() => {
      minuterieNom = undefined;
      changerFiltre(ctx, 'nom', nom.value, nom);
    }, DELAI_NOM);
  });
  // One listener for all the rows, found from the key's target. The list exists only on the
  // "ordinateur" tab with at least one copy, hence the optional call.
  contenu.querySelector('.copies')?.addEventListener('keydown', (ev) => {
    const e = ev as KeyboardEvent;
    const ligne = e.target instanceof HTMLElement ? e.target.closest<HTMLElement>('.copie-ligne') : null;
    if (e.key !== 'Enter' || !ligne) return;
    e.preventDefault();
    void ctx.ouvrir('dossier', { id: Number(ligne.dataset.id) });
  });
}

// ---- actions --------------------------------------------------------------

async function ouvrirDossier(ctx: Ctx, id: number, el: HTMLElement): Promise<void> {
  const copie = copiesDe(ctx).find((c) => Number(c.id) === id);
  // A copy with changes to send or conflicts to settle is opened as it stands, without asking DOR
  // for a new one first, even online.
  const attend = !!copie && (nombreOu0(copie.enAttente) > 0 || nombreOu0(copie.conflits) > 0);
  // Three outcomes: online with nothing waiting, the dossier is copied and then opened; with a
  // copy that is waiting, or offline with a copy, it opens directly; offline without a copy, a
  // message is shown and nothing opens.
  if (enLigne(ctx) && !attend) {
    (el as HTMLButtonElement).disabled = true;
    ctx.toast('Ouverture du dossier', 'Copie sur cet ordinateur…', 'info');
    const r = await synchro(ctx, 'copier', id);
    // Undefined is treated as a failure of synchro throughout this screen. The button is enabled
    // again so that the broker can retry.
    if (r === undefined) {
      (el as HTMLButtonElement).disabled = false;
      return;
    }
  } else if (!copie) {
    ctx.toast('Dossier non copié', 'Il s’ouvre avec internet.', 'erreur');
    return;
  }
  await ctx.ouvrir('dossier', { id });
}

async function toutEnvoyer(ctx: Ctx, el: HTMLElement): Promise<void> {
  (el as HTMLButtonElement).disabled = true;
  // Relies on boutonOutil giving its label this class; without it the line throws before anything
  // is sent.
  el.querySelector('.outil-libelle')!.innerHTML = points('Synchronisation');
  const r = await synchro(ctx, 'envoyer');
  if (estObjet(r)) {
    // The copies are refreshed after the sending, in that order, and also when some changes were
    // refused. The message below still reports the result of the sending, not of the refresh.
    await synchro(ctx, 'rafraichir');
    const erreurs = Array.isArray(r.erreurs) ? r.erreurs.map(texte) : [];
    if (erreurs.length > 0) ctx.toast('Synchronisation incomplète', erreurs.join(' · '), 'erreur');
    else {
      // The plural starts at 2: 0 gives "0 modification envoyée" and 3 gives "3 modifications
      // envoyées".
      const n = nombreOu0(r.envoyes);
      ctx.toast('DOR à jour', `${n} modification${n > 1 ? 's' : ''} envoyée${n > 1 ? 's' : ''}`, 'succes');
    }
  }
  // Reached on failure too, so that the copies and their counts are read again in either case.
  await charger(ctx);
  redessiner(ctx);
}

async function ajouter(ctx: Ctx, el: HTMLElement): Promise<void> {
  (el as HTMLButtonElement).disabled = true;
  // Two buttons lead here, each with its own markup: the toolbar's label has a class, the list's
  // is the last span.
  const libelle = el.querySelector('.outil-libelle, span:last-child');
  if (libelle) libelle.innerHTML = points('Création');
  const n = await synchro(ctx, 'ajouter');
  // A number is the new dossier's, opened at once without reloading this list. Anything else means
  // that none was added, and the list is drawn again.
  if (typeof n === 'number') {
    ctx.toast('Dossier ajouté', `Dossier n° ${n}, relu dans DOR.`);
    await ctx.ouvrir('dossier', { id: n });
    return;
  }
  redessiner(ctx);
}

/**
 * Reloads DOR's list but not the copies, which is lighter than recharger; used after actions that
 * change the list, and for "Réessayer".
 */
async function apresAction(ctx: Ctx): Promise<void> {
  await chargerListe(ctx);
  redessiner(ctx);
}

/**
 * Reads the current note first and stops if that fails, so the broker never adds to a note without
 * seeing it. The note itself cannot be edited here: only the addition is sent.
 */
async function notes(ctx: Ctx, id: number): Promise<void> {
  const note = await synchro(ctx, 'notes', id);
  if (note === undefined) return;
  const actuelle = typeof note === 'string' && note !== '' ? note : '';
  const corpsFenetre =
    `<h3 class="fenetre-sous-titre">Note actuelle</h3>` +
    (actuelle ? `<p class="note-actuelle">${esc(actuelle)}</p>` : '<p class="note-actuelle vide">Aucune note.</p>') +
    `<h3 class="fenetre-sous-titre"><label for="note-ajout">Compléter la note</label></h3>` +
    `<textarea id="note-ajout" class="champ" rows="5" placeholder="Note"></textarea>`;
  const choixFait = await ctx.fenetre('Notes dossier', corpsFenetre, [
    { id: 'annuler', texte: 'Annuler' },
    { id: 'valider', texte: 'Valider', classe: 'btn-principal' },
  ]);
  if (choixFait?.choix !== 'valider') return;
  // The text is read from the window element handed back with the choice, not from the page.
  const saisie = choixFait.fenetre.querySelector<HTMLTextAreaElement>('#note-ajout')?.value ?? '';
  // Spaces alone count as empty and are not sent; any other text is sent as typed, without
  // trimming.
  if (saisie.trim() === '') {
    ctx.toast('Note vide', 'Rien n’a été ajouté.', 'alerte');
    return;
  }
  if ((await synchro(ctx, 'noteAjouter', id, saisie)) !== undefined) ctx.toast('Note ajoutée', 'Relue dans DOR.');
}

async function action(ctx: Ctx, nom: string, el: HTMLElement): Promise<void> {
  // Not a number for buttons without data-id, such as tabs and pages; their cases do not use it.
  const id = Number(el.dataset.id);
  switch (nom) {
    case 'onglet':
      // Changing tab sends no request: both DOR lists came in one answer and the copies are
      // already in ctx.
      memoire.onglet = (el.dataset.liste as Onglet) ?? 'nouveaux';
      redessiner(ctx);
      return;
    case 'recharger':
      await apresAction(ctx);
      return;
    case 'page':
      // Changes the page alone and keeps the other filters, where changerFiltre would go back to
      // page 1.
      memoire.filtres = { ...(memoire.filtres ?? {}), page: Number(el.dataset.page) };
      numero++;
      await chargerListe(ctx);
      // The new page is shown from its top, since the page buttons are below the table.
      redessiner(ctx, true);
      return;
    case 'ouvrir-copie':
      await ctx.ouvrir('dossier', { id });
      return;
    case 'ouvrir-dossier':
      await ouvrirDossier(ctx, id, el);
      return;
    case 'tout-envoyer':
      await toutEnvoyer(ctx, el);
      return;
    case 'ajouter':
      await ajouter(ctx, el);
      return;
    case 'dupliquer': {
      (el as HTMLButtonElement).disabled = true;
      const n = await synchro(ctx, 'dupliquer', id);
      if (n !== undefined) ctx.toast('Dossier dupliqué', `Nouveau dossier n° ${texte(n)}.`);
      // Runs after a failure as well: the redraw replaces the button disabled above.
      await apresAction(ctx);
      return;
    }
    case 'supprimer': {
      const oui = await ctx.confirmer({ titre: 'Supprimer ce dossier ?', texte: 'Pas de retour en arrière possible ...', oui: 'Oui', non: 'Non', type: 'warning' });
      if (!oui) return;
      if ((await synchro(ctx, 'supprimerDossier', id)) !== undefined) ctx.toast('Dossier supprimé', 'Il passe à l’état « Annulé ».');
      await apresAction(ctx);
      return;
    }
    case 'notes':
      await notes(ctx, id);
      return;
    case 'ancien-acpr':
      // Opened in DOR itself, so nothing here is reloaded. Math.trunc keeps a whole number in the
      // address.
      ouvrirDansDor(`/admin/acpr/detail.php?ident_client_DOR=${Math.trunc(id)}`);
      return;
    case 'ancien-dupliquer':
      ouvrirDansDor(`/back_office/dossier/liste/copie_ancien_dossier/${Math.trunc(id)}`);
      return;
    case 'ancien-supprimer': {
      const oui = await ctx.confirmer({
        titre: 'Supprimer cet ancien dossier ?',
        texte: 'Il ne sera plus listé dans les anciens dossiers.',
        oui: 'Supprimer',
        type: 'warning',
      });
      if (!oui) return;
      if ((await synchro(ctx, 'ancienSupprimer', id)) !== undefined) ctx.toast('Ancien dossier supprimé');
      await apresAction(ctx);
      return;
    }
  }
}

function actions(ctx: Ctx): string {
  const compte = compteDe(ctx);
  if (!compte) return '';
  const en = enLigne(ctx);
  // Taken from the account rather than from the list's answer, so the button is right before the
  // first answer arrives.
  const franchiseur = texte(compte.profil) === 'franchiseur';
  // The kind of account comes first: offline, a "franchiseur" account still reads that reason,
  // because a connection would not enable the button.
  const titreAjouter = franchiseur
    ? 'Un dossier se crée depuis le compte d’une agence ou d’un conseiller, pas depuis l’administration.'
    : en
      ? 'Nouveau dossier dans DOR'
      : 'Avec internet seulement';
  return (
    // not the frame's circular arrows: this one also copies the computer's
    // dossiers again, and the two stand in the same toolbar
    boutonOutil({
      action: 'tout-envoyer',
      libelle: 'Synchroniser',
      icone: 'folder-sync',
      titre: 'Envoyer les modifications et recopier les dossiers de l’ordinateur',
      actif: en,
    }) + boutonOutil({ action: 'ajouter', libelle: 'Ajouter', icone: 'plus', titre: titreAjouter, actif: en && !franchiseur, principal: true })
  );
}

/**
 * Compares the new state with the previous one. A change of connection or of account key needs the
 * data loaded again; any other push only needs a redraw.
 */
function surEtat(ctx: Ctx, precedent: EtatShell): void {
  // An absent account gives an empty key, so signing in and signing out both count as a change.
  const relie = (e: EtatShell) => texte((e.compte as Record<string, unknown> | null)?.cle);
  if (precedent.connexion === ctx.etat.connexion && relie(precedent) === relie(ctx.etat)) {
    // the counts of the badges follow every push
    if (ici(ctx)) ctx.rafraichir();
    return;
  }
  // Loads even when another screen is open, so that memoire is up to date on return; redessiner
  // then skips the drawing.
  void recharger(ctx);
}

/**
 * charger fills ctx.copies and memoire, rendre turns them into HTML, and apres makes that HTML
 * respond. Clicks arrive in action through the data-action names written by the drawing functions,
 * so a name changed in one must change in the other.
 */
export const dossiers: Ecran = {
  id: 'dossiers',
  groupe: 'dor',
  titre: 'Mes dossiers',
  icone: 'folder-sync',
  horsSimulation: true,
  // The same count as the orange badge: the changes waiting to be sent.
  compteur: (ctx) => nombreOu0(ctx.etat.synchro?.enAttente),
  sousTitre: (ctx) => {
    const c = compteDe(ctx);
    // Falls back to the company when the account has no name, and is empty when signed out.
    return c ? texte(c.nom) || texte(c.societe) : '';
  },
  actions,
  squelette: () =>
    `<div class="dor dor-dossiers"><div class="dor-filtres">${'<div class="squelette-ligne squelette-filtre"></div>'.repeat(3)}</div>${squeletteLignes()}</div>`,
  charger,
  rendre,
  apres,
  action: (ctx, nom, el) => action(ctx, nom, el),
  surEtat,
};

/** For the frame's synchronise command: the screen's data loaded again. */
export { charger as chargerDossiers };
