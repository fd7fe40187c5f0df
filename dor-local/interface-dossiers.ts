// The dossier interface of the back office, `/back_office/accueil/consulter/bureau`:
// JSON in and out, asked for by the header `X-DOR-Bureau: 1`, one query per
// request. Without a valid session it answers as the rest of the back office
// does (the sign-in page, or 401), never JSON.

import { refuserSansSession, sessionDe, type Contexte, type Requete } from './contexte';
import { creerDossier, dupliquerDossier } from './creation';
import {
  ancienVisible, compteVu, dateHeureParis, dossierVisible, vueDossier,
  type Compte, type Dossier,
} from './donnees';
import { appliquerEnvoi } from './envoi';
import type { CleEspace } from './hotes';
import { envoyerHtml, envoyerJson, lireCorps } from './http';
import { liste, rechercher } from './liste';

export const CHEMIN_INTERFACE = '/back_office/accueil/consulter/bureau';
export const HORS_DOSSIERS = 'Ce dossier ne fait pas partie de vos dossiers.';

const LECTURES = ['moi', 'dossiers', 'liste'] as const;
/**
 * Order matters here: requeteDe takes the first of these names present in the URL, so
 * `?dossier=12&notes=12` is handled as `notes`, wherever each parameter stands in the address.
 */
const REQUETES = ['moi', 'dossiers', 'liste', 'notes', 'supprimer', 'dupliquer', 'ancien_supprimer', 'creer', 'dossier'] as const;
type NomRequete = (typeof REQUETES)[number];

/** Name of the query a request makes (its first known parameter), for dispatching and counting. */
export function requeteDe(q: URLSearchParams): NomRequete | undefined {
  return REQUETES.find((n) => q.has(n));
}

/**
 * Thrown from anywhere under repondre to end the query with a given status. servirInterface turns
 * it into JSON, with `extra` merged in beside `message`.
 */
class Refus extends Error {
  constructor(readonly statut: number, message: string, readonly extra: Record<string, unknown> = {}) {
    super(message);
  }
}

/**
 * A missing parameter becomes an empty string and fails the pattern like any other bad value,
 * giving 400. One to nine digits are accepted, so `007` gives 7 and the result stays an exact
 * integer.
 */
function numero(q: URLSearchParams, nom: string): number {
  const brut = q.get(nom) ?? '';
  if (!/^\d{1,9}$/.test(brut)) throw new Refus(400, 'Numéro de dossier invalide.');
  return Number(brut);
}

async function corpsJson(r: Requete): Promise<unknown> {
  const type = String(r.req.headers['content-type'] ?? '').toLowerCase();
  const octets = await lireCorps(r.req);
  // A substring test, so that `application/json; charset=utf-8` passes too.
  if (!type.includes('application/json')) throw new Refus(415, 'Corps JSON attendu.');
  try {
    return JSON.parse(octets.toString('utf8'));
  } catch {
    throw new Refus(400, 'Requête illisible.');
  }
}

/**
 * An unknown number and a dossier the account may not see get the same 404, so the reply does not
 * reveal whether the number exists.
 */
function dossierDe(ctx: Contexte, compte: Compte, id: number): Dossier {
  const d = ctx.donnees.dossiers.get(id);
  if (!d || !dossierVisible(ctx.donnees, compte, d)) throw new Refus(404, HORS_DOSSIERS, { absent: true });
  return d;
}

function estObjet(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

async function repondre(ctx: Contexte, r: Requete, compte: Compte, nom: NomRequete): Promise<[number, unknown]> {
  const q = r.url.searchParams;
  const post = r.methode === 'POST';
  // On GET, a query that can only write stops here, before any lookup. `notes` and `dossier` pass
  // because they read on GET and write on POST.
  if (!post && !(LECTURES as readonly string[]).includes(nom) && nom !== 'notes' && nom !== 'dossier') {
    throw new Refus(405, 'Méthode non autorisée.');
  }
  // Each POST must carry valid JSON, even `supprimer` or `dupliquer`, which ignore it: an empty
  // body gives 400, `{}` is enough. Nothing after this line awaits, so the lookup and the change
  // in the switch run without another request in between.
  const corps = post ? await corpsJson(r) : undefined;
  const maintenant = ctx.maintenant();
  // Call it after the change to the dossier: it stamps date and author, then signals the change.
  // The cases that do not use it call `ctx.changement()` themselves.
  const modifie = (d: Dossier) => {
    d.modifie = { le: dateHeureParis(maintenant), par: compte.nom };
    ctx.changement();
  };

  switch (nom) {
    case 'moi':
      // Spreading undefined gives an empty object, so an organisation without an entry yields
      // `agence: {}` and no error.
      return [200, { compte: compteVu(compte, ctx.donnees), agence: { ...ctx.donnees.organisations[compte.organisation]?.agence } }];
    case 'dossiers':
      return [200, rechercher(ctx.donnees, compte, q)];
    case 'liste':
      return [200, liste(ctx.donnees, compte, q, maintenant)];
    case 'notes': {
      const d = dossierDe(ctx, compte, numero(q, 'notes'));
      if (!post) return [200, { notes: d.notes }];
      const texte = estObjet(corps) && typeof corps.texte === 'string' ? corps.texte.trim() : '';
      if (texte === '') throw new Refus(400, 'Note vide.');
      if (texte.length > 5000) throw new Refus(400, 'Note trop longue (5 000 caractères au plus).');
      // A stamp starting `2025-03-07` comes out as `07/03/2025`. The cut at 16 characters keeps
      // the ten of the date, a separator and five of the time.
      const ligne = `${dateHeureParis(maintenant).slice(0, 16).replace(/^(\d{4})-(\d{2})-(\d{2})/, '$3/$2/$1')} – ${compte.nom} : ${texte}`;
      // Notes are one growing text: a new line goes at the end and earlier ones stay. The first
      // note starts without a line break.
      d.notes = d.notes ? `${d.notes}\n${ligne}` : ligne;
      modifie(d);
      return [200, { ok: true, message: 'Note ajoutée.', notes: d.notes }];
    }
    case 'supprimer': {
      const d = dossierDe(ctx, compte, numero(q, 'supprimer'));
      // The dossier stays in the map and only its state changes, so the list can still show it
      // under another state filter than the default.
      d.etat = 'supprime';
      modifie(d);
      return [200, { ok: true, message: 'Dossier annulé.' }];
    }
    case 'dupliquer': {
      const d = dossierDe(ctx, compte, numero(q, 'dupliquer'));
      const issue = dupliquerDossier({ donnees: ctx.donnees, compte, maintenant, evenement: ctx.evenement }, d);
      if (!issue.ok) throw new Refus(issue.statut, issue.message);
      ctx.changement();
      return [200, { ok: true, message: 'Dossier dupliqué.', id: issue.id }];
    }
    case 'ancien_supprimer': {
      const a = ctx.donnees.anciens.get(numero(q, 'ancien_supprimer'));
      if (!a || !ancienVisible(compte, a)) throw new Refus(404, 'Ancien dossier introuvable.');
      a.supprime = true;
      ctx.changement();
      return [200, { ok: true, message: 'Ancien dossier supprimé.' }];
    }
    case 'creer': {
      const issue = creerDossier({ donnees: ctx.donnees, compte, maintenant, evenement: ctx.evenement }, corps);
      if (!issue.ok) throw new Refus(issue.statut, issue.message);
      ctx.changement();
      return [200, issue.reponse];
    }
    case 'dossier': {
      const d = dossierDe(ctx, compte, numero(q, 'dossier'));
      if (!post) return [200, { absent: false, dossier: vueDossier(ctx.donnees, d) }];
      // Conflicts do not make the query fail: they go out with status 200 beside the results. The
      // view in the reply is built after the changes, so it shows the dossier as it now stands.
      const issue = appliquerEnvoi({ donnees: ctx.donnees, compte, maintenant, evenement: ctx.evenement }, d, corps);
      if (!issue.ok) throw new Refus(400, issue.message);
      ctx.changement();
      return [200, {
        absent: false, resultats: issue.resultats, conflits: issue.conflits, operations: issue.operations,
        dossier: vueDossier(ctx.donnees, d),
      }];
    }
  }
}

export async function servirInterface(ctx: Contexte, r: Requete, espace: CleEspace): Promise<void> {
  const s = sessionDe(ctx, r, espace);
  if (!s) return refuserSansSession(ctx, r, espace);
  // Plain links and HTML forms cannot set this header, so a browser opening the address gets a
  // short HTML page.
  if (r.req.headers['x-dor-bureau'] !== '1') {
    return envoyerHtml(r.res, 400, '<!doctype html><title>DOR</title><p>Cette adresse est réservée au logiciel ROVADOV.</p>');
  }
  if (r.methode !== 'GET' && r.methode !== 'POST') return envoyerJson(r.res, 405, { ok: false, message: 'Méthode non autorisée.' });
  const nom = requeteDe(r.url.searchParams);
  if (!nom) return envoyerJson(r.res, 400, { ok: false, message: 'Requête inconnue.' });
  try {
    const [statut, corps] = await repondre(ctx, r, s.compte, nom);
    envoyerJson(r.res, statut, corps);
  } catch (e) {
    // Only deliberate refusals become JSON replies; any other error goes on to the caller.
    if (!(e instanceof Refus)) throw e;
    envoyerJson(r.res, e.statut, { ok: false, ...e.extra, message: e.message });
  }
}
