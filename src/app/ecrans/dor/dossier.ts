// The dossier sheet: one copied DOR dossier, filled before or during the first
// meeting, with or without internet. Typed values go into the copy through the
// engine, 400 ms after the last key; the queue leaves 1.5 s after the last
// change when online. Credits and banks are queued operations, conflicts are
// settled from banners.
import type { Ctx, Ecran, EtatShell } from '../../cadre/types';
import { icone } from '../../icones';
import { dateHeure, lireNombre } from '../../ui/formats';
import { attrs, esc } from '../../ui/html';
import { badge, boutonOutil, dateHeureDor, estObjet, idLigne, nombreOu0, texte } from './commun';
import { simulationDepuisDossier } from './correspondances';
import { age, BLOCS, choixListe, CONCLUSION, etatDe, libelleCle, pluriel, PROCHAINE_ETAPE, type BlocFiche } from './fiche';
import { banques, banquesAffichees, champFiche, creditsAffiches, tableCredits, type VueFiche } from './fiche-champs';
import { enLigne, lireSynchro, ouvrirDansDor, pontDor, synchro } from './synchro';

export const DELAI_SAISIE = 400;
/**
 * Counted from the recording of the value, not from the last key, so a typed change leaves about
 * two seconds after typing stops.
 */
export const DELAI_ENVOI = 1500;

/**
 * serveur holds what came from DOR, modifs the changed fields by key, ops the queued credit and
 * bank operations. The fields are drawn from valeursCourantes, which ecrireValeur also updates in
 * place.
 */
type Copie = Record<string, unknown> & {
  serveur: Record<string, unknown>;
  modifs: Record<string, unknown>;
  ops: unknown[];
  conflits: { cle: string; dor: unknown; logiciel: unknown }[];
  valeursCourantes: Record<string, unknown>;
};

/**
 * Tests serveur alone. The other members can be used without a check because charger and relire
 * store copies that went through normaliser.
 */
function copieDe(ctx: Ctx): Copie | null {
  const c = ctx.copie;
  return estObjet(c) && estObjet(c.serveur) ? (c as Copie) : null;
}

/** The copy as the engine gives it, with its lists made sure. */
function normaliser(brut: unknown): Copie | null {
  // Without its serveur part a copy cannot be drawn; null leads rendre to the "Dossier
  // introuvable" message.
  if (!estObjet(brut) || !estObjet(brut.serveur)) return null;
  const c = brut as Copie;
  c.modifs = estObjet(c.modifs) ? c.modifs : {};
  c.ops = Array.isArray(c.ops) ? c.ops : [];
  // A conflict without a text key is dropped: its banner and the trancher action both work by that
  // key.
  c.conflits = Array.isArray(c.conflits) ? c.conflits.filter((x) => estObjet(x) && typeof x.cle === 'string') : [];
  c.valeursCourantes = estObjet(c.valeursCourantes) ? c.valeursCourantes : {};
  return c;
}

function numero(ctx: Ctx): number {
  // A missing parameter gives NaN, which equals nothing, so affiche then answers false.
  return Number(ctx.params?.id);
}

/** The sheet of that dossier is the one shown. */
function affiche(ctx: Ctx, id: number): boolean {
  // Both tests matter after an await: the broker may have gone to another screen, or to the sheet
  // of another dossier.
  return ctx.ecran === 'dossier' && numero(ctx) === id;
}

// ---- values waiting for their 400 ms ---------------------------------------

interface Saisie {
  id: number;
  cle: string;
  valeur: string | null;
  /**
   * Set while the delay runs and undefined once the recording has begun, which is how
   * enregistrerTout tells the two apart.
   */
  minuterie?: ReturnType<typeof setTimeout>;
}

/**
 * Shared by writing, reading and closing. An entry stays until the engine has answered, so a copy
 * read during the recording still shows the typed value.
 */
const saisies = new Map<string, Saisie>();

/**
 * The dossier number is part of the key, as in "42|loyer.montant", so the same field typed in two
 * dossiers makes two entries.
 */
function cleSaisie(id: number, cle: string): string {
  return `${id}|${cle}`;
}

/** The copy read again shows what is still being typed: nothing typed is taken back by a redraw. */
function avecSaisies(id: number, c: Copie): Copie {
  // Only valeursCourantes is covered; modifs stays as the engine gave it, so the count of changes
  // to send does not include a value still being typed.
  for (const s of saisies.values()) if (s.id === id) c.valeursCourantes[s.cle] = s.valeur;
  return c;
}

async function lireCopie(id: number): Promise<Copie | null> {
  const r = await lireSynchro('copie', id);
  // A failed read and a copy without serveur both end as null.
  const c = r.ok ? normaliser(r.r) : null;
  return c ? avecSaisies(id, c) : null;
}

/** Reads the copy again while its sheet is shown; false when the broker has left it. */
async function relire(ctx: Ctx, id: number): Promise<boolean> {
  if (!affiche(ctx, id)) return false;
  const c = await lireCopie(id);
  // Checked again because the sheet may have changed during the read; storing this copy then would
  // put it under another dossier.
  if (!affiche(ctx, id)) return false;
  // null is stored too, and true returned: the caller's full redraw then shows that the dossier is
  // no longer on this computer.
  ctx.copie = c;
  return true;
}

/**
 * Type of each field declared in BLOCS, including those placed after the two columns, built once
 * when the module loads.
 */
const TYPES = new Map<string, string>();
for (const b of BLOCS) for (const ch of [...b.champs, ...(b.apres ?? [])]) TYPES.set(ch.cle, ch.type);

function typeDe(cle: string): string | undefined {
  // Fields asked of each person are declared once, without suffix: "emp.dateNaissance@1" is not
  // found as such and is looked up as "emp.dateNaissance".
  return TYPES.get(cle) ?? TYPES.get(cle.replace(/@[01]$/, ''));
}

/** Empty or missing becomes JSON null; anything else, 0 included, its text; a date-time gets its space back. */
export function valeurEcrite(cle: string, valeur: unknown): string | null {
  if (valeur === undefined || valeur === null || valeur === '') return null;
  const t = String(valeur);
  // A date-time field gives its text with a T in the middle, so "…T14:30" is written "… 14:30".
  // Other types keep their T.
  return typeDe(cle) === 'datetime' ? t.replace('T', ' ') : t;
}

function ecrireValeur(ctx: Ctx, cle: string, valeur: unknown): void {
  const c = copieDe(ctx);
  if (!c) return;
  const id = numero(ctx);
  const v = valeurEcrite(cle, valeur);
  // The shown copy changes at once, before the engine knows the value, so a redraw or a simulation
  // made in the meantime uses it.
  c.valeursCourantes[cle] = v;
  const k = cleSaisie(id, cle);
  const avant = saisies.get(k);
  // Restarting the delay turns a run of keys into one recording. A recording already begun has no
  // timer left and goes on.
  if (avant?.minuterie !== undefined) clearTimeout(avant.minuterie);
  // A new object for each change, never an update of the previous one: enregistrer compares
  // identities to know whether its value is still the latest.
  const s: Saisie = { id, cle, valeur: v };
  saisies.set(k, s);
  s.minuterie = setTimeout(() => void enregistrer(ctx, s), DELAI_SAISIE);
}

async function enregistrer(ctx: Ctx, s: Saisie): Promise<void> {
  // Marks the value as handed over, so closing the window now does not send it a second time.
  s.minuterie = undefined;
  const r = await synchro(ctx, 'modifier', s.id, s.cle, s.valeur);
  // typed again meanwhile: that newer value has its own timer
  if (saisies.get(cleSaisie(s.id, s.cle)) === s) saisies.delete(cleSaisie(s.id, s.cle));
  // undefined from synchro stops the sequence: no new read and no sending planned.
  if (r === undefined) return;
  // Only the zones are refreshed, as a typed value changes the count of pending changes but not
  // the structure of the sheet. The sending below is planned even when the broker has left the
  // sheet.
  if (await relire(ctx, s.id)) ctx.rafraichirZones();
  envoyerBientot(ctx, s.id);
}

/** Typed less than 400 ms before the window closes: recorded all the same. */
function enregistrerTout(): void {
  for (const s of saisies.values()) {
    // No timer means the recording is already under way.
    if (s.minuterie === undefined) continue;
    clearTimeout(s.minuterie);
    s.minuterie = undefined;
    // The bridge is called directly and its answer is not awaited, since the window is closing.
    // The try covers a bridge that cannot be reached, the catch on the promise a refusal that
    // comes later.
    try {
      void pontDor()
        .synchro('modifier', s.id, s.cle, s.valeur)
        .catch(() => {});
    } catch {
      // no bridge, nothing to keep
    }
  }
}

// ---- sending soon ----------------------------------------------------------

let minuterieEnvoi: ReturnType<typeof setTimeout> | undefined;

/** What waits in a copy: each modification's value and each operation's token. */
function signature(c: Copie | null): Set<string> {
  const s = new Set<string>();
  if (!c) return s;
  // The value is part of the entry: a rent changed from 850 to 900 gives "m|loyer.montant|"900"",
  // a different entry, and so counts as new.
  for (const [cle, m] of Object.entries(c.modifs)) s.add(`m|${cle}|${JSON.stringify(estObjet(m) ? m.apres : m)}`);
  for (const o of c.ops) if (estObjet(o)) s.add(`o|${texte(o.jeton)}`);
  return s;
}

/**
 * Fingerprint of what refreshing the zones does not redraw: credit rows, bank rows of both persons
 * and conflict banners. Comparing it before and after a read decides whether a full redraw is
 * needed.
 */
function lignes(c: Copie | null): string {
  if (!c) return '';
  return JSON.stringify([creditsAffiches(c.serveur), banquesAffichees(c.serveur, 0), banquesAffichees(c.serveur, 1), c.conflits]);
}

export function envoyerBientot(ctx: Ctx, id: number): void {
  // Offline nothing is planned; the change stays in the copy.
  if (!enLigne(ctx)) return;
  // One timer serves every dossier, and each new change pushes it back. The dossier number is not
  // passed to 'envoyer'; it serves for the read and redraw that follow.
  if (minuterieEnvoi !== undefined) clearTimeout(minuterieEnvoi);
  minuterieEnvoi = setTimeout(() => {
    minuterieEnvoi = undefined;
    void envoyerMaintenant(ctx, id);
  }, DELAI_ENVOI);
}

async function envoyerMaintenant(ctx: Ctx, id: number): Promise<void> {
  const avant = affiche(ctx, id) ? copieDe(ctx) : null;
  // Taken before the sending. If A was waiting and is refused while B is typed, B is missing from
  // this set and plans another pass; A alone does not, which prevents a refused change from being
  // sent again every 1.5 seconds.
  const attendait = signature(avant);
  const r = await synchro(ctx, 'envoyer');
  const erreurs = estObjet(r) && Array.isArray(r.erreurs) ? r.erreurs.map(texte).filter((e) => e !== '') : [];
  // Shown even if the broker has moved to another screen, since it comes before the test on the
  // sheet.
  if (erreurs.length > 0) ctx.toast('Refusé par DOR', erreurs.join(' · '), 'erreur');
  if (!affiche(ctx, id)) return;
  // Taken after the sending, because the copy in ctx may have been replaced while it ran.
  const dessin = lignes(copieDe(ctx));
  if (!(await relire(ctx, id))) return;
  ctx.rafraichirZones();
  const c = copieDe(ctx);
  // A full redraw replaces the fields on screen, so it is kept for rows or conflicts that changed.
  if (lignes(c) !== dessin) ctx.rafraichir();
  // only what was queued during the sending goes again: a refused change waits for the next pass
  if ([...signature(c)].some((x) => !attendait.has(x))) envoyerBientot(ctx, id);
}

// ---- drawing ---------------------------------------------------------------

function vueDe(c: Copie): VueFiche {
  return { serveur: c.serveur, modifs: c.modifs, conflits: c.conflits, valeurs: c.valeursCourantes, aujourdhui: new Date() };
}

/**
 * Two changed fields and one added credit count as 3. The same total sets the badge and blocks the
 * removal of the copy.
 */
function enAttente(c: Copie): number {
  return Object.keys(c.modifs).length + c.ops.length;
}

function banniereConflit(cf: { cle: string; dor: unknown; logiciel: unknown }): string {
  // Only a missing or empty value reads "vide"; 0 is a real value and stays visible.
  const v = (x: unknown) => (x === null || x === undefined || x === '' ? 'vide' : texte(x));
  // The buttons carry the key and the side kept in data-cle and data-choix, which the trancher
  // action reads back.
  return (
    `<div class="banniere-conflit" role="alert">${icone('triangle-alert', { taille: 18 })}` +
    `<span><b>${esc(libelleCle(cf.cle))}</b> a aussi changé dans DOR : « ${esc(v(cf.dor))} » dans DOR, « ${esc(v(cf.logiciel))} » ici.</span>` +
    `<span class="banniere-boutons"><button type="button" class="btn" data-action="trancher" data-cle="${esc(cf.cle)}" data-choix="dor">Garder DOR</button>` +
    `<button type="button" class="btn btn-principal" data-action="trancher" data-cle="${esc(cf.cle)}" data-choix="logiciel">Garder ma version</button></span></div>`
  );
}

function colonnePersonne(vue: VueFiche, bloc: BlocFiche, i: 0 | 1): string {
  let titre = i === 0 ? 'Emprunteur' : 'Co-emprunteur';
  if (bloc.ages) {
    const a = age(vue.valeurs[`emp.dateNaissance@${i}`], vue.aujourdhui);
    // Without a usable birth date the title stays without an age.
    if (a !== undefined) titre += ` · ${a} ans`;
  }
  // Shown when co.existe is exactly false; a copy that does not give this value gets no note.
  const note =
    bloc.numero === '03' && i === 1 && vue.serveur.valeurs && estObjet(vue.serveur.valeurs) && vue.serveur.valeurs['co.existe'] === false
      ? ' <span class="note">facultatif : remplir crée le co-emprunteur</span>'
      : '';
  // Each field is copied with its person's suffix, "emp.nom" becoming "emp.nom@1". The copy
  // matters: BLOCS is shared by both columns and by every redraw.
  return (
    `<div class="colonne-personne"><h3 class="colonne-titre">${esc(titre)}${note}</h3>` +
    bloc.champs.map((ch) => champFiche(vue, { ...ch, cle: `${ch.cle}@${i}` })).join('') +
    `</div>`
  );
}

function bloc(vue: VueFiche, b: BlocFiche): string {
  let corps = '';
  if (b.parPersonne) corps += `<div class="deux-colonnes">${colonnePersonne(vue, b, 0)}${colonnePersonne(vue, b, 1)}</div>`;
  if (b.tableau === 'credits') corps += tableCredits(vue.serveur);
  if (b.tableau === 'banques') corps += banques(vue.serveur);
  // In a block with two columns the main fields are already drawn above, so only those declared in
  // apres follow; drawing champs here would repeat them without their suffix.
  const champs = b.parPersonne ? (b.apres ?? []) : b.champs;
  corps += `<div class="fiche-champs">${champs.map((ch) => champFiche(vue, ch)).join('')}</div>`;
  return `<section class="carte fiche-bloc" aria-labelledby="bloc-${b.numero}"><div class="carte-tete"><h2 class="carte-titre" id="bloc-${b.numero}">${b.numero} ${esc(b.titre)}</h2></div><div class="carte-corps">${corps}</div></section>`;
}

function carteConclusion(vue: VueFiche): string {
  const courant = texte(vue.valeurs[CONCLUSION]);
  // The choices come from the copy itself, so they can be drawn without internet.
  const choix = choixListe(vue.serveur, 'CONCLUSIONS');
  const boutons = choix
    .map(([code, l]) => {
      const actif = code === courant;
      return `<button${attrs({ type: 'button', class: `segment${actif ? ' actif' : ''}`, 'data-segment': CONCLUSION, 'data-valeur': code, 'data-vide': true, 'aria-pressed': actif ? 'true' : 'false' })}>${esc(l)}</button>`;
    })
    .join('');
  // The presence of the key is tested, not its value, so a conclusion that was cleared is also
  // marked as waiting.
  const attente = Object.prototype.hasOwnProperty.call(vue.modifs, CONCLUSION);
  return (
    `<section class="carte fiche-bloc" aria-labelledby="bloc-conclusion"><div class="carte-tete"><h2 class="carte-titre" id="bloc-conclusion">À l’issue du rendez-vous</h2></div><div class="carte-corps">` +
    `<div class="segments conclusions${vue.conflits.some((c) => c.cle === CONCLUSION) ? ' en-conflit' : ''}" role="group" aria-label="À l’issue du rendez-vous">${boutons}</div>` +
    (attente ? '<span class="marque-attente" title="À envoyer à DOR" aria-label="À envoyer à DOR">•</span>' : '') +
    `<div class="fiche-champs">${champFiche(vue, PROCHAINE_ETAPE)}</div></div></section>`
  );
}

function carteDor(vue: VueFiche): string {
  const resume = estObjet(vue.serveur.resume) ? vue.serveur.resume : {};
  const code = texte(resume.etat);
  // A code unknown to etatDe is shown as it is, and an empty one as a dash.
  const etat = etatDe(code)?.libelle ?? (code || '–');
  // Entries that are not objects are removed before the cut, so they do not use up any of the
  // eight places.
  const propositions = Array.isArray(resume.propositions) ? resume.propositions.filter(estObjet).slice(0, 8) : [];
  const lignesProp = propositions
    .map((p) => {
      const nom = texte(p.banque) || texte(p.nom) || 'Proposition';
      // The simulation mark is tested first and hides any reply. A reply other than 'accepte' or
      // 'refuse' reads as still waiting.
      const [t, classe] =
        p.simulation === true
          ? ['simulation', '']
          : p.reponse === 'accepte'
            ? ['acceptée', 'vert']
            : p.reponse === 'refuse'
              ? ['refusée', 'rouge']
              : ['en attente', ''];
      return `<div class="ligne"><span class="ligne-label">${esc(nom)}</span><b class="ligne-valeur${classe ? ` texte-${classe}` : ''}">${esc(t)}</b></div>`;
    })
    .join('');
  return (
    `<section class="carte fiche-bloc fiche-dor" aria-labelledby="bloc-dor"><div class="carte-tete"><h2 class="carte-titre" id="bloc-dor">Dans DOR</h2><div class="carte-aide">lecture seule</div></div><div class="carte-corps"><div class="lignes">` +
    `<div class="ligne"><span class="ligne-label">État</span><b class="ligne-valeur">${esc(etat)}</b></div>` +
    `<div class="ligne"><span class="ligne-label">Pièces déposées</span><b class="ligne-valeur">${esc(nombreOu0(resume.pieces))}</b></div>` +
    `${lignesProp}</div></div></section>`
  );
}

function rendre(ctx: Ctx): string {
  const c = copieDe(ctx);
  if (!c) {
    return (
      `<div class="dor-vide"><div class="etat-vide"><h2>Dossier introuvable sur cet ordinateur</h2>` +
      `<p><button type="button" class="btn" data-ecran="dossiers">${icone('folder-sync', { taille: 18 })}<span>Mes dossiers</span></button></p></div></div>`
    );
  }
  const vue = vueDe(c);
  const s = c.serveur;
  const modifie = estObjet(s.modifie) ? s.modifie : {};
  // The date comes first and the author is added only after it: an author without a date is not
  // shown.
  let barre = '';
  if (texte(modifie.le) !== '') {
    barre += `Modifiée le ${esc(dateHeure(dateHeureDor(modifie.le)))}`;
    if (texte(modifie.par) !== '') barre += ` par ${esc(texte(modifie.par))}`;
    barre += ' · ';
  }
  barre += `Chaque case est gardée sur cet ordinateur et part dans DOR ${enLigne(ctx) ? 'aussitôt' : 'au retour d’internet'}.`;
  // The orange warning needs table_ok to be exactly false, so a copy without this value does not
  // show it. The etat and pied elements are drawn empty here; their content comes from zones.
  return (
    `<div class="dor dor-fiche">` +
    c.conflits.map(banniereConflit).join('') +
    (s.table_ok === false
      ? '<div class="alerte alerte-orange">La fiche n’est pas encore installée dans DOR pour ce compte : les notes propres à la fiche ne peuvent pas être enregistrées.</div>'
      : '') +
    `<div class="fiche-barre"><span class="fiche-barre-texte">${barre}</span><span class="fiche-etat" data-zone="etat" role="status"></span></div>` +
    BLOCS.map((b) => bloc(vue, b)).join('') +
    carteConclusion(vue) +
    carteDor(vue) +
    `<p class="fiche-pied" data-zone="pied"></p>` +
    `</div>`
  );
}

/**
 * Parts that change with each recorded value, keyed by the data-zone names drawn in rendre. They
 * can be replaced without touching the field being typed.
 */
function zones(ctx: Ctx): Record<string, string> {
  const c = copieDe(ctx);
  if (!c) return { etat: '', pied: '' };
  const n = enAttente(c);
  return {
    etat: n > 0 ? badge(`${pluriel(n, 'modification')} à envoyer`, 'orange') : badge('Identique à DOR', 'vert', { point: true }),
    // removing the copy is possible only once nothing waits
    pied: `<button${attrs({ type: 'button', class: 'lien danger', 'data-action': 'retirer', disabled: n > 0 })}>Retirer ce dossier de l’ordinateur</button>`,
  };
}

// ---- credits and banks -----------------------------------------------------

/** A French number carried as text; empty when it is not a number. */
function nombreTexte(t: string): string {
  // The number is written back with a decimal point, so 850,5 is carried as "850.5".
  const n = lireNombre(t);
  return n === null ? '' : String(n);
}

/**
 * Common path of the credit and bank changes: queue in the engine, read the copy again, redraw,
 * plan the sending.
 */
async function operation(ctx: Ctx, op: Record<string, unknown>): Promise<void> {
  // Kept before the first await, as the parameters of ctx may point to another dossier afterwards.
  const id = numero(ctx);
  const r = await synchro(ctx, 'operation', id, op);
  if (r === undefined) return;
  // A full redraw here, since the rows lie outside the zones.
  if (await relire(ctx, id)) ctx.rafraichir();
  envoyerBientot(ctx, id);
}

function valeurChamp(contenu: ParentNode, sel: string): string {
  // A field absent from the page reads as empty text.
  return (contenu.querySelector<HTMLInputElement | HTMLSelectElement>(sel)?.value ?? '').trim();
}

async function ajouterCredit(ctx: Ctx): Promise<void> {
  const zone = document.getElementById('contenu') ?? document;
  const banque = valeurChamp(zone, '#credit-banque');
  const type = valeurChamp(zone, '#credit-type');
  const mensualite = nombreTexte(valeurChamp(zone, '#credit-mensualite'));
  const crd = nombreTexte(valeurChamp(zone, '#credit-crd'));
  // The type alone does not make a credit. An amount that cannot be read has already become empty,
  // so it does not count either.
  if (banque === '' && mensualite === '' && crd === '') {
    ctx.toast('Crédit vide', 'Indiquez au moins l’établissement, la mensualité ou le capital restant dû.', 'erreur');
    return;
  }
  // id is null because the row does not exist yet. Credits go under emp 0, whereas banks are kept
  // for each person.
  await operation(ctx, { op: 'credit.ajouter', emp: 0, id: null, col: '', donnees: { banque, type, mensualite, crd } });
}

async function ajouterBanque(ctx: Ctx, emp: 0 | 1): Promise<void> {
  const nom = valeurChamp(document, `#banque-${emp}`);
  if (nom === '') {
    ctx.toast('Banque manquante', 'Indiquez la banque.', 'erreur');
    return;
  }
  await operation(ctx, { op: 'banque.ajouter', emp, id: null, col: '', donnees: { nom } });
}

function apres(ctx: Ctx, contenu: HTMLElement): void {
  // a cell of an existing credit acts once left
  contenu.querySelector('.tableau-credits')?.addEventListener('change', (ev) => {
    const el = ev.target;
    // Controls without data-credit-id are ignored: they do not belong to a recorded credit.
    if (!(el instanceof HTMLInputElement || el instanceof HTMLSelectElement) || el.dataset.creditId === undefined) return;
    const col = el.dataset.col!;
    // Amounts go through the same conversion as in the adding row, so an unreadable one is sent as
    // empty text.
    const valeur = col === 'mensualite' || col === 'crd' ? nombreTexte(el.value) : el.value.trim();
    void operation(ctx, { op: 'credit.modifier', emp: 0, id: idLigne(el.dataset.creditId), col, donnees: { valeur } });
  });
  // on the sheet's own element: the content area outlives every drawing
  contenu.querySelector('.dor-fiche')?.addEventListener('keydown', (ev) => {
    if (!(ev instanceof KeyboardEvent) || ev.key !== 'Enter' || !(ev.target instanceof HTMLElement)) return;
    // Enter does the work of the add button of the row it is typed in; elsewhere on the sheet it
    // keeps its normal effect.
    if (ev.target.closest('.credit-ajout')) {
      ev.preventDefault();
      void ajouterCredit(ctx);
    } else if (ev.target.closest('.banque-ajout')) {
      ev.preventDefault();
      void ajouterBanque(ctx, ev.target.id === 'banque-1' ? 1 : 0);
    }
  });
}

// ---- actions ---------------------------------------------------------------

async function pdf(ctx: Ctx, el: HTMLElement, vierge: boolean): Promise<void> {
  const bouton = el as HTMLButtonElement;
  // Blocks a second click while the PDF is being made; the finally block gives the button back
  // after a failure too.
  bouton.disabled = true;
  try {
    // The answer carries either erreur or chemin; with neither as text, no message appears.
    const r: Record<string, unknown> = { ...(await pontDor().fichePdf(numero(ctx), vierge)) };
    if (typeof r.erreur === 'string') ctx.toast('PDF indisponible', r.erreur, 'erreur');
    else if (typeof r.chemin === 'string') ctx.toast('PDF enregistré', r.chemin);
  } catch (e) {
    ctx.toast('PDF indisponible', e instanceof Error ? e.message : String(e), 'erreur');
  } finally {
    bouton.disabled = false;
  }
}

async function action(ctx: Ctx, nom: string, el: HTMLElement): Promise<void> {
  const id = numero(ctx);
  switch (nom) {
    case 'trancher': {
      // Any choice other than 'dor' keeps the broker's version.
      const r = await synchro(ctx, 'trancher', id, el.dataset.cle, el.dataset.choix === 'dor' ? 'dor' : 'logiciel');
      if (r === undefined) return;
      // Sent at once instead of through the timer, and before the read, so that the redraw shows
      // the state after the sending.
      if (enLigne(ctx)) await synchro(ctx, 'envoyer');
      if (await relire(ctx, id)) ctx.rafraichir();
      return;
    }
    case 'credit-ajouter':
      await ajouterCredit(ctx);
      return;
    case 'credit-retirer':
      await operation(ctx, { op: 'credit.supprimer', emp: 0, id: idLigne(el.dataset.id), col: '', donnees: {} });
      return;
    case 'banque-ajouter':
      await ajouterBanque(ctx, el.dataset.emp === '1' ? 1 : 0);
      return;
    case 'banque-retirer':
      await operation(ctx, { op: 'banque.supprimer', emp: el.dataset.emp === '1' ? 1 : 0, id: idLigne(el.dataset.id), col: '', donnees: {} });
      return;
    case 'pdf':
    case 'pdf-vierge':
      await pdf(ctx, el, nom === 'pdf-vierge');
      return;
    case 'ouvrir-en-ligne':
      ouvrirDansDor(`/back_office/dossier/${Math.trunc(id)}/emprunteur_liste`);
      return;
    case 'retirer': {
      const oui = await ctx.confirmer({ titre: 'Retirer ce dossier de l’ordinateur ?', texte: 'Il reste dans DOR. Vous pourrez le copier à nouveau.', oui: 'Retirer' });
      // A refusal stops here, and an undefined answer on the next line does too, so the message
      // and the return to the list follow a removal that went through.
      if (!oui) return;
      if ((await synchro(ctx, 'retirer', id)) === undefined) return;
      ctx.toast('Dossier retiré de cet ordinateur', 'Il reste dans DOR.');
      await ctx.ouvrir('dossiers');
      return;
    }
    case 'simuler': {
      const c = copieDe(ctx);
      if (!c) return;
      // Built from the copy on screen, so values typed within the last 400 ms are included. The
      // message comes after the save has been awaited.
      await ctx.ouvrirSimulation(simulationDepuisDossier(c), 'projet');
      await ctx.sauverMaintenant();
      ctx.toast('Simulation créée depuis le dossier', 'Elle reprend les emprunteurs, les revenus, le loyer, le prix et l’apport.');
      return;
    }
  }
}

/**
 * Without a copy there is nothing to act on. Simuler stays usable offline because it needs the
 * local copy alone, while the other three buttons follow the connection.
 */
function actions(ctx: Ctx): string {
  if (!copieDe(ctx)) return '';
  const en = enLigne(ctx);
  return (
    boutonOutil({ action: 'pdf', libelle: 'Imprimer la fiche', icone: 'printer', actif: en }) +
    boutonOutil({ action: 'pdf-vierge', libelle: 'Fiche vierge', icone: 'file', titre: 'Fiche vide, à remplir à la main pendant l’appel', actif: en }) +
    boutonOutil({ action: 'simuler', libelle: 'Simuler', icone: 'calculator' }) +
    boutonOutil({ action: 'ouvrir-en-ligne', libelle: 'Ouvrir le dossier dans DOR (navigateur)', icone: 'external-link', seulIcone: true, actif: en })
  );
}

async function charger(ctx: Ctx): Promise<void> {
  // Stores null when the read fails, and rendre then draws the message instead of the sheet.
  ctx.copie = await lireCopie(numero(ctx));
}

function surEtat(ctx: Ctx, precedent: EtatShell): void {
  const id = numero(ctx);
  // A change of connection asks for a full redraw even with the same rows: the sentence in the bar
  // depends on enLigne and lies outside the zones.
  const connexion = precedent.connexion !== ctx.etat.connexion;
  // Taken before the read replaces ctx.copie, otherwise the comparison below would set the new
  // copy against itself.
  const dessin = lignes(copieDe(ctx));
  void relire(ctx, id).then((ok) => {
    if (!ok) return;
    if (connexion || lignes(copieDe(ctx)) !== dessin) ctx.rafraichir();
    else ctx.rafraichirZones();
  });
}

export const dossier: Ecran = {
  id: 'dossier',
  groupe: 'dor',
  titre: 'Fiche d’information préalable au rendez-vous client',
  icone: 'file-text',
  horsSimulation: true,
  cache: true,
  sousTitre: (ctx) => {
    const c = copieDe(ctx);
    // The number falls back on the one in the address of the screen when the copy has none.
    return c ? `n° ${texte(c.serveur.id ?? numero(ctx))} · ${texte(c.serveur.nom)}` : '';
  },
  actions,
  squelette: () => `<div class="dor dor-fiche">${'<div class="carte-attente"></div>'.repeat(4)}</div>`,
  charger,
  rendre,
  zones,
  apres,
  ecrireValeur,
  avantFermeture: enregistrerTout,
  action: (ctx, nom, el) => action(ctx, nom, el),
  surEtat,
};
