// The connection as the chrome shows it: the pill of the title bar, the
// banner under the tabs, and the notice given when the state changes.
import { icone } from '../../icones';
import { esc } from '../../ui';
import type { EtatShell } from '../types';

export type StyleConnexion = 'ok' | 'hors';

export interface Connexion {
  style: StyleConnexion;
  court: string;
  long: string;
}

export type EtatConnu = 'online' | 'offline' | 'unreachable' | 'server';

export const CONNEXIONS: Readonly<Record<EtatConnu, Connexion>> = Object.freeze({
  online: { style: 'ok', court: 'En ligne', long: 'Connecté à internet : vos dossiers se synchronisent avec DOR.' },
  offline: {
    style: 'hors',
    court: 'Hors ligne',
    long: 'Pas d’internet. Tous les calculs fonctionnent ; vos dossiers modifiés partent dans DOR au retour d’internet.',
  },
  unreachable: {
    style: 'hors',
    court: 'DOR injoignable',
    long: 'Internet fonctionne mais DOR ne répond pas. Tout est gardé sur cet ordinateur et part dès que DOR répond.',
  },
  server: {
    style: 'hors',
    court: 'DOR en maintenance',
    long: 'DOR est momentanément indisponible. Tout est gardé sur cet ordinateur et part dès son retour.',
  },
});

/** The state's entry, or none for `unknown` and anything else. */
export function connexionDe(etat: unknown): Connexion | null {
  return typeof etat === 'string' && Object.prototype.hasOwnProperty.call(CONNEXIONS, etat) ? CONNEXIONS[etat as EtatConnu] : null;
}

/** "s" when n > 1. */
export function pluriel(n: number): string {
  return n > 1 ? 's' : '';
}

function compte(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;
}

/** Pending changes counted by the synchronisation state. */
export function enAttente(etat: Pick<EtatShell, 'synchro'>): number {
  return compte(etat.synchro?.enAttente);
}

/** Changes to settle counted by the synchronisation state. */
export function conflits(etat: Pick<EtatShell, 'synchro'>): number {
  return compte(etat.synchro?.conflits);
}

/** The pill's text: the short text, then the pending count while not online; empty for an unknown state. */
export function textePastille(etat: Pick<EtatShell, 'connexion' | 'synchro'>): string {
  const c = connexionDe(etat.connexion);
  if (!c) return '';
  const n = enAttente(etat);
  return c.style === 'hors' && n > 0 ? `${c.court} · ${n} en attente` : c.court;
}

/** The long text without its first sentence; the whole text when it has only one. */
export function sansPremierePhrase(long: string): string {
  const morceaux = long.split('. ');
  return morceaux.length > 1 ? morceaux.slice(1).join('. ') : long;
}

export interface Banniere {
  /** in bold, with its point */
  gras: string;
  texte: string;
}

/** The banner's texts, or none when the state is not one of style `hors`. */
export function texteBanniere(etat: Pick<EtatShell, 'connexion' | 'synchro'>): Banniere | null {
  const c = connexionDe(etat.connexion);
  if (!c || c.style !== 'hors') return null;
  const n = enAttente(etat);
  const attente = n > 0 ? ` ${n} modification${pluriel(n)} en attente.` : '';
  return { gras: `${c.court}.`, texte: `${sansPremierePhrase(c.long)}${attente}` };
}

export interface Avis {
  titre: string;
  texte: string;
  sorte: 'succes' | 'alerte';
}

/**
 * The notice for a change of connection: coming back online, or leaving it.
 * None when the previous state was not known, did not change, or when both
 * states are of style `hors`.
 */
export function avisConnexion(avant: unknown, apres: Pick<EtatShell, 'connexion' | 'synchro'>): Avis | null {
  if (avant === undefined || avant === null || avant === '' || avant === 'unknown') return null;
  if (avant === apres.connexion) return null;
  const nouvelle = connexionDe(apres.connexion);
  if (!nouvelle) return null;
  if (apres.connexion === 'online') {
    const n = enAttente(apres);
    return {
      titre: 'De nouveau en ligne',
      texte: n > 0 ? `${n} modification${pluriel(n)} en attente part${n > 1 ? 'ent' : ''} dans DOR.` : 'Vos dossiers se synchronisent avec DOR.',
      sorte: 'succes',
    };
  }
  if (avant !== 'online') return null;
  return {
    titre: apres.connexion === 'offline' ? 'Connexion perdue' : nouvelle.court,
    texte: 'Vous pouvez continuer : tout est gardé sur cet ordinateur.',
    sorte: 'alerte',
  };
}

/** The dot and short text of the state, as the pill and the status bar draw them. */
export function pointEtTexte(texte: string, style: StyleConnexion): string {
  return `<span class="point point-${style}" aria-hidden="true"></span><span>${esc(texte)}</span>`;
}

/** Redraws the pill and the banner from the context's state. */
export function majConnexion(etat: Pick<EtatShell, 'connexion' | 'synchro'>, doc: Document = document): void {
  const c = connexionDe(etat.connexion);
  const pastille = doc.getElementById('pastille-connexion');
  if (pastille) {
    if (c) {
      pastille.innerHTML = pointEtTexte(textePastille(etat), c.style);
      pastille.className = `pastille pastille-${c.style}`;
      pastille.title = c.long;
      pastille.hidden = false;
    } else {
      pastille.innerHTML = '';
      pastille.className = 'pastille';
      pastille.removeAttribute('title');
      pastille.hidden = true;
    }
  }
  const banniere = doc.getElementById('banniere');
  if (banniere) {
    const b = texteBanniere(etat);
    if (b) {
      banniere.innerHTML =
        `${icone('wifi-off', { taille: 18, classe: 'banniere-icone' })}` +
        `<p class="banniere-texte"><b>${esc(b.gras)}</b> ${esc(b.texte)}</p>`;
      banniere.hidden = false;
    } else {
      banniere.innerHTML = '';
      banniere.hidden = true;
    }
  }
}
