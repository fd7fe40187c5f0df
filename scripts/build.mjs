// Builds everything `npm start` runs into dist/:
//   dist/rovadov.mjs     the shell on the Chromium platform (Node)
//   dist/fil.mjs         the store's disk thread (Node), started by the shell from next to its file
//   dist/pont-page.js    the page side of the bridge, run before the page's scripts
//   dist/couche.js       the shell's layer over the main window's page on the Chromium platform (menus, shortcuts, views)
//   dist/renderer/       the update prompt page, built as the page folder is
//   dist/app/            the page folder: every static file of src/app, and each
//                        script an HTML page asks for ("x.js" built from src/app/x.ts)
//   dist/dor-local.mjs   the local DOR service
// `--sortie DIR` builds into DIR instead (it must sit inside the repository,
// where node_modules is found).
import { build } from 'esbuild';
import * as fs from 'node:fs';
import { dirname, extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const racine = join(dirname(fileURLToPath(import.meta.url)), '..');
export const sourcesPage = join(racine, 'src', 'app');
export const sourcesInvite = join(racine, 'src', 'renderer');
export const paquet = JSON.parse(fs.readFileSync(join(racine, 'package.json'), 'utf8'));

const STATIQUES = new Set(['.html', '.css', '.svg', '.png', '.jpg', '.jpeg', '.gif', '.webp', '.ico', '.woff2', '.woff', '.ttf', '.json', '.txt']);

function fichiers(dossier) {
  return fs.readdirSync(dossier, { withFileTypes: true }).flatMap((e) => {
    const chemin = join(dossier, e.name);
    return e.isDirectory() ? fichiers(chemin) : [chemin];
  });
}

/**
 * Scripts the HTML pages load: "x.js" next to the page, built from "x.ts",
 * as a module when the page loads it as one, else as a classic script.
 */
function scriptsDesPages(sources) {
  const entrees = { esm: new Set(), iife: new Set() };
  for (const f of sources.filter((f) => f.endsWith('.html'))) {
    const html = fs.readFileSync(f, 'utf8');
    for (const m of html.matchAll(/<script\b([^>]*)>/g)) {
      const src = /\bsrc="([^"]+)\.js"/.exec(m[1])?.[1];
      if (!src || /^[a-z]+:|^\//i.test(src)) continue;
      const ts = join(dirname(f), `${src}.ts`);
      if (fs.existsSync(ts)) entrees[/\btype="module"/.test(m[1]) ? 'esm' : 'iife'].add(ts);
    }
  }
  return { esm: [...entrees.esm], iife: [...entrees.iife] };
}

export const communes = { bundle: true, logLevel: 'warning', sourcemap: 'linked', target: 'es2022', legalComments: 'none' };

/** A folder of pages: its static files copied, the scripts its pages ask for built. */
export function construirePages(source, cible) {
  fs.mkdirSync(cible, { recursive: true });
  const sources = fichiers(source).filter((f) => !/\.test(-[a-z]+)?\.ts$/.test(f));
  for (const f of sources) {
    if (!STATIQUES.has(extname(f).toLowerCase())) continue;
    const c = join(cible, relative(source, f));
    fs.mkdirSync(dirname(c), { recursive: true });
    fs.copyFileSync(f, c);
  }
  const scripts = scriptsDesPages(sources);
  return Object.entries(scripts).filter(([, liste]) => liste.length > 0).map(([format, liste]) =>
    build({ ...communes, entryPoints: liste, outdir: cible, outbase: source, format, platform: 'browser' }));
}

export async function construire(dist = join(racine, 'dist')) {
  const debut = performance.now();
  fs.rmSync(dist, { recursive: true, force: true });

  await Promise.all([
    ...construirePages(sourcesPage, join(dist, 'app')),
    ...construirePages(sourcesInvite, join(dist, 'renderer')),
    build({
      ...communes,
      entryPoints: [join(racine, 'src', 'plateforme', 'chromium', 'couche-entree.ts')],
      outfile: join(dist, 'couche.js'),
      format: 'iife',
      platform: 'browser',
      sourcemap: false,
    }),
    build({
      ...communes,
      entryPoints: [join(racine, 'src', 'plateforme', 'chromium', 'preload.ts')],
      outfile: join(dist, 'pont-page.js'),
      format: 'iife',
      platform: 'browser',
      sourcemap: false,
    }),
    build({
      ...communes,
      entryPoints: [join(racine, 'src', 'plateforme', 'chromium', 'principal.ts')],
      outfile: join(dist, 'rovadov.mjs'),
      format: 'esm',
      platform: 'node',
      target: 'node20',
      // the HTTP libraries go in the bundle: loaded as ES modules from node_modules,
      // Node would scan them for export names at every start; the driver is
      // loaded as CommonJS by the program itself
      external: ['playwright-core'],
      banner: { js: "import { createRequire as __creerRequire } from 'node:module'; const require = __creerRequire(import.meta.url);" },
      define: {
        __ROVADOV_VERSION__: JSON.stringify(paquet.version),
        __ROVADOV_ENV__: JSON.stringify(paquet.rovadovEnv ?? 'prod'),
      },
    }),
    build({
      ...communes,
      entryPoints: [join(racine, 'src', 'stockage', 'fil.mjs')],
      outfile: join(dist, 'fil.mjs'),
      format: 'esm',
      platform: 'node',
      target: 'node20',
    }),
    build({
      ...communes,
      entryPoints: [join(racine, 'dor-local', 'main.ts')],
      outfile: join(dist, 'dor-local.mjs'),
      format: 'esm',
      platform: 'node',
      target: 'node20',
      packages: 'external',
    }),
  ]);
  return performance.now() - debut;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const i = process.argv.indexOf('--sortie');
  const sortie = i > 0 ? resolve(process.argv[i + 1]) : join(racine, 'dist');
  const ms = await construire(sortie);
  console.log(`Construit dans ${relative(racine, sortie) || '.'}/ en ${Math.round(ms)} ms.`);
}
