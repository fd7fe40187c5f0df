// Test helpers: builds the program once per test file (into .tmp/, where
// node_modules is found), and starts the shell on the Chromium platform in
// this process, headless, on temporary folders, against a local DOR.
// Not a test file itself.

import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { DorLocal } from '../../dor-local/serveur';
import { demarrerShell, type Shell } from '../../src/coquille/main';
import { ORIGINES_EXTERNES } from '../../src/coquille/pages';
import { creerPlateformeChromium, type PlateformeChromium } from '../../src/plateforme/chromium';
import type { ReponseScriptee } from '../../src/plateforme/chromium/dialogues';

export const RACINE = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Builds the program into a folder of its own; gives that folder. */
export function construire(): string {
  const sortie = join(RACINE, '.tmp', `e2e-${process.pid}-${Math.random().toString(36).slice(2, 8)}`);
  execFileSync(process.execPath, [join(RACINE, 'scripts', 'build.mjs'), '--sortie', sortie], { stdio: 'ignore' });
  return sortie;
}

export interface ShellChromium {
  shell: Shell;
  plateforme: PlateformeChromium;
  page: Page;
  dossier: string;
  /** addresses and files handed to the system */
  ouverts: string[];
  liens: string[];
  journal: string[];
  dialogues: ReponseScriptee[];
  fermer(): Promise<void>;
}

export interface OptionsLancement {
  dist: string;
  dor: DorLocal;
  dossier?: string;
  /** an X display to open a real window on; headless without one */
  affichage?: string;
  /** the launch arguments (a return link) */
  arguments?: string[];
  /** the sign-in requests' time limit */
  delaiConnexion?: number;
  /** the application's version for the update service: the shell then checks the local DOR's feed */
  versionMiseAJour?: string;
}

export function dossierTemporaire(prefixe = 'rovadov-e2e-'): string {
  return fs.mkdtempSync(join(tmpdir(), prefixe));
}

export async function lancerShell(o: OptionsLancement): Promise<ShellChromium> {
  const dossier = o.dossier ?? dossierTemporaire();
  const aEffacer = o.dossier === undefined;
  const ouverts: string[] = [];
  const liens: string[] = [];
  const journal: string[] = [];
  const dialogues: ReponseScriptee[] = [];
  const plateforme = creerPlateformeChromium({
    dossierDonnees: join(dossier, 'donnees-utilisateur'),
    dossierDocuments: join(dossier, 'Documents'),
    arguments: o.arguments ?? [],
    sansFenetre: o.affichage === undefined,
    affichage: o.affichage,
    originesExternes: ORIGINES_EXTERNES,
    dialogues,
    secretService: false,
    trousseauDeveloppement: join(dossier, 'cle-enveloppe'),
    ouvrir: async (cible) => {
      ouverts.push(cible);
    },
    commande: [process.execPath, join(o.dist, 'rovadov.mjs')],
    dossierApplications: join(dossier, 'applications'),
    journal: { info: (t) => journal.push(t), erreur: (t) => journal.push(`ERREUR ${t}`) },
    versionMiseAJour: o.versionMiseAJour,
  });
  const d = await demarrerShell({
    plateforme,
    version: '0.1.0',
    environnement: o.dor.environnement,
    dossierPages: join(o.dist, 'app'),
    preload: join(o.dist, 'pont-page.js'),
    surLienRetour: (l) => liens.push(l),
    delaiConnexion: o.delaiConnexion,
    essaiMiseAJour: o.versionMiseAJour !== undefined,
  });
  if (d.quitte) throw new Error(`le shell a quitté : ${journal.join(' | ')}`);
  await d.fenetrePrete;
  const page = plateforme.fenetrePrincipale()!.page;
  return {
    shell: d,
    plateforme,
    page,
    dossier,
    ouverts,
    liens,
    journal,
    dialogues,
    async fermer() {
      await d.quitter();
      if (aEffacer) fs.rmSync(dossier, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

export async function attendre(condition: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  const fin = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > fin) throw new Error('condition jamais remplie');
    await new Promise((r) => setTimeout(r, 25));
  }
}
