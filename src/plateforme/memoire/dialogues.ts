// Dialogs that answer as the test says: each request is recorded, and the
// next scripted answer is taken; without one, the dialog is cancelled
// (Escape on a message, no file chosen on a save).

import type { BoutonsMessage, Dialogues, Fenetre, OptionsEnregistrer } from '../port';

export type DemandeDialogue =
  | { genre: 'message'; fenetre: Fenetre | undefined; options: BoutonsMessage }
  | { genre: 'enregistrer'; fenetre: Fenetre | undefined; options: OptionsEnregistrer };

/** A button's index or label for a message; a path, or null for cancel, for a save. */
export type ReponseDialogue = number | string | null;

export interface DialoguesMemoire extends Dialogues {
  readonly demandes: DemandeDialogue[];
  repondre(...reponses: ReponseDialogue[]): void;
}

export function creerDialoguesMemoire(): DialoguesMemoire {
  const demandes: DemandeDialogue[] = [];
  const file: ReponseDialogue[] = [];
  return {
    demandes,
    repondre(...reponses) {
      file.push(...reponses);
    },
    async message(fenetre, options) {
      demandes.push({ genre: 'message', fenetre, options });
      const r = file.shift();
      if (typeof r === 'number') return r;
      if (typeof r === 'string') {
        const i = options.boutons.indexOf(r);
        if (i < 0) throw new Error(`Pas de bouton « ${r} » dans le dialogue.`);
        return i;
      }
      return options.annulation;
    },
    async enregistrer(fenetre, options) {
      demandes.push({ genre: 'enregistrer', fenetre, options });
      const r = file.shift();
      return typeof r === 'string' ? r : undefined;
    },
  };
}
