// Management screens: the saved simulations, the agency sheet and the
// built-in rate tables. None of them shows the active simulation.
import { sauverAgence, type Agence } from '../agence';
import { BAREMES, type ZonePtz } from '../calc/baremes';
import { calculer } from '../calc/projet';
import { messageDe, pont } from '../cadre/pont';
import type { Ctx, Ecran } from '../cadre/types';
import { icone } from '../icones';
import { completer, nomSimulation, nouvelleSimulation, type Simulation } from '../modele';
import { carte, champ, dateFr, dateHeure, ecrire, esc, eur, lignes, pct } from '../ui';

// ---------------------------------------------------------------------------
// Mes simulations

// The search filter lives as long as the program.
let filtre = '';
/**
 * Message of the last load that failed, cleared by the next one that succeeds. zoneListe shows it
 * in place of the list.
 */
let erreurListe = '';
/**
 * Keyed by the object, not by its id: an entry lives as long as its Simulation, and a record
 * changed in place keeps the text computed first.
 */
const details = new WeakMap<Simulation, string>();

/**
 * Newest first. The dates are compared as text, so they must be written in a form whose
 * alphabetical order is the order of time. A record without a date counts as the oldest and goes
 * last.
 */
function plusRecentesDabord(a: Simulation, b: Simulation): number {
  const x = String(a.maj ?? '');
  const y = String(b.maj ?? '');
  return x < y ? 1 : x > y ? -1 : 0;
}

/**
 * A failed read does not reject: it ends as an empty list plus a message, which the drawing code
 * turns into an alert.
 */
async function chargerListe(ctx: Ctx): Promise<void> {
  // what was typed a moment ago belongs in the list
  await ctx.sauverSiModifiee();
  try {
    const lus = await pont().stock.lister('simulations');
    // Anything but an array counts as no record. The arrow passes the record alone, since map
    // would otherwise hand its index to completer as a second argument. One record that throws
    // here puts the whole list in error.
    ctx.liste = (Array.isArray(lus) ? lus : []).map((s) => completer(s)).sort(plusRecentesDabord);
    erreurListe = '';
  } catch (e) {
    // Empties the list so that rows of an earlier load do not stay available to the row actions
    // beside the error message.
    ctx.liste = [];
    erreurListe = messageDe(e);
  }
}

function detail(s: Simulation): string {
  // The rows are rebuilt at every keystroke of the search, and calculer runs the whole project.
  // The cache limits this to one calculation per loaded object.
  let d = details.get(s);
  if (d === undefined) {
    const r = calculer(s);
    // A total cost of exactly 0 means that nothing was typed; the loan amount is then left out as
    // well.
    d = r.plan.coutTotal !== 0 ? `Projet de ${eur(r.plan.coutTotal)} · prêt ${eur(r.montantPrincipal)}` : 'Projet non saisi';
    if (s.dossierDor) d += ' · dossier créé dans DOR';
    details.set(s, d);
  }
  return d;
}

/**
 * The id sits on the row and not on its buttons, so simulationDeLigne climbs from whatever was
 * clicked. Names and details are escaped because they can hold typed text; the icons are markup
 * and go in as they are.
 */
function ligneSimulation(ctx: Ctx, s: Simulation): string {
  const nom = nomSimulation(s);
  const ouverte = ctx.onglets.some((o) => o.id === s.id) ? ' <span class="badge">ouverte</span>' : '';
  return (
    `<li class="sim-ligne" data-action="ouvrir-sim" data-id="${esc(s.id)}">` +
    `<div class="sim-infos"><div class="sim-titre"><button type="button" class="sim-nom" data-action="ouvrir-sim">${esc(nom)}</button>${ouverte}</div>` +
    `<div class="sim-detail">${esc(detail(s))}</div></div>` +
    `<div class="sim-droite"><span class="sim-date">Modifiée le ${esc(dateHeure(s.maj))}</span>` +
    `<button type="button" class="btn-icone" data-action="dupliquer" aria-label="Dupliquer" title="Dupliquer">${icone('copy', { taille: 18 })}</button>` +
    `<button type="button" class="btn-icone danger" data-action="supprimer" aria-label="Supprimer" title="Supprimer">${icone('trash-2', { taille: 18 })}</button>` +
    `</div></li>`
  );
}

function zoneListe(ctx: Ctx): string {
  const liste = ctx.liste ?? [];
  // Tested before the empty list: a failed load also leaves an empty list, and would otherwise be
  // announced as having no simulation.
  if (erreurListe !== '') {
    return `<div class="etat-vide" role="alert"><h2>Liste indisponible</h2><p>${esc(erreurListe)}</p></div>`;
  }
  if (liste.length === 0) {
    return '<div class="etat-vide"><h2>Aucune simulation</h2><p>Chaque simulation est enregistrée ici dès la première saisie.</p></div>';
  }
  const f = filtre.toLowerCase();
  // Filters on the displayed name, so a simulation without a name of its own is found under the
  // one the row shows. Case is ignored on both sides.
  const retenues = liste.filter((s) => nomSimulation(s).toLowerCase().includes(f));
  if (retenues.length === 0) return '<p class="sim-aucun">Aucun résultat.</p>';
  return `<ul class="sim-lignes">${retenues.map((s) => ligneSimulation(ctx, s)).join('')}</ul>`;
}

/**
 * Gives undefined when the element is outside any row, or when the row's id is no longer in the
 * loaded list.
 */
function simulationDeLigne(ctx: Ctx, el: HTMLElement): Simulation | undefined {
  const id = el.closest<HTMLElement>('[data-id]')?.dataset.id;
  return id === undefined ? undefined : ctx.liste?.find((s) => s.id === id);
}

async function rechargerListe(ctx: Ctx): Promise<void> {
  await chargerListe(ctx);
  // The user may have moved to another screen during the load. The list in the context is up to
  // date either way, but that other screen must not be redrawn for it.
  if (ctx.ecran === 'simulations') ctx.rafraichir();
}

async function dupliquer(ctx: Ctx, s: Simulation): Promise<void> {
  // the tab's copy may be ahead of the stored one
  const source = ctx.simulationOuverte(s.id) ?? s;
  const neuve = nouvelleSimulation();
  // A deep copy: with a shallow one, the nested loans and borrowers would be shared and an edit in
  // one simulation would show in the other.
  const copie = JSON.parse(JSON.stringify(source)) as Simulation;
  // The new id must be set before the write, which uses it as the key; with the source's id the
  // copy would replace the original.
  copie.id = neuve.id;
  copie.cree = neuve.cree;
  copie.maj = neuve.maj;
  copie.nom = `${nomSimulation(source)} (copie)`;
  // The DOR file belongs to the source. Left in place, the copy's row would also say that its file
  // has been created.
  copie.dossierDor = null;
  try {
    await pont().stock.ecrire('simulations', copie.id, copie);
  } catch (e) {
    ctx.toast('Simulation non enregistrée', messageDe(e), 'erreur');
    return;
  }
  await rechargerListe(ctx);
}

async function supprimer(ctx: Ctx, s: Simulation): Promise<void> {
  const nom = nomSimulation(s);
  const oui = await ctx.confirmer({
    titre: 'Supprimer cette simulation ?',
    texte: `« ${nom} » sera effacée de cet ordinateur.`,
    oui: 'Supprimer',
    type: 'warning',
  });
  if (!oui) return;
  // The store comes first: if it refuses, the function stops here with the tab still open and the
  // list unchanged.
  try {
    await pont().stock.supprimer('simulations', s.id);
  } catch (e) {
    ctx.toast('Simulation non supprimée', messageDe(e), 'erreur');
    return;
  }
  // Closed without saving, because a save on closing would write the erased record back to the
  // store.
  if (ctx.onglets.some((o) => o.id === s.id)) await ctx.fermerOnglet(s.id, { sansSauver: true });
  // The frame may be on another screen by now, for instance when the deletion started from an open
  // tab. In that case the list is opened again, otherwise it is reloaded in place.
  if (ctx.ecran !== 'simulations') await ctx.ouvrir('simulations');
  else await rechargerListe(ctx);
}

export const simulations: Ecran = {
  id: 'simulations',
  groupe: 'projet',
  titre: 'Mes simulations',
  icone: 'folder-open',
  horsSimulation: true,
  cache: true,
  sousTitre: () => 'Enregistrées sur cet ordinateur',
  squelette: () =>
    `<div class="gestion"><div class="squelette" aria-busy="true">${'<div class="squelette-ligne"></div>'.repeat(5)}</div></div>`,
  charger: chargerListe,
  // The list zone is drawn empty and filled through zones, which lets a search replace the rows
  // without touching the search field.
  rendre: () =>
    `<div class="gestion gestion-simulations"><div class="barre-recherche">` +
    `<label class="recherche">${icone('search', { taille: 18 })}` +
    `<input type="search" class="recherche-champ" id="recherche-simulations" placeholder="Rechercher un nom" aria-label="Rechercher une simulation" value="${esc(filtre)}" autocomplete="off" spellcheck="false"></label>` +
    `<button type="button" class="btn btn-principal" data-action="nouvelle">${icone('plus', { taille: 18 })}<span>Nouvelle simulation</span></button>` +
    `</div><div class="sim-liste" data-zone="liste"></div></div>`,
  zones: (ctx) => ({ liste: zoneListe(ctx) }),
  apres: (ctx, contenu) => {
    const champ = contenu.querySelector<HTMLInputElement>('#recherche-simulations');
    // Refreshes the zones and not the screen: a full redraw would replace the input and lose the
    // focus and the caret while typing. Inside this callback champ is the input element and hides
    // the imported function.
    champ?.addEventListener('input', () => {
      filtre = champ.value;
      ctx.rafraichirZones();
    });
  },
  action: async (ctx, nom, el) => {
    const s = simulationDeLigne(ctx, el);
    // A click outside the rows, such as on the button for a new simulation, finds no record and
    // ends here.
    if (!s) return;
    if (nom === 'ouvrir-sim') await ctx.ouvrirSimulation(s);
    else if (nom === 'dupliquer') await dupliquer(ctx, s);
    else if (nom === 'supprimer') await supprimer(ctx, s);
  },
};

// ---------------------------------------------------------------------------
// Mon agence

export const DELAI_AGENCE = 400;

/**
 * Defined only while a save is waiting; together with agenceEnAttente it tells the closing code
 * whether something is left to send.
 */
let minuterieAgence: ReturnType<typeof setTimeout> | undefined;
/**
 * The context's own object and not a copy, so keystrokes that follow are part of the pending save
 * too.
 */
let agenceEnAttente: Agence | null = null;

/**
 * Both variables are reset before the save starts. A keystroke during the save then arms a new
 * timer, and closing the window does not send the same sheet twice.
 */
function enregistrerAgence(ctx: Ctx): void {
  minuterieAgence = undefined;
  const fiche = agenceEnAttente;
  agenceEnAttente = null;
  if (!fiche) return;
  sauverAgence(fiche).catch((e) => ctx.toast('Fiche non enregistrée', messageDe(e), 'erreur'));
}

// typed less than 400 ms before the window closes: it still goes
function envoyerAgenceEnAttente(): void {
  // Nothing is waiting: the last change has already been handed to enregistrerAgence, or there was
  // none.
  if (minuterieAgence === undefined || !agenceEnAttente) return;
  clearTimeout(minuterieAgence);
  minuterieAgence = undefined;
  // Writes straight through the bridge without waiting for the result. A failure is dropped, since
  // the window that would show the message is closing.
  pont()
    .stock.ecrire('reglages', 'agence', agenceEnAttente)
    .catch(() => {});
  agenceEnAttente = null;
}

const GROUPE_ADRESSE = ' data-adresse-groupe="agence"';

/** The address fields of the sheet complete together. */
function adresse(html: string): string {
  // With a text pattern, replace changes the first match only, so the HTML received must hold the
  // intended input first.
  return html.replace('<input', `<input${GROUPE_ADRESSE}`);
}

/**
 * In months, and also the keys under tauxMoyens. The label divides by 12, so 84 reads as 7 years;
 * a value that is not a multiple of 12 would give a broken label.
 */
const DUREES_MOYENNES = [84, 120, 180, 240, 300, 360];

function rendreAgence(ctx: Ctx): string {
  // Wrapped so that the field paths start with "agence."; ecrireValeur takes this prefix off again
  // before writing.
  const w = { agence: ctx.agence };
  const texte = (cle: string, label: string, classe?: string, type: 'texte' | 'tel' | 'email' = 'texte') =>
    champ(w, `agence.${cle}`, label, type, { classe: ['champ-texte', classe].filter(Boolean).join(' ') });
  const identite =
    `<div class="grille-2">` +
    texte('societe', 'Société', 'pleine') +
    texte('prenom', 'Prénom du conseiller') +
    texte('nom', 'Nom du conseiller') +
    adresse(texte('adresse', 'Adresse', 'pleine')) +
    adresse(texte('codePostal', 'Code postal')) +
    adresse(texte('ville', 'Ville')) +
    texte('telephone', 'Téléphone', undefined, 'tel') +
    texte('email', 'E-mail', undefined, 'email') +
    texte('orias', 'N° ORIAS') +
    texte('rcs', 'RCS ou SIRET') +
    texte('capital', 'Capital social') +
    texte('reseau', 'Réseau (facultatif)') +
    `</div><p class="note">Enregistré sur cet ordinateur à chaque saisie.</p>`;
  const taux =
    `<p class="note">Utilisés par « Taux moyens de mes réglages » dans les comparatifs.</p><div class="grille-3">` +
    DUREES_MOYENNES.map((m) => champ(w, `agence.tauxMoyens.${m}`, `Jusqu’à ${m / 12} ans`, 'pct', { pas: 0.05 })).join('') +
    `</div>`;
  return (
    `<div class="gestion agence colonnes-2">` +
    `<div class="colonne">${carte('Identité', identite)}</div>` +
    `<div class="colonne">${carte('Taux moyens', taux)}</div></div>`
  );
}

export const agence: Ecran = {
  id: 'agence',
  groupe: 'reglages',
  titre: 'Mon agence',
  icone: 'building-2',
  horsSimulation: true,
  sousTitre: (ctx) =>
    ctx.agence.source === 'dor' ? 'Reprise de votre fiche Société dans DOR' : 'En-tête et mentions de l’étude de financement',
  rendre: rendreAgence,
  avantFermeture: envoyerAgenceEnAttente,
  ecrireValeur: (ctx, chemin, valeur) => {
    // "agence.tauxMoyens.84" becomes "tauxMoyens.84", the path inside the sheet itself. A path
    // without the prefix is used as it is.
    const p = chemin.startsWith('agence.') ? chemin.slice('agence.'.length) : chemin;
    ecrire(ctx.agence, p, valeur);
    // From the first keystroke the sheet no longer counts as taken from DOR, and the subtitle
    // changes accordingly.
    ctx.agence.source = 'saisie';
    agenceEnAttente = ctx.agence;
    // Each keystroke restarts the delay, so a run of quick typing ends in a single save, 400 ms
    // after the last key.
    if (minuterieAgence !== undefined) clearTimeout(minuterieAgence);
    minuterieAgence = setTimeout(() => enregistrerAgence(ctx), DELAI_AGENCE);
  },
};

// ---------------------------------------------------------------------------
// Barèmes

const ZONES: readonly ZonePtz[] = ['A', 'B1', 'B2', 'C'];
const NBSP = '\u00A0';

/**
 * Escapes every text it receives, so callers pass plain text. The first cell of a row becomes its
 * header, which means a row needs at least one cell.
 */
function tableau(titre: string, note: string | null, entetes: readonly string[], rangees: readonly (readonly string[])[]): string {
  const tete = entetes.map((h) => `<th scope="col">${esc(h)}</th>`).join('');
  const corps = rangees
    .map((r) => `<tr><th scope="row">${esc(r[0])}</th>${r.slice(1).map((c) => `<td>${esc(c)}</td>`).join('')}</tr>`)
    .join('');
  return carte(
    titre,
    // a wide table scrolls sideways: it must be reachable from the keyboard
    `<div class="tableau-cadre" tabindex="0" role="region" aria-label="${esc(titre)}"><table class="tableau tableau-baremes"><thead><tr>${tete}</tr></thead><tbody>${corps}</tbody></table></div>`,
    note ? { aide: esc(note) } : {},
  );
}

/**
 * The last row of a table also covers larger households: with 8 as the last, 7 gives "7" and 8
 * gives "8 et plus".
 */
function personnes(n: number, dernier: number): string {
  return n === dernier ? `${n} et plus` : String(n);
}

/** "1,596 %": the figure as the table holds it, with a decimal comma. */
function tauxBrut(t: number): string {
  return `${String(t).replace('.', ',')}${NBSP}%`;
}

function rendreBaremes(): string {
  const ptz = BAREMES.ptz;
  // Zone A sets the number of rows and the other zones are read at the same index, so all four
  // need the same length. The 8 must equal that length for "et plus" to fall on the last row.
  const ressources = tableau(
    'PTZ : plafonds de ressources',
    `jusqu’au ${dateFr(ptz.validJusqua)}`,
    ['Personnes', 'A bis, A', 'B1', 'B2', 'C'],
    ptz.plafondsRessources.A.map((_, i) => [personnes(i + 1, 8), ...ZONES.map((z) => eur(ptz.plafondsRessources[z][i]))]),
  );
  const couts = tableau(
    'PTZ : coût de l’opération retenu au plus',
    null,
    ['Personnes', 'A', 'B1', 'B2', 'C'],
    ptz.plafondsCout.A.map((_, i) => [personnes(i + 1, 5), ...ZONES.map((z) => eur(ptz.plafondsCout[z][i]))]),
  );
  // The quotas are stored as fractions and multiplied here: 0.4 is shown as 40 %. Quotas and
  // repayment periods are matched to the brackets by position.
  const tranches = tableau(
    'PTZ : tranches, quotités et durées',
    null,
    ['Tranche', 'A', 'B1', 'B2', 'C', 'Collectif, ancien', 'Maison neuve', 'Différé + remboursement'],
    ptz.tranches.A.map((_, i) => [
      String(i + 1),
      ...ZONES.map((z) => `≤ ${eur(ptz.tranches[z][i])}`),
      pct(ptz.quotites.generale[i] * 100, 0),
      pct(ptz.quotites.maisonNeuve[i] * 100, 0),
      `${ptz.remboursement[i].differe} + ${ptz.remboursement[i].amortissement} ans`,
    ]),
  );

  const n = BAREMES.notaire;
  // Unlike tableau, lignes is given values already escaped by the caller. The line on transfer
  // duties and the dates in the captions are fixed text: a change in BAREMES does not reach them.
  const notaire = carte(
    'Frais de notaire',
    lignes([
      ['Émoluments (tranches)', esc(n.emoluments.map((t) => tauxBrut(t.taux)).join(' · '))],
      ['Formalités · débours', esc(`${eur(n.formalitesHT)} HT · ${eur(n.debours)}`)],
      [
        'Droits de mutation (ancien)',
        esc('5 % dans 88 départements, 4,5 % ailleurs, 3,8 % dans l’Indre ; 4,5 % pour une première propriété'),
      ],
      ['Taxe communale · frais d’assiette', esc(`${pct(n.taxeCommunale)} · ${pct(n.fraisAssiette)} du droit départemental`)],
      ['Neuf', esc(pct(n.tauxNeuf, 3))],
      ['Sécurité immobilière', esc(`${pct(n.csi.taux)} (${eur(n.csi.minimum)} au moins)`)],
    ]),
    { aide: esc('tableau DGFiP au 01/06/2026') },
  );
  const u = BAREMES.usure;
  const usure = carte(
    'Taux d’usure',
    lignes([
      ['Moins de 10 ans', esc(pct(u.immoMoins10))],
      ['10 à 20 ans', esc(pct(u.immo10a20))],
      ['20 ans et plus', esc(pct(u.immo20Plus))],
      ['Taux variable', esc(pct(u.variable))],
      ['Prêt relais', esc(pct(u.relais))],
    ]),
    { aide: esc('Banque de France, au 01/10/2026') },
  );
  // The debt limit goes to pct as it is, so it is stored in percent, whereas the PTZ quotas are
  // fractions.
  const h = BAREMES.hcsf;
  const hcsf = carte(
    'Règles du HCSF',
    lignes([
      ['Endettement maximum', esc(pct(h.endettementMax, 0))],
      ['Durée maximum', esc(`${h.dureeMaxAns} ans (${h.dureeMaxDiffereAns} ans avec différé : neuf, construction, travaux)`)],
    ]),
  );
  return (
    `<div class="gestion baremes colonnes-2">` +
    `<div class="colonne">${ressources}${couts}${tranches}</div>` +
    `<div class="colonne">${notaire}${usure}${hcsf}</div></div>`
  );
}

export const baremes: Ecran = {
  id: 'baremes',
  groupe: 'reglages',
  titre: 'Barèmes',
  icone: 'table',
  horsSimulation: true,
  sousTitre: () => `Version du ${dateFr(BAREMES.version)}`,
  rendre: rendreBaremes,
};
