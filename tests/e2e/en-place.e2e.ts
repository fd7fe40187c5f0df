// Zones refilled in place, against Chromium's own parser: whatever the suite
// of markups, the element is what parsing the last one gives, and its nodes
// are kept when only texts changed.
import { join } from 'node:path';
import { build } from 'esbuild';
import fc from 'fast-check';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CAS_EN_PLACE, suites, type Constat } from '../../src/app/ui/en-place.test-aides';
import { lancerNavigateur } from './harnais';

const AIDES = join(import.meta.dirname, '../../src/app/ui/en-place.test-aides.ts');

let navigateur: Browser;
let page: Page;

beforeAll(async () => {
  navigateur = await lancerNavigateur();
  const r = await build({
    stdin: {
      contents: `import { suite } from ${JSON.stringify(AIDES)}; window.__suite = suite;`,
      resolveDir: import.meta.dirname,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    platform: 'browser',
    logLevel: 'silent',
  });
  page = await navigateur.newPage();
  await page.setContent('<!doctype html><html lang="fr"><body></body></html>');
  await page.addScriptTag({ content: r.outputFiles[0].text });
});
afterAll(async () => {
  await navigateur?.close();
});

function suite(html: readonly string[]): Promise<Constat[]> {
  return page.evaluate((h) => (window as unknown as { __suite(h: readonly string[]): Constat[] }).__suite(h), html);
}

describe('remplirEnPlace in Chromium', () => {
  it.each(CAS_EN_PLACE)('$nom', async ({ avant, apres, enPlace }) => {
    const [, c] = await suite([avant, apres]);
    expect(c.fidele).toBe(true);
    if (enPlace !== null) expect(c.garde).toBe(enPlace);
  });

  it('any suite of markups leaves the element as parsing the last one would', async () => {
    let gardes = 0;
    await fc.assert(
      fc.asyncProperty(suites, async (html) => {
        const constats = await suite(html);
        gardes += constats.filter((c) => c.garde).length;
        return constats.every((c) => c.fidele);
      }),
      { numRuns: 400 },
    );
    // the suites do reach the refill in place, not only whole writes
    expect(gardes).toBeGreaterThan(50);
  });
});
