// One copy per user: a local socket in the user-data folder. The first copy
// listens; a later launch connects, hands over its arguments and quits. A
// socket file left by a copy that died answers nothing and is replaced.

import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const TAILLE_MAX = 64 * 1024;
// Unix socket paths are limited to about 108 bytes.
const LONGUEUR_MAX = 100;

export function cheminSocket(dossier: string): string {
  const dansDossier = join(dossier, 'instance.sock');
  if (Buffer.byteLength(dansDossier) <= LONGUEUR_MAX) return dansDossier;
  const prive = join(tmpdir(), `rovadov-${process.getuid?.() ?? 'u'}`);
  fs.mkdirSync(prive, { recursive: true, mode: 0o700 });
  fs.chmodSync(prive, 0o700);
  return join(prive, `${createHash('sha256').update(dossier).digest('hex').slice(0, 24)}.sock`);
}

export interface Verrou {
  liberer(): Promise<void>;
}

function transmettre(chemin: string, args: readonly string[]): Promise<boolean> {
  return new Promise((resultat) => {
    const s = createConnection(chemin);
    let fini = false;
    const finir = (v: boolean) => {
      if (fini) return;
      fini = true;
      s.destroy();
      resultat(v);
    };
    s.setTimeout(3000, () => finir(false));
    s.on('connect', () => s.write(`${JSON.stringify({ args })}\n`));
    s.on('data', (d) => {
      if (d.toString().startsWith('ok')) finir(true);
    });
    s.on('error', () => finir(false));
    s.on('close', () => finir(false));
  });
}

function ecouter(chemin: string, surSeconde: (args: string[]) => void): Promise<Server | undefined> {
  return new Promise((resultat, echec) => {
    const serveur = createServer((s) => {
      let recu = '';
      s.setEncoding('utf8');
      s.on('data', (morceau: string) => {
        recu += morceau;
        if (recu.length > TAILLE_MAX) return s.destroy();
        const fin = recu.indexOf('\n');
        if (fin < 0) return;
        s.end('ok\n');
        try {
          const { args } = JSON.parse(recu.slice(0, fin)) as { args?: unknown };
          if (Array.isArray(args)) surSeconde(args.filter((a): a is string => typeof a === 'string'));
        } catch {
          /* a message that is not ours */
        }
      });
      s.on('error', () => {});
    });
    serveur.once('error', (e: NodeJS.ErrnoException) => (e.code === 'EADDRINUSE' ? resultat(undefined) : echec(e)));
    serveur.listen(chemin, () => {
      try {
        fs.chmodSync(chemin, 0o600);
      } catch {
        /* the folder is owner-only anyway */
      }
      resultat(serveur);
    });
  });
}

/**
 * Takes the lock, or hands `args` to the copy that holds it. Undefined when
 * another copy has it (this one must quit).
 */
export async function verrouiller(dossier: string, args: readonly string[], surSeconde: (args: string[]) => void): Promise<Verrou | undefined> {
  const chemin = cheminSocket(dossier);
  for (let essai = 0; essai < 3; essai++) {
    const serveur = await ecouter(chemin, surSeconde);
    if (serveur) {
      return {
        liberer: () => new Promise<void>((r) => serveur.close(() => r())),
      };
    }
    if (await transmettre(chemin, args)) return undefined;
    // nobody answers: a socket left by a copy that died
    fs.rmSync(chemin, { force: true });
  }
  throw new Error('Verrou d’instance impossible à prendre.');
}
