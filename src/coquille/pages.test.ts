/*
 * Exercises the page server against real folders on disk: which addresses it answers, refuses with
 * 403 or 404, or fails by returning undefined, and which headers it sends. Each test builds its
 * own temporary folder, except the last, which reads the application's real page. Several tests
 * also check that the origins read from index.html reach the connect-src of the content policy.
 */
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { originesDesPages, POLITIQUE_CONTENU, servirPages } from './pages';

const aSupprimer: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing it over, so a folder is removed after its own test
  // and not tried again later.
  for (const d of aSupprimer.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function dossierTemporaire(): string {
  const d = fs.mkdtempSync(join(tmpdir(), 'rovadov-pages-'));
  aSupprimer.push(d);
  return d;
}

describe('page folder', () => {
  it.each([
    ['a file of the folder', 'dor://app/index.html', 200],
    ['a file below', 'dor://app/styles/app.css', 200],
    ['another host', 'dor://autre/index.html', 404],
    ['a dotted escape', 'dor://app/../secret.txt', 403],
    ['an encoded dotted escape', 'dor://app/%2e%2e/secret.txt', 403],
    ['encoded separators', 'dor://app/..%2f..%2fsecret.txt', 403],
    ['an escape from below', 'dor://app/styles/../../secret.txt', 403],
    ['a neighbour sharing the prefix', 'dor://app/../app-voisin/x.txt', 403],
    ['the folder itself: not a file, the request fails', 'dor://app/', undefined],
    ['a bad percent sequence', 'dor://app/%E0%A4%A', 403],
    ['a NUL byte', 'dor://app/index.html%00.png', 403],
  ])('%s', (_cas, adresse, statut) => {
    const racine = dossierTemporaire();
    fs.mkdirSync(join(racine, 'app', 'styles'), { recursive: true });
    fs.mkdirSync(join(racine, 'app-voisin'));
    fs.writeFileSync(join(racine, 'app', 'index.html'), '<p>');
    fs.writeFileSync(join(racine, 'app', 'styles', 'app.css'), 'p{}');
    // The files outside "app" really exist, so an escape that got through would find something to
    // serve. "app-voisin" also begins with "app", which a bare prefix comparison of paths would
    // accept.
    fs.writeFileSync(join(racine, 'secret.txt'), 'secret');
    fs.writeFileSync(join(racine, 'app-voisin', 'x.txt'), 'x');
    const r = servirPages(join(racine, 'app'))(adresse);
    expect(r?.statut).toBe(statut);
    // A refusal must carry an empty body; the undefined case has no response to measure.
    if (statut !== 200 && statut !== undefined) expect(r?.corps.length).toBe(0);
  });

  it('answers with the type of the extension and the content policy, and fails for a missing file', () => {
    const racine = dossierTemporaire();
    fs.writeFileSync(join(racine, 'app.js'), 'x');
    fs.writeFileSync(join(racine, 'police.woff2'), 'x');
    const servir = servirPages(racine);
    expect(servir('dor://app/app.js')?.entetes).toMatchObject({ 'content-type': 'text/javascript; charset=utf-8', 'content-security-policy': POLITIQUE_CONTENU });
    expect(servir('dor://app/police.woff2')?.entetes['content-type']).toBe('font/woff2');
    expect(servir('dor://app/absent.js')).toBeUndefined();
    expect(POLITIQUE_CONTENU).toContain("script-src 'self'");
    expect(POLITIQUE_CONTENU).toContain("frame-src 'none'");
  });

  it.each([
    ['no setting', '<title>x</title>', ['https://data.geopf.fr']],
    ['the national service named', '<meta name="rovadov-geocodage" content="https://data.geopf.fr">', ['https://data.geopf.fr']],
    ['another service', '<meta name="rovadov-geocodage" content="https://geo.exemple.fr">', ['https://data.geopf.fr', 'https://geo.exemple.fr']],
    ['plain http is refused', '<meta name="rovadov-geocodage" content="http://geo.exemple.fr">', ['https://data.geopf.fr']],
    ['a path or a second origin is refused', '<meta name="rovadov-geocodage" content="https://a.fr https://b.fr">', ['https://data.geopf.fr']],
  ])('the geocoding service the page names is allowed: %s', (_cas, html, origines) => {
    const racine = dossierTemporaire();
    fs.writeFileSync(join(racine, 'index.html'), html);
    // toEqual also fixes the order and the absence of duplicates: the national service comes
    // first, and naming it again in the page still gives one entry.
    expect(originesDesPages(racine)).toEqual(origines);
    // The closing semicolon in the expected text proves that no further origin follows the last
    // one.
    expect(servirPages(racine)('dor://app/index.html')?.entetes['content-security-policy']).toContain(`connect-src 'self' ${origines.join(' ')};`);
  });

  it('the shipped page names a service that its own policy and the shell allow', () => {
    const html = fs.readFileSync(join(__dirname, '..', 'app', 'index.html'), 'utf8');
    const service = /<meta\s+name="rovadov-geocodage"\s+content="([^"]+)"/.exec(html)?.[1];
    expect(service).toBe('https://data.geopf.fr');
    // A browser enforces a policy written in the page together with the one in the header, so the
    // service has to appear in both. The empty-array fallback makes a missing connect-src fail the
    // assertion below.
    const connect = /connect-src ([^;"]+)/.exec(html)?.[1]?.split(' ') ?? [];
    expect(connect).toContain(service);
    expect(originesDesPages(join(__dirname, '..', 'app'))).toContain(service);
  });
});
