// "Créer le dossier dans DOR": what of the active simulation goes into DOR,
// and the creation itself, at once online or when internet returns; a
// simulation never makes more than one dossier.
import { calculer } from '../../calc/projet';
import type { Ctx, Ecran, EtatShell } from '../../cadre/types';
import { icone } from '../../icones';
import type { Simulation } from '../../modele';
import { dateHeure, eur, TIRET } from '../../ui/formats';
import { attrs, esc } from '../../ui/html';
import { lignes } from '../../ui/resultats';
import { compteDe, estObjet, nombreOu0, points, sansCompte, texte } from './commun';
import { envoiDepuisSimulation, salaireMensuel } from './correspondances';
import { enLigne, lireSynchro, ouvrirDansDor, synchro } from './synchro';

/**
 * One creation request as the local sync store returns it. Without a usable id_dossier it is still
 * waiting; once that field holds a number, the dossier exists in DOR.
 */
type Demande = Record<string, unknown> & { id_dossier?: unknown };

function demandeDe(ctx: Ctx): Demande | null {
  return estObjet(ctx.envoiExistant) ? (ctx.envoiExistant as Demande) : null;
}

/**
 * Gives the dossier number of a request, or null while it has none. The explicit null test is
 * needed because Number(null) is 0, which would pass the finite check and show a waiting request
 * as dossier n° 0. A text such as "42" gives 42.
 */
function cree(d: Demande | null): number | null {
  const n = d ? Number(d.id_dossier) : NaN;
  return d && d.id_dossier !== undefined && d.id_dossier !== null && Number.isFinite(n) ? n : null;
}

/** The dossier this simulation is already tied to without a request of its own (built from a dossier). */
function dossierLie(sim: Simulation | null): { id: number; depuis: boolean } | null {
  const d = sim?.dossierDor;
  const n = estObjet(d) ? Number(d.id) : NaN;
  // Only a positive number counts as a link, so a null or empty id, which converts to 0, gives
  // null. The `depuis` flag picks the sentence rendre shows: made from the dossier, or simply tied
  // to it.
  return Number.isFinite(n) && n > 0 ? { id: n, depuis: d!.depuis === true } : null;
}

/**
 * Module-wide lock held for the length of one send. envoyer refuses to start while it is set,
 * surEtat skips its reload, and the buttons are drawn disabled.
 */
let enCours = false;

/**
 * Refreshes ctx.envoiExistant, the one place where rendre and noterDossier look for the request.
 * With no simulation, no account, or a failed or unusable read it becomes null, so a request read
 * earlier doesn't linger on the screen.
 */
async function lireDemande(ctx: Ctx): Promise<void> {
  const sim = ctx.sim;
  if (!sim || !compteDe(ctx)) {
    ctx.envoiExistant = null;
    return;
  }
  const r = await lireSynchro('envoi', sim.id);
  ctx.envoiExistant = r.ok && estObjet(r.r) ? r.r : null;
}

/** The request now has its dossier: the simulation knows it from now on, saved at once. */
async function noterDossier(ctx: Ctx, sim: Simulation | null): Promise<number | null> {
  const id = cree(demandeDe(ctx));
  // The awaits before this point leave time to open another simulation. When the active one is no
  // longer `sim`, the number is still returned for the message but nothing is written into either
  // simulation.
  if (id === null || !sim || ctx.sim !== sim) return id;
  const d = sim.dossierDor;
  // Writes only when something changes, so reopening the screen doesn't move `maj` or save again.
  // A stored id of "42" equals a request's 42 and is left alone, whereas a link flagged `depuis`
  // is replaced by a plain one, since the simulation now has a dossier of its own.
  if (!estObjet(d) || Number(d.id) !== id || d.depuis === true) {
    sim.dossierDor = { id };
    sim.maj = new Date().toISOString();
    await ctx.sauverMaintenant();
  }
  return id;
}

/**
 * Order matters: noterDossier reads the request that lireDemande has just stored in
 * ctx.envoiExistant.
 */
async function charger(ctx: Ctx): Promise<void> {
  await lireDemande(ctx);
  // a pass in the background may have created the dossier since
  await noterDossier(ctx, ctx.sim);
}

function ici(ctx: Ctx): boolean {
  return ctx.ecran === 'envoyer';
}

function erreursDe(r: unknown): string[] {
  return estObjet(r) && Array.isArray(r.erreurs) ? r.erreurs.map(texte).filter((e) => e !== '') : [];
}

/**
 * Shared by both buttons. With `maintenant` it pushes the request already queued; otherwise it
 * queues a new one built from the simulation and its calculation. Either way the outcome is judged
 * from the request read back afterwards, not from the answer of the call itself.
 */
async function envoyer(ctx: Ctx, el: HTMLElement, maintenant: boolean): Promise<void> {
  const sim = ctx.sim;
  // Tested and set with no await in between, so a second click arriving during a send stops here.
  if (!sim || enCours) return;
  enCours = true;
  (el as HTMLButtonElement).disabled = true;
  el.innerHTML = points('Envoi');
  try {
    const r = maintenant ? await synchro(ctx, 'envoyer') : await synchro(ctx, 'creer', envoiDepuisSimulation(sim, calculer(sim)));
    // Must come before noterDossier, which would otherwise look at the request as it was before
    // the send and miss the new dossier number.
    await lireDemande(ctx);
    const id = await noterDossier(ctx, sim);
    // A number means success, whatever the call answered. With no number and an undefined answer
    // no message is shown; with any other answer the request is reported either as refused, with
    // its reasons, or as kept for later.
    if (id !== null) ctx.toast('Dossier créé dans DOR', `Dossier n° ${id}, relu dans DOR.`);
    else if (r !== undefined) {
      // online, a request still pending after the pass was refused: say why, never "kept"
      let erreurs = maintenant ? erreursDe(r) : [];
      // The answer to 'creer' isn't searched for errors. When online, they are taken from the last
      // pass recorded in the sync state, and only if that pass is marked as failed; offline the
      // list stays empty and the "kept" message appears.
      if (!maintenant && enLigne(ctx)) {
        const e = await lireSynchro('etat');
        const der = e.ok && estObjet(e.r) ? e.r.derniere : undefined;
        erreurs = estObjet(der) && der.ok === false ? erreursDe(der) : [];
      }
      if (erreurs.length > 0) ctx.toast('Refusé par DOR', erreurs.join(' · '), 'erreur');
      else ctx.toast('Gardé sur cet ordinateur', 'Le dossier sera créé dans DOR au retour d’internet.', 'info');
    }
  } finally {
    // Released before the redraw, because rendre reads this flag to disable the buttons. Being in
    // `finally`, it is also released when a step throws.
    enCours = false;
    // The user may have moved to another screen during the send; redrawing is left out then.
    if (ici(ctx)) ctx.rafraichir();
  }
}

function nomsEmprunteurs(sim: Simulation): string {
  const noms = (sim.emprunteurs ?? [])
    .filter((e): e is NonNullable<typeof e> => estObjet(e))
    .map((e) => `${texte(e.prenom)} ${texte(e.nom)}`.trim())
    .filter((n) => n !== '');
  return noms.length > 0 ? noms.join(' et ') : TIRET;
}

/**
 * Draws the state before any request: on the left what will be sent, on the right the account and
 * the button. The sums cover all borrowers that are objects; empty slots are dropped first.
 */
function cartes(ctx: Ctx, sim: Simulation): string {
  const r = calculer(sim);
  const emps = (sim.emprunteurs ?? []).filter((e): e is NonNullable<typeof e> => estObjet(e));
  const revenus = emps.reduce((s, e) => s + salaireMensuel(e), 0);
  const loyer = emps.reduce((s, e) => s + nombreOu0(estObjet(e.charges) ? e.charges.loyer : 0), 0);
  // A purchase price wins; when it is 0 the price is land plus construction. For example
  // acquisition 0, land 80000 and construction 150000 show 230000, while acquisition 200000 shows
  // 200000 whatever the other two hold.
  const prix = r.plan.acquisition !== 0 ? r.plan.acquisition : r.plan.terrain + r.plan.construction;
  const part = lignes([
    ['Emprunteurs', esc(nomsEmprunteurs(sim))],
    ['Revenus mensuels', esc(eur(revenus))],
    ['Loyer actuel', esc(eur(loyer))],
    ['Prix du bien', esc(eur(prix))],
    ['Travaux', esc(eur(r.plan.travaux))],
    ['Apport', esc(eur(r.plan.apport))],
    ['Note du dossier', 'résumé de la simulation (coût, prêt, PTZ, mensualité)'],
  ]);
  // The non-null assertion holds because rendre returns its connection message before calling this
  // when there is no account.
  const compte = compteDe(ctx)!;
  // One borrower with a non-blank last name is enough; a first name alone leaves the button
  // disabled and shows the red line.
  const sansNom = !emps.some((e) => texte(e.nom).trim() !== '');
  const franchiseur = texte(compte.profil) === 'franchiseur';
  const en = enLigne(ctx);
  const dans =
    `<p class="envoi-compte">${esc(`${texte(compte.nom) || texte(compte.societe)} · ${texte(compte.hote)}`)}</p>` +
    (sansNom ? '<p class="texte-rouge">Indiquez au moins le nom d’un emprunteur dans « Mon projet ».</p>' : '') +
    (franchiseur
      ? '<div class="alerte alerte-orange">Un dossier se crée depuis le compte d’une agence ou d’un conseiller, pas depuis l’administration. Reconnectez-vous avec un compte d’agence (DOR › Se déconnecter de DOR).</div>'
      : '') +
    `<p><button${attrs({ type: 'button', class: 'btn btn-principal', 'data-action': 'creer', disabled: sansNom || franchiseur || enCours })}>` +
    `${icone('send', { taille: 18 })}<span>${en ? 'Créer le dossier' : 'Créer le dossier au retour d’internet'}</span></button></p>` +
    `<p class="note">Une simulation ne crée qu’un seul dossier, même envoyée deux fois.</p>`;
  return (
    `<div class="colonnes-envoi">` +
    `<section class="carte"><div class="carte-tete"><h2 class="carte-titre">Ce qui part dans DOR</h2></div><div class="carte-corps">${part}</div></section>` +
    `<section class="carte"><div class="carte-tete"><h2 class="carte-titre">Dans le compte</h2></div><div class="carte-corps">${dans}</div></section></div>`
  );
}

function boutonsDossier(ctx: Ctx, id: number): string {
  return (
    `<p class="envoi-boutons"><button type="button" class="btn btn-principal" data-action="voir-dossier" data-id="${id}">${icone('file-text', { taille: 18 })}<span>Voir le dossier</span></button>` +
    `<button${attrs({ type: 'button', class: 'btn', 'data-action': 'ouvrir-en-ligne', 'data-id': id, disabled: !enLigne(ctx) })}>${icone('external-link', { taille: 18 })}<span>Ouvrir dans DOR (navigateur)</span></button></p>`
  );
}

/**
 * Picks one state, and the order of the tests carries the rule of a single dossier: no account, no
 * simulation, request with a dossier, request waiting, simulation already tied to a dossier, and
 * only then the cards with the create button.
 */
function rendre(ctx: Ctx): string {
  if (!compteDe(ctx)) {
    return sansCompte(
      'Connectez-vous une fois à DOR sur cet ordinateur : la simulation pourra ensuite devenir un dossier, même sans internet (envoi au retour de la connexion).',
    );
  }
  const sim = ctx.sim;
  if (!sim) return '';
  const d = demandeDe(ctx);
  const id = cree(d);
  if (d && id !== null) {
    const avertissements = Array.isArray(d.avertissements) ? d.avertissements.map(texte).filter((a) => a !== '') : [];
    return (
      `<div class="dor dor-envoi"><section class="carte envoi-etat">${icone('circle-check', { taille: 32, classe: 'texte-vert' })}<h2>Dossier créé dans DOR</h2>` +
      `<p>Dossier n° ${esc(id)}${texte(d.nom) ? ` · ${esc(texte(d.nom))}` : ''}, créé le ${esc(dateHeure(d.creeLe))}.</p>` +
      (avertissements.length > 0 ? `<p class="texte-rouge">Non repris : ${esc(avertissements.join(', '))}</p>` : '') +
      boutonsDossier(ctx, id) +
      `</section></div>`
    );
  }
  // Reached only when the request has no dossier number yet. Offering "Envoyer maintenant" here,
  // not a new creation, keeps the simulation to the one request it has.
  if (d) {
    return (
      `<div class="dor dor-envoi"><section class="carte envoi-etat">${icone('clock', { taille: 32 })}<h2>En attente d’envoi</h2>` +
      `<p>Le dossier sera créé dans DOR dès le retour d’internet. Rien d’autre à faire.</p>` +
      `<p><button${attrs({ type: 'button', class: 'btn btn-principal', 'data-action': 'envoyer-maintenant', disabled: !enLigne(ctx) || enCours })}>${icone('send', { taille: 18 })}<span>Envoyer maintenant</span></button></p>` +
      `</section></div>`
    );
  }
  const lie = dossierLie(sim);
  if (lie) {
    // already in DOR: creating here would make a second dossier
    return (
      `<div class="dor dor-envoi"><section class="carte envoi-etat">${icone('circle-check', { taille: 32, classe: 'texte-vert' })}<h2>Dossier déjà dans DOR</h2>` +
      `<p>${lie.depuis ? `Cette simulation a été faite depuis le dossier n° ${esc(lie.id)}.` : `Dossier n° ${esc(lie.id)}.`}</p>` +
      boutonsDossier(ctx, lie.id) +
      `</section></div>`
    );
  }
  return `<div class="dor dor-envoi">${cartes(ctx, sim)}</div>`;
}

async function action(ctx: Ctx, nom: string, el: HTMLElement): Promise<void> {
  switch (nom) {
    case 'creer':
      await envoyer(ctx, el, false);
      return;
    case 'envoyer-maintenant':
      await envoyer(ctx, el, true);
      return;
    case 'voir-dossier':
      await ctx.ouvrir('dossier', { id: Number(el.dataset.id) });
      return;
    case 'ouvrir-en-ligne':
      // The id comes back from the button as text; Number and trunc turn "42" into the whole
      // number that the path needs.
      ouvrirDansDor(`/back_office/dossier/${Math.trunc(Number(el.dataset.id))}/fiche_rdv`);
      return;
  }
}

/**
 * Reacts to a change in the shell's state by reading the request again, since a pass may have
 * created the dossier meanwhile. It stays out of the way during a send, because envoyer does its
 * own reading and redraw at the end.
 */
function surEtat(ctx: Ctx, _precedent: EtatShell): void {
  if (enCours) return;
  void charger(ctx).then(() => {
    // Checked after the load, not before it, as the screen can change while the read is under way.
    if (ici(ctx)) ctx.rafraichir();
  });
}

export const envoyerEcran: Ecran = {
  id: 'envoyer',
  groupe: 'dor',
  titre: 'Créer le dossier dans DOR',
  icone: 'send',
  cache: true,
  squelette: () => `<div class="dor dor-envoi">${'<div class="carte-attente"></div>'.repeat(2)}</div>`,
  charger,
  rendre,
  action: (ctx, nom, el) => action(ctx, nom, el),
  surEtat,
};
