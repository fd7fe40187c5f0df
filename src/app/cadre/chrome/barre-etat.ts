// The status bar: a row of cells, each left out when empty, and a free cell
// that pushes the space to the right end.
import { BAREMES } from '../../calc/baremes';
import { esc } from '../../ui';
import { heureMinute } from '../sauvegarde';
import type { EtatShell } from '../types';
import { conflits, connexionDe, enAttente, pluriel, pointEtTexte, majConnexion } from './connexion-indicateur';
import { nomEspace } from './espaces';

export interface EntreeBarreEtat {
  etat: Pick<EtatShell, 'connexion' | 'synchro' | 'compte' | 'plateforme'>;
  enregistreLe: Date | null;
  onglets: number;
  /** the rate tables' version, year-month-day */
  baremes?: string;
}

export interface Cellule {
  cle: 'reseau' | 'enregistre' | 'onglets' | 'synchro' | 'baremes' | 'libre' | 'espace';
  texte: string;
}

/** "2026-10-09" gives "09/10/2026"; anything else stays as written. */
export function jourMoisAnnee(version: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(version);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : version;
}

function texte(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** The space cell: the account's network, company or space, then its name; or who is not signed in. */
export function texteEspace(etat: Pick<EtatShell, 'compte' | 'plateforme'>): string {
  const espace = nomEspace(etat.plateforme);
  const c = etat.compte;
  if (c) {
    const ou = texte(c.reseau) || texte(c.societe) || espace;
    return [ou, texte(c.nom)].filter((p) => p !== '').join(' · ');
  }
  return espace ? `${espace} · Non connecté` : 'Non connecté';
}

/** The synchronisation cell, only with an account. */
export function texteSynchro(etat: Pick<EtatShell, 'compte' | 'synchro'>): string {
  const c = etat.compte;
  if (!c) return '';
  const aTrancher = conflits(etat);
  if (aTrancher > 0) return `${aTrancher} modification${pluriel(aTrancher)} à trancher`;
  const n = enAttente(etat);
  if (n > 0) return `${n} modification${pluriel(n)} à envoyer à DOR`;
  return `DOR · ${texte(c.nom) || texte(c.societe) || 'compte relié'}`;
}

/** The cells, left to right; empty ones are left out. */
export function cellulesBarreEtat(e: EntreeBarreEtat): Cellule[] {
  const c = connexionDe(e.etat.connexion);
  const n = e.onglets;
  const cellules: Cellule[] = [
    { cle: 'reseau', texte: c ? c.court : '' },
    { cle: 'enregistre', texte: e.enregistreLe ? `Enregistré à ${heureMinute(e.enregistreLe)}` : '' },
    { cle: 'onglets', texte: `${n} simulation${pluriel(n)} ouverte${pluriel(n)}` },
    { cle: 'synchro', texte: texteSynchro(e.etat) },
    { cle: 'baremes', texte: `Barèmes du ${jourMoisAnnee(e.baremes ?? BAREMES.version)}` },
    { cle: 'libre', texte: '' },
    { cle: 'espace', texte: texteEspace(e.etat) },
  ];
  return cellules.filter((x) => x.cle === 'libre' || x.texte !== '');
}

/** Redraws the pill, the banner, then the status bar's cells. */
export function majBarreEtat(e: EntreeBarreEtat, doc: Document = document): void {
  majConnexion(e.etat, doc);
  const barre = doc.getElementById('barre-etat');
  if (!barre) return;
  const c = connexionDe(e.etat.connexion);
  barre.innerHTML = cellulesBarreEtat(e)
    .map((x) => {
      if (x.cle === 'libre') return '<span class="cellule cellule-libre"></span>';
      const corps = x.cle === 'reseau' && c ? pointEtTexte(x.texte, c.style) : `<span>${esc(x.texte)}</span>`;
      return `<span class="cellule cellule-${x.cle}">${corps}</span>`;
    })
    .join('');
}
