// Builds the program for Electron into dist-electron/, the folder electron-builder
// packages (see the README for the installers):
//   main.mjs        the main process: the shell on the Electron platform
//   fil.mjs         the store's disk thread, started from next to main.mjs
//   pont-page.js    the application page's preload (sandboxed: one file, Electron's module only)
//   pont-vue.js     the preload of the views over the window (the update prompt)
//   app/            the page folder served on the private scheme
//   renderer/       the update prompt page
//   icone.png       the window icon outside macOS
//   package.json    the program's own: name, product name, version, environment, entry
// and writes electron-builder.json beside package.json, the installers' configuration.
import { build } from 'esbuild';
import * as fs from 'node:fs';
import { join, relative } from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { communes, construirePages, paquet, racine, sourcesInvite, sourcesPage } from './build.mjs';

const electronVersion = JSON.parse(fs.readFileSync(join(racine, 'node_modules', 'electron', 'package.json'), 'utf8')).version;

export async function construireElectron() {
  const debut = performance.now();
  const { configurationPaquet, DOSSIER_APPLICATION } = await tsImport('../src/plateforme/electron/paquet.ts', import.meta.url);
  const dist = join(racine, DOSSIER_APPLICATION);
  fs.rmSync(dist, { recursive: true, force: true });
  fs.mkdirSync(dist, { recursive: true });
  const define = {
    __ROVADOV_VERSION__: JSON.stringify(paquet.version),
    __ROVADOV_ENV__: JSON.stringify(paquet.rovadovEnv ?? 'prod'),
  };
  const electronSrc = join(racine, 'src', 'plateforme', 'electron');
  await Promise.all([
    ...construirePages(sourcesPage, join(dist, 'app')),
    ...construirePages(sourcesInvite, join(dist, 'renderer')),
    build({
      ...communes,
      entryPoints: [join(electronSrc, 'principal.ts')],
      outfile: join(dist, 'main.mjs'),
      format: 'esm',
      platform: 'node',
      target: 'node22',
      external: ['electron'],
      banner: { js: "import { createRequire as __creerRequire } from 'node:module'; const require = __creerRequire(import.meta.url);" },
      define,
    }),
    build({
      ...communes,
      entryPoints: [join(racine, 'src', 'stockage', 'fil.mjs')],
      outfile: join(dist, 'fil.mjs'),
      format: 'esm',
      platform: 'node',
      target: 'node22',
    }),
    ...[['preload.ts', 'pont-page.js'], ['preload-vue.ts', 'pont-vue.js']].map(([source, sortie]) =>
      build({
        ...communes,
        entryPoints: [join(electronSrc, source)],
        outfile: join(dist, sortie),
        format: 'cjs',
        platform: 'browser',
        external: ['electron'],
        sourcemap: false,
      })),
  ]);
  fs.copyFileSync(join(racine, 'build', 'icon.png'), join(dist, 'icone.png'));
  const programme = {
    name: paquet.name,
    productName: paquet.productName,
    version: paquet.version,
    description: paquet.description,
    author: 'ROVADOV',
    private: true,
    type: 'module',
    main: 'main.mjs',
    rovadovEnv: paquet.rovadovEnv ?? 'prod',
  };
  fs.writeFileSync(join(dist, 'package.json'), `${JSON.stringify(programme, null, 2)}\n`);
  const config = configurationPaquet({ version: paquet.version, rovadovEnv: paquet.rovadovEnv, electronVersion, env: process.env });
  fs.writeFileSync(join(racine, 'electron-builder.json'), `${JSON.stringify(config, null, 2)}\n`);
  return { ms: performance.now() - debut, dist };
}

const { ms, dist } = await construireElectron();
console.log(`Construit pour Electron ${electronVersion} dans ${relative(racine, dist)}/ en ${Math.round(ms)} ms.`);
