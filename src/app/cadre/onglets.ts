// Tabs of open simulations: one simulation in memory per tab, each tab
// remembering the screen where it was left. Every switch first awaits the save
// of the active simulation; the tab list is written without waiting.
import { remplirEnPlace } from '../ui/en-place';
import { icone } from '../icones';
import { calculer } from '../calc/projet';
import { completer, nomSimulation, nouvelleSimulation, type Simulation } from '../modele';
import { esc } from '../ui';
import { chrome, ctx } from './contexte';
import { ecranCourant, ecranExact, ecranParId, ouvrirEcran, redessinerEntete } from './liaison';
import { fenetre, toast } from './notifications';
import { pont } from './pont';
import { estModifiee, oublier, sauver } from './sauvegarde';
import type { OptionsFermeture, Onglet } from './types';

const sims = new Map<string, Simulation>();

/** The simulations in memory, one per tab. */
export function simulationsOuvertes(): Simulation[] {
  return Array.from(sims.values());
}

/** The simulation of a tab, when it is in memory. */
export function simulationOuverte(id: string): Simulation | undefined {
  return sims.get(id);
}

/** The tab of the active simulation. */
export function ongletActif(): Onglet | undefined {
  const id = ctx.sim?.id;
  return id === undefined ? undefined : ctx.onglets.find((o) => o.id === id);
}

function trouver(id: string): Onglet | undefined {
  return ctx.onglets.find((o) => o.id === id);
}

/** Makes a simulation active: completed to the current form, kept in memory, results computed. */
function chargerDans(sim: unknown): Simulation {
  const s = completer(sim);
  ctx.sim = s;
  sims.set(s.id, s);
  ctx.r = calculer(s);
  return s;
}

function activer(s: Simulation): void {
  ctx.sim = s;
  ctx.r = calculer(s);
}

function idDe(sim: unknown): string | undefined {
  const id = (sim as { id?: unknown } | null)?.id;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** Stores the tab list and the active id; a failure is silent. */
export function sauverOnglets(): void {
  try {
    pont()
      .stock.ecrire('reglages', 'onglets', {
        liste: ctx.onglets.map((o) => ({ id: o.id, ecran: o.ecran })),
        actif: ctx.sim?.id ?? '',
      })
      .catch(() => {});
  } catch {
    // no bridge: nothing to keep the list in
  }
}

/** Shows a simulation in its tab, or in a new tab right after the active one. */
export async function ouvrirSimulation(sim: unknown, ecran?: string): Promise<void> {
  if (ctx.sim) await sauver();
  const id = idDe(sim) ?? completer(sim).id;
  let onglet = trouver(id);
  if (!onglet) {
    onglet = { id, ecran: ecran ?? 'projet' };
    const actif = ongletActif();
    const i = actif ? ctx.onglets.indexOf(actif) + 1 : ctx.onglets.length;
    ctx.onglets.splice(i, 0, onglet);
  } else if (ecran) {
    onglet.ecran = ecran;
  }
  const enMemoire = sims.get(id);
  if (enMemoire) activer(enMemoire);
  else chargerDans({ ...(sim as object), id });
  await ouvrirEcran(onglet.ecran);
  sauverOnglets();
}

async function lireSimulation(id: string): Promise<unknown> {
  try {
    const lu = await pont().stock.lire('simulations', id);
    return lu !== null && typeof lu === 'object' ? lu : undefined;
  } catch {
    return undefined;
  }
}

/** Makes a tab active. */
export async function activerOnglet(id: string): Promise<void> {
  const onglet = trouver(id);
  if (!onglet) return;
  if (ctx.sim?.id === id) {
    if (ecranCourant()?.horsSimulation) await ouvrirEcran(onglet.ecran);
    return;
  }
  if (ctx.sim) await sauver();
  const enMemoire = sims.get(id);
  const sim = enMemoire ?? (await lireSimulation(id));
  if (!sim) {
    toast('Simulation introuvable', 'Elle a été supprimée de cet ordinateur.', 'alerte');
    await fermerOnglet(id, { sansSauver: true });
    return;
  }
  if (enMemoire) activer(enMemoire);
  else chargerDans(sim);
  await ouvrirEcran(onglet.ecran);
  sauverOnglets();
}

/** New empty simulation in a new tab on `projet`. */
export async function nouvelOnglet(): Promise<void> {
  const s = nouvelleSimulation();
  await ouvrirSimulation(s, 'projet');
  await sauver();
  toast('Nouvelle simulation', '', 'succes');
}

/** Never filled: untouched since created, no name, no acquisition price. */
function jamaisRemplie(s: Simulation): boolean {
  const prix = s.projet?.acquisition;
  return s.maj === s.cree && nomSimulation(s) === 'Nouvelle simulation' && (prix === null || prix === undefined || (prix as unknown) === '');
}

/** Closes a tab; there is always one tab left afterwards. */
export async function fermerOnglet(id: string, options: OptionsFermeture = {}): Promise<void> {
  const i = ctx.onglets.findIndex((o) => o.id === id);
  if (i < 0) return;
  const actif = ctx.sim?.id === id;
  // a tab whose typing could not be saved stays open: closing it would lose it
  if (!options.sansSauver && actif && !(await sauver()) && estModifiee(id)) return;
  const sim = sims.get(id);
  if (sim && jamaisRemplie(sim)) {
    try {
      await pont().stock.supprimer('simulations', id);
    } catch {
      // an empty record left behind is harmless
    }
  }
  // the await above may have let the list move
  const j = ctx.onglets.findIndex((o) => o.id === id);
  if (j < 0) return;
  ctx.onglets.splice(j, 1);
  sims.delete(id);
  oublier(id);
  if (actif || ctx.sim?.id === id) ctx.sim = null;

  if (ctx.sim === null || ctx.onglets.length === 0) {
    const suivant = ctx.onglets[j] ?? ctx.onglets[ctx.onglets.length - 1];
    if (suivant) await activerOnglet(suivant.id);
    else await ouvrirSimulation(nouvelleSimulation(), 'projet');
  } else {
    rendreOnglets();
  }
  sauverOnglets();
  chrome.barreEtat();
}

const CHAMP_NOM = 'renommer-nom';

/** Renames the simulation of a tab; the empty name follows the borrowers again. */
export async function renommerOnglet(id: string): Promise<void> {
  if (ctx.sim?.id !== id) await activerOnglet(id);
  const sim = ctx.sim;
  if (!sim || sim.id !== id) return;
  const valeur = sim.nom !== '' ? sim.nom : nomSimulation(sim);
  const corps =
    `<label class="fenetre-champ" for="${CHAMP_NOM}">Nom affiché dans l’onglet et dans Mes simulations</label>` +
    `<input type="text" class="champ champ-large" id="${CHAMP_NOM}" value="${esc(valeur)}" autocomplete="off" aria-describedby="${CHAMP_NOM}-note">` +
    `<p class="fenetre-note" id="${CHAMP_NOM}-note">Laissez vide pour reprendre le nom des emprunteurs.</p>`;
  const r = await fenetre('Renommer la simulation', corps, [
    { id: 'annuler', texte: 'Annuler' },
    { id: 'renommer', texte: 'Renommer', classe: 'btn-principal' },
  ]);
  if (r?.choix !== 'renommer') return;
  const texte = (r.fenetre.querySelector<HTMLInputElement>(`#${CHAMP_NOM}`)?.value ?? '').trim();
  const automatique = nomSimulation({ ...sim, nom: '' });
  sim.nom = texte === '' || texte === automatique ? '' : texte;
  sim.maj = new Date().toISOString();
  await sauver(sim);
  redessinerEntete();
}

/** Activates the next (+1) or previous (−1) tab, wrapping around. */
export async function ongletVoisin(pas: number): Promise<void> {
  const n = ctx.onglets.length;
  if (n < 2) return;
  const actif = ongletActif();
  const i = actif ? ctx.onglets.indexOf(actif) : 0;
  await activerOnglet(ctx.onglets[(((i + pas) % n) + n) % n].id);
}

/** Loads a simulation into the active tab, in place of the one it showed. */
export async function chargerSimulation(sim: unknown): Promise<void> {
  const ancien = ctx.sim;
  // What was typed in the one it replaces must not be lost with it: saved
  // first, and kept in its own tab when that save fails.
  const garde = !!ancien && estModifiee(ancien.id) && !(await sauver(ancien));
  const s = chargerDans(sim);
  const onglet = ancien && !garde ? trouver(ancien.id) : undefined;
  if (onglet && ancien && ancien.id !== s.id) {
    sims.delete(ancien.id);
    oublier(ancien.id);
    ctx.onglets = ctx.onglets.filter((o) => o === onglet || o.id !== s.id);
    onglet.id = s.id;
  }
  if (!onglet && !trouver(s.id)) ctx.onglets.push({ id: s.id, ecran: 'projet' });
  rendreOnglets();
  sauverOnglets();
}

/**
 * Reopens the tabs of the last run, each on its remembered screen, and makes
 * the remembered one active; with nothing to reopen, a new empty simulation
 * (it reaches the store with its first change).
 */
export async function restaurerOnglets(): Promise<void> {
  const p = pont();
  let actif: unknown;
  try {
    const lu = (await p.stock.lire('reglages', 'onglets')) as { liste?: unknown; actif?: unknown } | undefined;
    actif = lu?.actif;
    for (const t of Array.isArray(lu?.liste) ? lu.liste : []) {
      const id = idDe(t);
      if (!id || trouver(id)) continue;
      const sim = await lireSimulation(id);
      if (!sim) continue;
      sims.set(id, completer({ ...sim, id }));
      const ecran = ecranExact((t as { ecran?: unknown }).ecran);
      ctx.onglets.push({ id, ecran: ecran && !ecran.horsSimulation ? ecran.id : 'projet' });
    }
    if (ctx.onglets.length === 0) {
      const derniere = (await p.stock.lire('reglages', 'derniere')) as { id?: unknown } | undefined;
      const id = idDe(derniere);
      const sim = id ? await lireSimulation(id) : undefined;
      if (id && sim) {
        sims.set(id, completer({ ...sim, id }));
        ctx.onglets.push({ id, ecran: 'projet' });
        actif = id;
      }
    }
  } catch {
    // the store failed: what was restored so far stays
  }
  const choisi = ctx.onglets.find((o) => o.id === actif) ?? ctx.onglets[0];
  if (choisi) activer(sims.get(choisi.id)!);
  else await chargerSimulation(nouvelleSimulation());
}

// ---------------------------------------------------------------------------
// The strip.

/** The strip's container, when the page has one. */
function bande(): HTMLElement | null {
  return document.getElementById('onglets');
}

/** Draws the strip: one tab per open simulation, then "+". */
export function rendreOnglets(): void {
  const hote = bande();
  if (!hote) return;
  const plusieurs = ctx.onglets.length > 1;
  const attenue = !!ecranCourant()?.horsSimulation;
  const actifId = ctx.sim?.id;
  const tabs = ctx.onglets
    .map((o) => {
      const s = sims.get(o.id);
      const nom = s ? nomSimulation(s) : 'Simulation';
      const outil = (ecranExact(o.ecran) ?? ecranParId(o.ecran)).titre;
      const actif = o.id === actifId;
      const classe = ['onglet', actif && 'actif', actif && attenue && 'attenue'].filter(Boolean).join(' ');
      const fermer = plusieurs
        ? `<button type="button" class="onglet-fermer" data-fermer-onglet="${esc(o.id)}" aria-label="${esc(`Fermer ${nom}`)}" title="Fermer (Ctrl+W)">${icone('x', { taille: 14 })}</button>`
        : '';
      return (
        `<div class="${classe}" data-onglet="${esc(o.id)}" title="${esc(`${nom} · ${outil}\nDouble-clic pour renommer`)}">` +
        `<button type="button" class="onglet-bouton"${actif ? ' aria-current="true"' : ''}>` +
        `<b class="onglet-nom">${esc(nom)}</b><span class="onglet-outil"> · ${esc(outil)}</span></button>${fermer}</div>`
      );
    })
    .join('');
  // drawn again at each keystroke of a borrower's field: only what changed is written
  remplirEnPlace(
    hote,
    `<div class="onglets-bande" role="group" aria-label="Simulations ouvertes">${tabs}` +
      `<button type="button" class="onglet-nouveau" data-action="nouvelle" aria-label="Nouvelle simulation" title="Nouvelle simulation (Ctrl+N)">${icone('plus', { taille: 16 })}</button></div>`,
  );
}

function ongletSous(cible: Element): { id: string; fermer: boolean } | null {
  const bouton = cible.closest<HTMLElement>('[data-fermer-onglet]');
  if (bouton) return { id: bouton.dataset.fermerOnglet!, fermer: true };
  const o = cible.closest<HTMLElement>('[data-onglet]');
  return o ? { id: o.dataset.onglet!, fermer: false } : null;
}

/** A click on the strip: the close button closes, elsewhere on a tab activates. True when handled. */
export function clicOnglets(cible: Element, _ev: MouseEvent): boolean {
  const o = ongletSous(cible);
  if (!o) return false;
  void (o.fermer ? fermerOnglet(o.id) : activerOnglet(o.id));
  return true;
}

let ecoute = false;

/** Middle click closes (with more than one tab), double click and F2 rename. */
export function ecouterOnglets(): void {
  if (ecoute) return;
  ecoute = true;
  document.addEventListener('mousedown', (ev) => {
    // no auto-scroll cursor on a tab
    if (ev.button === 1 && ev.target instanceof Element && ongletSous(ev.target)) ev.preventDefault();
  });
  document.addEventListener('auxclick', (ev) => {
    if (ev.button !== 1 || !(ev.target instanceof Element)) return;
    const o = ongletSous(ev.target);
    if (!o) return;
    ev.preventDefault();
    if (ctx.onglets.length > 1) void fermerOnglet(o.id);
  });
  document.addEventListener('dblclick', (ev) => {
    if (!(ev.target instanceof Element)) return;
    const o = ongletSous(ev.target);
    if (o && !o.fermer) void renommerOnglet(o.id);
  });
  document.addEventListener('keydown', (ev) => {
    if (ev.key !== 'F2' || !(ev.target instanceof Element)) return;
    const o = ongletSous(ev.target);
    if (o && !o.fermer) {
      ev.preventDefault();
      void renommerOnglet(o.id);
    }
  });
}
