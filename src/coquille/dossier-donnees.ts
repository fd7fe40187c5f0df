// The user-data folder must take writes before anything starts: a program
// that opened on a folder it cannot write would lose everything typed. The
// broker is told why in a native message, and the program quits.

import * as fs from 'node:fs';
import type { Plateforme } from '../plateforme/port';
import { erreurLisible } from '../stockage';

/** Why the folder cannot hold the program's data, in French; undefined when it can. */
export function dossierInutilisable(dossier: string): string | undefined {
  try {
    fs.mkdirSync(dossier, { recursive: true, mode: 0o700 });
    fs.accessSync(dossier, fs.constants.W_OK);
    return undefined;
  } catch (e) {
    return raison(e);
  }
}

/** An error of the data folder or the store in the broker's words, the system's own reason after it. */
export function raison(e: unknown): string {
  const lisible = erreurLisible(e);
  if (lisible !== e) return (lisible as Error).message;
  const c = (e as { code?: unknown } | null)?.code;
  if (c === 'ENOTDIR' || c === 'EEXIST') return 'Un fichier porte le nom de ce dossier ou de l’un des dossiers qui le contiennent.';
  const brut = e instanceof Error ? e.message : String(e);
  return `Le dossier ne peut être ni créé ni écrit (${brut}).`;
}

export async function signalerDossierInutilisable(p: Plateforme, dossier: string, pourquoi: string): Promise<void> {
  p.journal.erreur(`Dossier des données inutilisable (${dossier}) : ${pourquoi}`);
  await p.dialogues
    .message(undefined, {
      type: 'error',
      message: 'ROVADOV ne peut pas démarrer : son dossier de données n’est pas utilisable.',
      detail: `${pourquoi}\n\nDossier : ${dossier}\n\nRendez ce dossier accessible en écriture (ou libérez de la place sur le disque), puis relancez ROVADOV. Rien de ce qui y est déjà enregistré n’a été modifié.`,
      boutons: ['Quitter'],
      defaut: 0,
      annulation: 0,
    })
    .catch(() => 0);
}
