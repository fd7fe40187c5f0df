// PDFs made in a browser of their own: headless, kept off the network by its
// host rules, and for each document a fresh in-memory context with scripts
// disabled in which every request is aborted (a data: document never goes
// through the network layer, so it still loads). The context is closed in
// every case.

import type { Browser } from 'playwright-core';
import { chromium } from './pilote';
import type { OptionsPdf } from '../port';

export interface RenduPdf {
  rendre(adresse: string, options: OptionsPdf): Promise<Buffer>;
  fermer(): Promise<void>;
}

export function creerRenduPdf(executable: string, argsCommuns: string[]): RenduPdf {
  let navigateur: Promise<Browser> | undefined;
  const ouvrir = () => {
    navigateur ??= chromium.launch({ executablePath: executable, headless: true, args: argsCommuns }).catch((e: unknown) => {
      navigateur = undefined;
      throw e;
    });
    return navigateur;
  };
  return {
    async rendre(adresse, o) {
      if (!adresse.startsWith('data:')) throw new Error('Document refusé : seule une adresse data: est rendue.');
      const b = await ouvrir();
      const contexte = await b.newContext({ javaScriptEnabled: false, serviceWorkers: 'block', acceptDownloads: false, offline: true });
      try {
        await contexte.route('**/*', (r) => r.abort('blockedbyclient'));
        const page = await contexte.newPage();
        await page.goto(adresse, { waitUntil: 'load' });
        const pouces = (v: number) => `${v}in`;
        return await page.pdf({
          format: o.format,
          printBackground: o.fonds,
          margin: { top: pouces(o.marges.haut), bottom: pouces(o.marges.bas), left: pouces(o.marges.gauche), right: pouces(o.marges.droite) },
        });
      } finally {
        await contexte.close().catch(() => {});
      }
    },
    async fermer() {
      const b = navigateur;
      navigateur = undefined;
      if (b) await (await b.catch(() => undefined))?.close().catch(() => {});
    },
  };
}
