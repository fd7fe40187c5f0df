import { defineConfig } from 'vitest/config';

// Screenshots for a person to look at, kept out of `npm test`.
export default defineConfig({
  test: { include: ['tests/apercus/apercus.ts'], environment: 'node', root: new URL('../..', import.meta.url).pathname },
});
