// Offline copies of DOR dossiers: reading and writing them, their summaries,
// the engine's state counts, and copying a dossier from DOR.

import { appliquerOps } from './affichage';
import type { Reponse } from './appel';
import { collectionCopies, collectionEnvois, estObjet, maintenant, REGLAGES, type Moteur } from './contexte';
import { erreurRefus, erreurSimple, messageDor, TEXTES } from './erreurs';
import type { Compte, Conflit, Copie, DossierDor, Etat, Modification, Operation, ResumeCopie } from './types';

/** A dossier number as given by a caller or by DOR: a non-negative integer, or its decimal text. */
export function numeroDossier(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? v : undefined;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v)) return Number(v);
  return undefined;
}

export function idCopie(numero: number): string {
  return `d${numero}`;
}

function normaliserModifs(v: unknown): Record<string, Modification> {
  if (!estObjet(v)) return {};
  const modifs: Record<string, Modification> = {};
  for (const [cle, m] of Object.entries(v)) if (estObjet(m) && cle !== '__proto__') modifs[cle] = m as unknown as Modification;
  return modifs;
}

function normaliserOps(v: unknown): Operation[] {
  return Array.isArray(v) ? (v.filter((o) => estObjet(o) && typeof o.jeton === 'string') as Operation[]) : [];
}

function normaliserConflits(v: unknown): Conflit[] {
  return Array.isArray(v) ? (v.filter((c) => estObjet(c) && typeof c.cle === 'string') as Conflit[]) : [];
}

/** A stored copy with its missing lists counted as empty, or undefined when the record is no copy. */
export function normaliserCopie(brut: unknown): Copie | undefined {
  if (!estObjet(brut) || !estObjet(brut.serveur)) return undefined;
  const copie: Copie = {
    serveur: brut.serveur,
    modifs: normaliserModifs(brut.modifs),
    ops: normaliserOps(brut.ops),
    conflits: normaliserConflits(brut.conflits),
    copieLe: typeof brut.copieLe === 'string' ? brut.copieLe : '',
  };
  if (brut.absent === true) copie.absent = true;
  if (estObjet(brut.provisoires)) copie.provisoires = brut.provisoires;
  return copie;
}

/** How many copies the engine keeps as it last wrote them. */
const COPIES_CONNUES_MAX = 2000;

export function lireCopie(m: Moteur, compte: Compte | undefined, numero: number): Copie | undefined {
  if (!compte) return undefined;
  const collection = collectionCopies(compte);
  const id = idCopie(numero);
  // As this engine last wrote it, while the store was asked nothing else of the record since.
  const connue = m.connues.get(`${collection}/${id}`);
  if (connue && connue.version === m.stock.version(collection, id)) return normaliserCopie(JSON.parse(connue.texte));
  return normaliserCopie(m.stock.lire(collection, id));
}

/** The copy, or "Dossier non copié." */
export function copieExistante(m: Moteur, numero: unknown): { compte: Compte; n: number; copie: Copie } {
  const n = numeroDossier(numero);
  const compte = m.compte;
  const copie = n === undefined ? undefined : lireCopie(m, compte, n);
  if (!copie || !compte || n === undefined) throw erreurSimple(TEXTES.nonCopie);
  return { compte, n, copie };
}

export function avecAffichage(serveur: DossierDor, ops: readonly Operation[], provisoires?: Record<string, unknown>): DossierDor {
  return { ...serveur, ...appliquerOps(serveur, ops, provisoires) };
}

export function ecrireCopie(m: Moteur, collection: string, numero: number, copie: Copie | Omit<Copie, 'ops'>): void {
  const id = idCopie(numero);
  m.stock.ecrire(collection, id, copie);
  if (m.connues.size >= COPIES_CONNUES_MAX) m.connues.clear();
  m.connues.set(`${collection}/${id}`, { texte: JSON.stringify(copie), version: m.stock.version(collection, id) });
}

/** The same write, its disk work off the thread; the store gives the copy so written at once. */
export function ecrireCopieDifferee(m: Moteur, collection: string, numero: number, copie: Copie): Promise<true> {
  return m.stock.ecrireDiffere(collection, idCopie(numero), copie);
}

export function nombreAttente(c: Copie): number {
  return Object.keys(c.modifs).length + c.ops.length;
}

export function valeursDor(serveur: DossierDor): Record<string, unknown> {
  return estObjet(serveur.valeurs) ? serveur.valeurs : {};
}

/** DOR's values overlaid with the value of every waiting modification. */
export function valeursCourantes(c: Copie): Record<string, unknown> {
  const v: Record<string, unknown> = { ...valeursDor(c.serveur) };
  for (const [cle, mod] of Object.entries(c.modifs)) v[cle] = mod.apres;
  return v;
}

/**
 * DOR's dossier from an answer, checked: an object whose lists are lists and
 * whose number, when it gives one, is the one asked for.
 */
export function dossierDeReponse(rep: Reponse, attendu?: number): DossierDor {
  const d = rep.dossier;
  const illisible = () => erreurSimple(TEXTES.illisible(rep.statut));
  if (!estObjet(d)) throw illisible();
  if (d.valeurs !== undefined && !estObjet(d.valeurs)) throw illisible();
  if (d.credits !== undefined && !Array.isArray(d.credits)) throw illisible();
  if (d.banques !== undefined && !Array.isArray(d.banques)) throw illisible();
  if (attendu !== undefined && d.id !== undefined && numeroDossier(d.id) !== attendu) throw illisible();
  return d;
}

/** A copy of DOR's dossier that keeps whatever waits in the copy it replaces. */
/**
 * The copy of a dossier a pass just created: DOR's dossier, nothing waiting,
 * no conflict, no queue. DOR may answer an existing dossier for a simulation
 * it knows already; a copy of it with changes still waiting keeps them.
 */
export function copieCreee(dossier: DossierDor, ancienne: Copie | undefined): Copie | Omit<Copie, 'ops'> {
  if (ancienne && (nombreAttente(ancienne) > 0 || ancienne.conflits.length > 0)) return nouvelleCopie(dossier, ancienne);
  return { serveur: avecAffichage(dossier, []), modifs: {}, conflits: [], copieLe: maintenant() };
}

export function nouvelleCopie(dossier: DossierDor, ancienne: Copie | undefined): Copie {
  const ops = ancienne?.ops ?? [];
  const copie: Copie = {
    serveur: avecAffichage(dossier, ops, ancienne?.provisoires),
    modifs: ancienne?.modifs ?? {},
    ops,
    conflits: ancienne?.conflits ?? [],
    copieLe: maintenant(),
  };
  if (ancienne?.provisoires) copie.provisoires = ancienne.provisoires;
  return copie;
}

function texte(v: unknown): string {
  return v === undefined || v === null || v === false ? '' : String(v).trim();
}

export function resume(numero: number, c: Copie): ResumeCopie {
  const courantes = valeursCourantes(c);
  const personnes: string[] = [];
  for (const i of [0, 1]) {
    const nom = [texte(courantes[`emp.prenom@${i}`]), texte(courantes[`emp.nom@${i}`])].filter((s) => s !== '').join(' ');
    if (nom !== '') personnes.push(nom);
  }
  return {
    id: numero,
    nom: c.serveur.nom,
    copieLe: c.copieLe,
    personnes,
    enAttente: nombreAttente(c),
    conflits: c.conflits.length,
    absent: c.absent === true,
  };
}

/** Numbers of the account's copies, in the order the store lists them, without reading them. */
export function numerosCopies(m: Moteur, compte: Compte): number[] {
  const numeros: number[] = [];
  for (const id of m.stock.ids(collectionCopies(compte))) {
    const n = /^d(\d{1,15})$/.exec(id)?.[1];
    if (n !== undefined) numeros.push(Number(n));
  }
  return numeros;
}

/** Every copy of the account with its number, in the order the store lists them. */
export function listerCopies(m: Moteur, compte: Compte): { n: number; copie: Copie }[] {
  const liste: { n: number; copie: Copie }[] = [];
  for (const brut of m.stock.lister(collectionCopies(compte))) {
    const n = /^d(\d{1,15})$/.exec(String(brut.id))?.[1];
    const copie = normaliserCopie(brut);
    if (n !== undefined && copie) liste.push({ n: Number(n), copie });
  }
  return liste;
}

export function enAttenteCreation(demande: Record<string, unknown>): boolean {
  return demande.id_dossier === undefined || demande.id_dossier === null;
}

export function etat(m: Moteur): Etat {
  const compte = m.compte;
  if (!compte) return { copies: 0, enAttente: 0, conflits: 0, envois: 0, derniere: m.derniere };
  let enAttente = 0;
  let conflits = 0;
  const copies = listerCopies(m, compte);
  for (const { copie } of copies) {
    enAttente += nombreAttente(copie);
    conflits += copie.conflits.length;
  }
  const envois = m.stock.lister(collectionEnvois(compte)).filter(enAttenteCreation).length;
  return { copies: copies.length, enAttente: enAttente + envois, conflits, envois, derniere: m.derniere };
}

export function copies(m: Moteur): ResumeCopie[] {
  const compte = m.compte;
  if (!compte) return [];
  return listerCopies(m, compte)
    .map(({ n, copie }) => resume(n, copie))
    .sort((a, b) => (a.copieLe < b.copieLe ? 1 : a.copieLe > b.copieLe ? -1 : 0));
}

export function copie(m: Moteur, numero: unknown): Record<string, unknown> | undefined {
  const n = numeroDossier(numero);
  const c = n === undefined ? undefined : lireCopie(m, m.compte, n);
  if (!c) return undefined;
  return { ...c, serveur: avecAffichage(c.serveur, c.ops, c.provisoires), valeursCourantes: valeursCourantes(c) };
}

export async function copier(m: Moteur, numero: unknown): Promise<ResumeCopie> {
  const n = numeroDossier(numero);
  if (n === undefined) throw erreurSimple(TEXTES.horsDossiers);
  const compte = m.compte ?? (await m.lier());
  const collection = collectionCopies(compte);
  const rep = await m.appel(`?dossier=${n}`);
  if (rep.absent === true) throw erreurSimple(TEXTES.horsDossiers);
  const dossier = dossierDeReponse(rep, n);
  // Read again after the request: whatever was queued meanwhile is taken over.
  const nouvelle = nouvelleCopie(dossier, normaliserCopie(m.stock.lire(collection, idCopie(n))));
  ecrireCopie(m, collection, n, nouvelle);
  m.signaler();
  return resume(n, nouvelle);
}

export async function ajouter(m: Moteur): Promise<number> {
  const compte = m.compte ?? (await m.lier());
  const collection = collectionCopies(compte);
  const rep = await m.appel('?creer=1', { valeurs: {}, credits: [] });
  if (rep.ok === false) throw erreurRefus(messageDor(rep.message, TEXTES.creationRefusee));
  const n = numeroDossier(rep.id);
  if (n === undefined) throw erreurSimple(TEXTES.illisible(rep.statut));
  const dossier = dossierDeReponse(rep, n);
  ecrireCopie(m, collection, n, nouvelleCopie(dossier, normaliserCopie(m.stock.lire(collection, idCopie(n)))));
  m.signaler();
  return n;
}

export function retirer(m: Moteur, numero: unknown): true {
  const n = numeroDossier(numero);
  const compte = m.compte;
  if (n === undefined || !compte) return true;
  const c = lireCopie(m, compte, n);
  if (c && nombreAttente(c) > 0) throw erreurSimple(TEXTES.attenteAvantRetrait);
  m.stock.supprimer(collectionCopies(compte), idCopie(n));
  m.signaler();
  return true;
}

export function agenceDor(m: Moteur): unknown {
  return m.stock.lire(REGLAGES, 'agence-dor');
}

