// Native message and save dialogs through the desktop's dialog tool (zenity).
// Tests script the answers instead (a setting or ROVADOV_DIALOGUES, a JSON
// list consumed in order). Without a tool or a display, a message takes its
// cancel button and a save goes to the proposed path, made unique; both are
// logged so the broker's action is never silently lost.

import { spawn, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import type { BoutonsMessage, Dialogues, Journal, OptionsEnregistrer } from '../port';

export const VARIABLE_DIALOGUES = 'ROVADOV_DIALOGUES';

/** A button's index or label for a message; a path, or null for cancel, for a save. */
export type ReponseScriptee = number | string | null;

export function lireReponsesScriptees(valeur: string | undefined): ReponseScriptee[] | undefined {
  if (!valeur) return undefined;
  const texte = valeur.trim().startsWith('[') ? valeur : fs.readFileSync(valeur, 'utf8');
  const liste = JSON.parse(texte) as unknown;
  if (!Array.isArray(liste)) throw new Error(`${VARIABLE_DIALOGUES} : une liste JSON est attendue.`);
  return liste.filter((r): r is ReponseScriptee => r === null || typeof r === 'number' || typeof r === 'string');
}

let localeFrancaise: string | undefined;

/** A French UTF-8 locale of the system, else C.UTF-8 (always there), under which LANGUAGE still applies. */
function locale(): string {
  if (localeFrancaise === undefined) {
    const r = spawnSync('locale', ['-a'], { encoding: 'utf8', timeout: 5000 });
    const liste = r.status === 0 ? r.stdout.split('\n') : [];
    localeFrancaise = liste.find((l) => /^fr_FR\.utf-?8$/i.test(l)) ?? liste.find((l) => /^fr_[A-Z]{2}\.utf-?8$/i.test(l)) ?? 'C.UTF-8';
  }
  return localeFrancaise;
}

/**
 * The dialog tool's environment: French, whatever the system's language.
 * The tool's own labels (the file chooser's "Nom", "Annuler") come from the
 * translations, which a French LANGUAGE selects; under an English or missing
 * locale LANGUAGE would be ignored, so the locale is set too.
 */
export function environnementDialogues(env: NodeJS.ProcessEnv, affichage: string | undefined): NodeJS.ProcessEnv {
  const francais: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(env)) if (!/^LC_|^LANG$|^LANGUAGE$/.test(k)) francais[k] = v;
  const l = locale();
  Object.assign(francais, { LANG: l, LC_ALL: l, LANGUAGE: 'fr_FR:fr' });
  if (affichage) francais.DISPLAY = affichage;
  return francais;
}

function zenity(args: string[], affichage: string | undefined): Promise<{ code: number | null; sortie: string }> {
  return new Promise((fin) => {
    const env = environnementDialogues(process.env, affichage);
    const p = spawn('zenity', args, { stdio: ['ignore', 'pipe', 'ignore'], env });
    let sortie = '';
    p.stdout.setEncoding('utf8').on('data', (d: string) => (sortie += d));
    p.on('error', () => fin({ code: null, sortie: '' }));
    p.on('close', (code) => fin({ code, sortie: sortie.replace(/\n$/, '') }));
  });
}

const ICONES: Record<BoutonsMessage['type'], string> = {
  question: 'dialog-question',
  warning: 'dialog-warning',
  info: 'dialog-information',
  error: 'dialog-error',
};

/** A free name next to the proposed one: "x.pdf", "x (2).pdf", … */
function cheminLibre(chemin: string): string {
  const ext = extname(chemin);
  const base = basename(chemin, ext);
  for (let n = 1; ; n++) {
    const candidat = n === 1 ? chemin : join(dirname(chemin), `${base} (${n})${ext}`);
    if (!fs.existsSync(candidat)) return candidat;
  }
}

export interface OptionsDialogues {
  journal: Journal;
  reponses?: ReponseScriptee[];
  /** the dialog tool can be shown (a display and zenity) */
  outil?: boolean;
  /** the X display to show dialogs on (default: $DISPLAY) */
  affichage?: string;
}

export function outilDialoguePresent(env: NodeJS.ProcessEnv = process.env, affichage = env.DISPLAY): boolean {
  if (!affichage && !env.WAYLAND_DISPLAY) return false;
  return spawnSync('sh', ['-c', 'command -v zenity'], { stdio: 'ignore' }).status === 0;
}

export function creerDialogues(o: OptionsDialogues): Dialogues {
  const file = o.reponses;
  const outil = o.outil ?? outilDialoguePresent(process.env, o.affichage);

  async function message(_f: unknown, b: BoutonsMessage): Promise<number> {
    if (file) {
      const r = file.shift();
      const i = typeof r === 'number' ? r : typeof r === 'string' ? b.boutons.indexOf(r) : b.annulation;
      o.journal.info(`dialogue scripté « ${b.message} » → ${b.boutons[i] ?? 'annulé'}`);
      return i >= 0 ? i : b.annulation;
    }
    if (!outil) {
      o.journal.erreur(`Dialogue impossible (pas d’outil de dialogue) : « ${b.message} » → ${b.boutons[b.annulation]}`);
      return b.annulation;
    }
    const texte = b.detail ? `${b.message}\n\n${b.detail}` : b.message;
    if (b.boutons.length <= 1) {
      // one button: a plain message with that button alone
      const genre = b.type === 'error' ? '--error' : b.type === 'warning' ? '--warning' : '--info';
      await zenity([genre, '--title=ROVADOV', '--no-markup', '--modal', `--text=${texte}`, `--ok-label=${b.boutons[0] ?? 'OK'}`], o.affichage);
      return 0;
    }
    // the first button is zenity's OK, the cancel button its Cancel, any other an extra button
    const autres = b.boutons.filter((_, i) => i !== 0 && i !== b.annulation);
    const args = [
      '--question', '--title=ROVADOV', '--no-markup', '--modal', `--icon-name=${ICONES[b.type]}`, `--text=${texte}`,
      `--ok-label=${b.boutons[0] ?? 'OK'}`, `--cancel-label=${b.boutons[b.annulation] ?? 'Annuler'}`,
      ...autres.map((a) => `--extra-button=${a}`),
      ...(b.defaut === b.annulation ? ['--default-cancel'] : []),
    ];
    const { code, sortie } = await zenity(args, o.affichage);
    if (code === 0) return 0;
    const i = sortie ? b.boutons.indexOf(sortie) : -1;
    return i >= 0 ? i : b.annulation;
  }

  async function enregistrer(_f: unknown, e: OptionsEnregistrer): Promise<string | undefined> {
    if (file) {
      const r = file.shift();
      o.journal.info(`dialogue d’enregistrement scripté → ${typeof r === 'string' ? r : 'annulé'}`);
      return typeof r === 'string' ? r : undefined;
    }
    if (!outil) {
      const chemin = cheminLibre(e.cheminDefaut);
      o.journal.erreur(`Dialogue d’enregistrement impossible (pas d’outil de dialogue) : enregistré sous ${chemin}`);
      return chemin;
    }
    const filtres = e.filtres.map((f) => `--file-filter=${f.nom} | ${f.extensions.map((x) => `*.${x}`).join(' ')}`);
    const { code, sortie } = await zenity(['--file-selection', '--save', '--confirm-overwrite', '--title=ROVADOV', '--modal', `--filename=${e.cheminDefaut}`, ...filtres], o.affichage);
    return code === 0 && sortie ? sortie : undefined;
  }

  return { message, enregistrer };
}
