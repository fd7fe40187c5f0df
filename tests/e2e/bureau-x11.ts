// Test helper: a desktop of its own for the tests that need real X events
// (Xvfb, with or without the openbox window manager), driven with xdotool.
// Not a test file itself.

import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';

export const bureauDisponible = ['Xvfb', 'xdotool', 'openbox'].every(
  (p) => spawnSync('sh', ['-c', `command -v ${p}`], { stdio: 'ignore' }).status === 0,
);

export interface Bureau {
  affichage: string;
  xdotool(...args: string[]): Promise<string>;
  arreter(): Promise<void>;
}

function finir(p: ChildProcess | undefined): Promise<void> {
  if (!p || p.exitCode !== null) return Promise.resolve();
  return new Promise((r) => {
    p.once('exit', () => r());
    p.kill('SIGTERM');
  });
}

export async function demarrerBureau(o: { gestionnaire: boolean; largeur?: number; hauteur?: number }): Promise<Bureau> {
  const x = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${o.largeur ?? 1600}x${o.hauteur ?? 1000}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const numero = await new Promise<string>((ok, echec) => {
    let lu = '';
    x.stdio[3]!.on('data', (d: Buffer) => {
      lu += d.toString();
      if (lu.includes('\n')) ok(lu.trim());
    });
    x.once('exit', (c) => echec(new Error(`Xvfb s’est arrêté (${c})`)));
  });
  const affichage = `:${numero}`;
  const env = { ...process.env, DISPLAY: affichage };
  const une = (args: string[]) =>
    new Promise<string>((ok, echec) => execFile('xdotool', args, { env, timeout: 10_000 }, (e, sortie) => (e ? echec(e) : ok(sortie.trim()))));
  const xdotool = async (...args: string[]): Promise<string> => {
    // A search reads every window's properties: one going away meanwhile (a dialog closing)
    // makes the X server refuse the request, and the search is made again.
    for (let essai = 1; ; essai++) {
      try {
        return await une(args);
      } catch (e) {
        if (args[0] !== 'search' || essai >= 10 || !String((e as { message?: unknown }).message).includes('BadWindow')) throw e;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  };
  let gestionnaire: ChildProcess | undefined;
  if (o.gestionnaire) {
    gestionnaire = spawn('openbox', ['--sm-disable'], { env, stdio: 'ignore' });
    // the manager is up once it answers for the root window
    for (let i = 0; i < 100; i++) {
      if (await xdotool('getactivewindow').then(() => true, (e: { stderr?: string }) => !String(e.stderr ?? '').includes('not supported'))) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    affichage,
    xdotool,
    async arreter() {
      await finir(gestionnaire);
      await finir(x);
    },
  };
}
