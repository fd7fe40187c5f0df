// Errors of the engine: a French message and two flags the bridge passes on,
// `connexion` (DOR needs a new sign-in) and `refus` (DOR answered and refused).

export interface ErreurSynchro extends Error {
  connexion: boolean;
  refus: boolean;
}

export const TEXTES = {
  premiereConnexion: 'Connectez-vous une fois à DOR (DOR › Se connecter à DOR).',
  sessionExpiree: 'Votre session DOR a expiré : reconnectez-vous (DOR › Se connecter à DOR).',
  connexionOrdinateur: 'Connectez-vous une fois à DOR sur cet ordinateur (DOR › Se connecter).',
  horsLigne: 'Pas de connexion internet.',
  illisible: (statut: number) => `Réponse illisible du serveur (${statut}).`,
  erreurStatut: (statut: number) => `Erreur ${statut}.`,
  creationRefusee: 'Création refusée.',
  noteRefusee: 'Note refusée.',
  refuse: 'Refusé.',
  horsDossiers: 'Ce dossier ne fait pas partie de vos dossiers.',
  attenteAvantRetrait: 'Des modifications attendent d’être envoyées : envoyez-les avant de retirer ce dossier.',
  nonCopie: 'Dossier non copié.',
  champInconnu: 'Champ inconnu.',
  sansIdentifiant: 'Simulation sans identifiant.',
  delaiDepasse: 'DOR n’a pas répondu dans les 30 secondes.',
  echangeInterrompu: 'Échange avec DOR interrompu.',
} as const;

function creer(message: string, connexion: boolean, refus: boolean): ErreurSynchro {
  const e = new Error(message) as ErreurSynchro;
  e.connexion = connexion;
  e.refus = refus;
  return e;
}

/** DOR needs a sign-in. */
export function erreurConnexion(message: string): ErreurSynchro {
  return creer(message, true, false);
}

/** DOR answered and refused. */
export function erreurRefus(message: string): ErreurSynchro {
  return creer(message, false, true);
}

/** Any other failure. */
export function erreurSimple(message: string): ErreurSynchro {
  return creer(message, false, false);
}

export function estConnexion(e: unknown): boolean {
  return (e as Partial<ErreurSynchro> | null)?.connexion === true;
}

export function message(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  return String(e);
}

/** A refusal text of DOR's, or the default: only a non-empty text counts, kept to a readable length. */
export function messageDor(valeur: unknown, defaut: string): string {
  if (typeof valeur !== 'string' || valeur.trim() === '') return defaut;
  const texte = valeur.trim();
  return texte.length > 500 ? `${texte.slice(0, 500)}…` : texte;
}
