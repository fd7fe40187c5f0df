// Test helpers of the DOR screens: the real shell on the Chromium platform,
// its account linked to a local DOR, and small readers of the page.
// Not a test file itself.
import * as fs from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { MOT_DE_PASSE_DEMO } from '../../../dor-local/demo';
import type { DorLocal } from '../../../dor-local/serveur';
import { CLAIRE } from '../aides-dor';
import { attendre, dossierTemporaire, lancerShell, type ShellChromium } from '../lanceur-shell';

export interface OptionsRelie {
  dist: string;
  dor: DorLocal;
  dossier?: string;
  identifiant?: string;
  /** the space chosen before signing in (the demo firm's by default) */
  espace?: string;
  /** already linked in an earlier run of the same folder */
  dejaRelie?: boolean;
}

/**
 * Starts the shell on its own folder; a new one signs in as a broker does:
 * the profile zone, the space choice, the sign-in form.
 */
export async function lancerRelie(o: OptionsRelie): Promise<ShellChromium> {
  const dossier = o.dossier ?? dossierTemporaire();
  const s = await lancerShell({ dist: o.dist, dor: o.dor, dossier });
  // the intro has its own tests; here it would only cover the screens for two seconds
  await s.page.evaluate(() => document.getElementById('intro')?.remove());
  if (!o.dejaRelie) {
    await attendre(() => s.shell.surveillance.etat === 'online');
    const page = s.page;
    await page.locator('#profil .profil-bouton').click();
    await page.locator(`#choix-espace [data-espace="${o.espace ?? 'rovadov'}"]`).click();
    const carte = page.locator('#contenu .connexion-carte');
    await carte.locator('input[name="identifiant"]').fill(o.identifiant ?? CLAIRE);
    await carte.locator('input[name="motDePasse"]').fill(MOT_DE_PASSE_DEMO);
    await carte.locator('button[type="submit"]').click();
    await page.locator('.toast-succes .toast-titre', { hasText: 'Connecté à DOR' }).waitFor();
  }
  await attendre(async () => (await dansPage(s.page, (g) => !!g.__dor?.etat?.compte)) === true);
  // the start-up has opened its first screen: a screen opened from now on stays
  await attendre(async () => (await s.page.locator('#titre-ecran').textContent()) !== 'Chargement' && (await s.page.locator('#contenu .attente').count()) === 0);
  return s;
}

type Global = { __dor: any; pont: any };

export function dansPage<R>(page: Page, f: (g: Global) => R | Promise<R>): Promise<R> {
  return page.evaluate(`(${f.toString()})(globalThis)`) as Promise<R>;
}

export async function ouvrir(page: Page, id: string, params?: Record<string, unknown>): Promise<void> {
  await page.evaluate(([i, p]) => (globalThis as any).__dor.ouvrir(i, p), [id, params ?? {}] as const);
}

export function ecran(page: Page): Promise<string> {
  return dansPage(page, (g) => g.__dor.ecran as string);
}

export async function toasts(page: Page): Promise<{ titre: string; texte: string; sorte: string }[]> {
  return page.$$eval('.toast', (els) =>
    els.map((e) => ({
      titre: e.querySelector('.toast-titre')?.textContent ?? '',
      texte: e.querySelector('.toast-texte')?.textContent ?? '',
      sorte: Array.from(e.classList).find((c) => c.startsWith('toast-') && c !== 'toast-ferme')?.slice(6) ?? '',
    })),
  );
}

export async function engine<R>(page: Page, action: string, ...args: unknown[]): Promise<R> {
  const r = await page.evaluate(([a, x]) => (globalThis as any).pont.synchro(a, ...(x as unknown[])), [action, args] as const);
  if (!r.ok) throw new Error(r.erreur);
  return r.r as R;
}

/** Screenshots for a person's look, only when asked (ROVADOV_CAPTURES=folder). */
export async function capture(page: Page, nom: string): Promise<void> {
  const dossier = process.env.ROVADOV_CAPTURES;
  if (!dossier) return;
  fs.mkdirSync(dossier, { recursive: true });
  await page.screenshot({ path: join(dossier, `${nom}.png`), fullPage: false });
}
