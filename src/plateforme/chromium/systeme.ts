// What the desktop gives besides windows: the default handlers (xdg-open),
// the network status, resume from sleep, and registration as the handler of
// a URL scheme (a .desktop file in the user's applications folder).

import { spawn, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import { homedir, networkInterfaces } from 'node:os';
import { join } from 'node:path';

/** Starts a program detached, arguments passed as they are (never through a shell). */
export function lancerDetache(programme: string, args: string[]): Promise<void> {
  return new Promise((ok, echec) => {
    const p = spawn(programme, args, { detached: true, stdio: 'ignore' });
    p.once('error', echec);
    p.once('spawn', () => {
      p.unref();
      ok();
    });
  });
}

/** The system reports a network: some interface other than loopback has an address. */
export function reseauDisponible(): boolean {
  try {
    return Object.values(networkInterfaces()).some((liste) => (liste ?? []).some((i) => !i.internal));
  } catch {
    return true;
  }
}

/**
 * Resume from sleep seen as a jump of the wall clock: a timer that should
 * tick every few seconds finds much more time gone.
 */
export function surveillerReprise(rappel: () => void, periode = 5000, seuil = 30_000): () => void {
  let avant = Date.now();
  const t = setInterval(() => {
    const maintenant = Date.now();
    if (maintenant - avant > seuil) rappel();
    avant = maintenant;
  }, periode);
  t.unref();
  return () => clearInterval(t);
}

/** An argument of a desktop entry's Exec line, quoted as the desktop entry format requires. */
export function argumentExec(a: string): string {
  if (/^[A-Za-z0-9_@%+=:,./-]+$/.test(a)) return a.replace(/%/g, '%%');
  return `"${a.replace(/[\\"`$]/g, (c) => `\\${c}`).replace(/%/g, '%%')}"`;
}

export interface OptionsEnregistrement {
  schema: string;
  nom: string;
  /** the program and its arguments that start the application */
  commande: string[];
  /** default: $XDG_DATA_HOME/applications */
  dossierApplications?: string;
  /** also make it the default handler through xdg-mime */
  parDefaut?: boolean;
}

export function dossierApplicationsParDefaut(env: NodeJS.ProcessEnv = process.env): string {
  return join(env.XDG_DATA_HOME || join(homedir(), '.local', 'share'), 'applications');
}

/** Writes "{nom}.desktop" declaring the scheme; the path of the file written. */
export function enregistrerSchema(o: OptionsEnregistrement): string {
  const dossier = o.dossierApplications ?? dossierApplicationsParDefaut();
  const fichier = `rovadov-desktop.desktop`;
  const contenu = [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${o.nom}`,
    'Comment=Logiciel des courtiers en crédit immobilier',
    `Exec=${[...o.commande.map(argumentExec), '%u'].join(' ')}`,
    'Terminal=false',
    'Categories=Office;Finance;',
    `MimeType=x-scheme-handler/${o.schema};`,
    'StartupNotify=true',
    '',
  ].join('\n');
  fs.mkdirSync(dossier, { recursive: true });
  const chemin = join(dossier, fichier);
  const temporaire = `${chemin}.${process.pid}.tmp`;
  fs.writeFileSync(temporaire, contenu, { mode: 0o644 });
  fs.renameSync(temporaire, chemin);
  if (o.parDefaut !== false) {
    spawnSync('xdg-mime', ['default', fichier, `x-scheme-handler/${o.schema}`], { stdio: 'ignore', timeout: 10_000 });
  }
  return chemin;
}
