// The shell side of the bridge: every message from a page goes through here.
// The sender is checked before anything else, the arguments are converted as
// the table says, and the answer crosses as a value or a message.

import type { Appelant, GestionnairePont } from '../plateforme/port';
import {
  ACTION_INCONNUE, CONTRAT, REFUSE, type EnveloppeSynchro, type Gestionnaires, type MessagePont,
  type NomOperation, type ReponsePont,
} from './contrat';

export interface OptionsRepartiteur {
  gestionnaires: Gestionnaires;
  /** true only for the main window's page, top frame */
  autorise(appelant: Appelant): boolean;
  /** failures of one-way notices, which have no one to answer to */
  journal?(texte: string): void;
}

export function messageErreur(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

function estOperation(nom: unknown): nom is NomOperation {
  return typeof nom === 'string' && Object.prototype.hasOwnProperty.call(CONTRAT, nom);
}

export function creerRepartiteur(o: OptionsRepartiteur): GestionnairePont {
  return async (appelant: Appelant, message: MessagePont): Promise<ReponsePont> => {
    const nom = message?.op;
    if (!estOperation(nom)) return { ok: false, message: ACTION_INCONNUE };
    const entree = CONTRAT[nom];
    if (entree.refus !== 'accepte' && !o.autorise(appelant)) {
      switch (entree.refus) {
        case 'echec':
          return { ok: false, message: REFUSE };
        case 'faux':
          return { ok: true, valeur: false };
        case 'erreur':
          return { ok: true, valeur: { erreur: REFUSE } };
        default:
          return { ok: true, valeur: undefined };
      }
    }
    const args = entree.convertir(Array.isArray(message.args) ? message.args : []);
    const gerer = o.gestionnaires[nom] as (...a: unknown[]) => unknown;
    try {
      const valeur = await gerer(...args);
      return { ok: true, valeur: entree.genre === 'avis' ? undefined : valeur };
    } catch (e) {
      if (entree.genre === 'avis') o.journal?.(`pont ${nom} : ${messageErreur(e)}`);
      return { ok: false, message: messageErreur(e) };
    }
  };
}

/** An engine error's flags, which do not survive the crossing on their own. */
function drapeau(e: unknown, nom: 'connexion' | 'refus'): boolean {
  return typeof e === 'object' && e !== null && (e as Record<string, unknown>)[nom] === true;
}

/** The engine's operation of that name: its own or its class's, never Object's, never private. */
function operationMoteur(moteur: object, action: string): ((...a: unknown[]) => unknown) | undefined {
  if (action === '' || action.startsWith('_') || action === 'constructor') return undefined;
  for (let o: object | null = moteur; o && o !== Object.prototype; o = Object.getPrototypeOf(o)) {
    if (Object.prototype.hasOwnProperty.call(o, action)) {
      const f = (o as Record<string, unknown>)[action];
      return typeof f === 'function' ? (f as (...a: unknown[]) => unknown) : undefined;
    }
  }
  return undefined;
}

/**
 * Calls the engine operation named `action`. "Action inconnue." when there is
 * none; otherwise an envelope that always arrives, success or failure.
 */
export async function appelerMoteur(moteur: object, action: string, args: unknown[]): Promise<EnveloppeSynchro> {
  const f = operationMoteur(moteur, action);
  if (!f) throw new Error(ACTION_INCONNUE);
  try {
    return { ok: true, r: await f.apply(moteur, args) };
  } catch (e) {
    return { ok: false, erreur: messageErreur(e), connexion: drapeau(e, 'connexion'), refus: drapeau(e, 'refus') };
  }
}
