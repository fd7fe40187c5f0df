// The driver, loaded as CommonJS: imported as an ES module, Node would first
// scan its several megabytes for export names (about 200 ms of every start).

import { createRequire } from 'node:module';
import type * as Playwright from 'playwright-core';

const exiger = createRequire(import.meta.url);

export const { chromium } = exiger('playwright-core') as typeof Playwright;
