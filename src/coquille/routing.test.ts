/*
 * Pins down how the routers built by createRouter sort addresses, build sign-in pages, recognise
 * return addresses and guard secondary windows. The three routers are built once and shared by the
 * tests, which works because their methods only read what construction prepared and their patterns
 * carry no state between calls. The suites start with plain routing, since the return check and
 * the window guards both decide from the same route result: a change there can surface again
 * further down. Expected values are mostly literal addresses, so a change of hosts in the
 * environments has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { ENVIRONMENTS, type EnvironmentName } from './environments';
import { createRouter, type GuardDecision, type Route } from './routing';

/**
 * Keyed by environment name, because the first column of the route table picks its router with
 * `routeurs[env]`.
 */
const routeurs = {
  prod: createRouter(ENVIRONMENTS.prod),
  dev: createRouter(ENVIRONMENTS.dev),
  local: createRouter(ENVIRONMENTS.local),
};
const { prod, local } = routeurs;
/**
 * The port matters only where an address is built: browserLoginUrl reuses the whole origin of the
 * environment's start page, while recognition compares host names without their port.
 */
const L = 'http://auth.rovadov.localhost:47800';
/**
 * 32 + 2 × 16 = 64 lower-case hexadecimal digits, exactly what the token pattern accepts. Dropping
 * one character or adding one gives the 63 and 65 digit cases, and the letters in it make the
 * upper-case variant a really different string.
 */
const J = 'a'.repeat(32) + '0123456789abcdef'.repeat(2);
/**
 * The expected state. The router demands only that it is not empty and matches exactly, so neither
 * its length of 48 nor its digits are checked.
 */
const E = 'e'.repeat(48);

describe('route', () => {
  // The rows depend on the order of the tests in routeDe: scheme first, then the two `/bureau/`
  // paths, then the browser list, and only then showcase or space. The address is parsed before
  // its path is compared, so `/back_office/../register` and its `%2e%2e` form are already
  // `/register`, `/tarifs` and the like. Browser paths also match below themselves, whereas
  // showcase paths are exact: `/dashboard` stays in the space but `/dashboard/stats` leaves it. In
  // the look-alike rows, the text before `@` is user information, and a backslash ends the host
  // just as a slash does.
  it.each<[EnvironmentName, string, Route]>([
    // platform subdomains belong to the space, whatever the path outside the browser list
    ['prod', 'https://bureau.rovadov.fr/back_office/accueil', 'app'],
    ['prod', 'https://auth.rovadov.fr/un/chemin/quelconque?x=1#y', 'app'],
    ['prod', 'https://AUTH.Rovadov.FR/login', 'app'],
    ['prod', 'https://auth.rovadov.fr/registered', 'app'],
    // the same paths on the showcase host go to the browser, except the home and the three that stay
    ['prod', 'https://rovadov.fr/un/chemin/quelconque', 'external'],
    ['prod', 'https://www.rovadov.fr/back_office/accueil', 'external'],
    ['prod', 'https://rovadov.fr/', 'home'],
    ['prod', 'https://rovadov.fr', 'home'],
    ['prod', 'https://www.rovadov.fr/index.html', 'home'],
    ['prod', 'https://rovadov.fr/login', 'app'],
    ['prod', 'https://www.rovadov.fr/demo/', 'app'],
    ['prod', 'https://rovadov.fr/dashboard', 'app'],
    ['prod', 'https://rovadov.fr/dashboard/stats', 'external'],
    ['prod', 'https://rovadov.fr/login/code', 'external'],
    // browser list: the path itself or below it, trailing slashes ignored
    ['prod', 'https://auth.rovadov.fr/register', 'external'],
    ['prod', 'https://auth.rovadov.fr/register/etape-2', 'external'],
    ['prod', 'https://bureau.rovadov.fr/mot-de-passe-oublie/', 'external'],
    ['prod', 'https://rovadov.fr/telecharger', 'external'],
    ['prod', 'https://auth.rovadov.fr/reseau-et-franchise//', 'external'],
    ['prod', 'https://auth.rovadov.fr/back_office/../register', 'external'],
    ['prod', 'https://auth.rovadov.fr/back_office/%2e%2e/tarifs', 'external'],
    // sign-in in the browser and the space choice, on platform and network hosts
    ['prod', 'https://auth.rovadov.fr/bureau/navigateur', 'browser-login'],
    ['prod', 'https://auth.rovadov.fr/bureau/navigateur/', 'browser-login'],
    ['prod', 'https://rovadov.fr/bureau/navigateur?plateforme=duridov', 'browser-login'],
    ['prod', 'https://www.duridov.fr/bureau/plateformes', 'choose'],
    ['prod', 'https://bureau.rovadov.fr/bureau/plateformes/', 'choose'],
    ['prod', 'https://auth.rovadov.fr/bureau/navigateur/autre', 'app'],
    // plain HTTP: to the browser in production, in the space locally
    ['prod', 'http://bureau.rovadov.fr/back_office/accueil', 'external'],
    ['prod', 'http://auth.rovadov.fr/bureau/navigateur', 'external'],
    ['prod', 'http://www.duridov.fr/back_office/', 'external'],
    ['local', 'http://bureau.rovadov.localhost:47800/back_office/accueil', 'app'],
    ['local', 'https://bureau.rovadov.localhost/back_office/accueil', 'app'],
    ['local', `${L}/bureau/navigateur`, 'browser-login'],
    ['local', 'http://rovadov.localhost:47800/', 'home'],
    ['local', 'http://rovadov.localhost:47800/fonctionnalites', 'external'],
    // one host for everything: no showcase
    ['dev', 'https://dev.rovadov.fr/', 'app'],
    ['dev', 'https://dev.rovadov.fr/index.html', 'app'],
    ['dev', 'https://dev.rovadov.fr/register', 'external'],
    ['dev', 'https://www.dev.rovadov.fr/', 'app'],
    ['dev', 'https://rovadov.fr/', 'external'],
    // network hosts
    ['prod', 'https://www.duridov.fr/back_office/', 'app'],
    ['prod', 'https://www.duridov.fr/back_office', 'app'],
    ['prod', 'https://www.duridov.fr/Back_Office', 'external'],
    ['prod', 'https://www.duridov.fr/back_officex/y', 'external'],
    ['prod', 'https://www.vazezodo.fr/admin/acpr/detail.php?ident_client_DOR=12', 'app'],
    ['prod', 'https://www.vazezodo.fr/s', 'app'],
    ['prod', 'https://www.vazezodo.fr/pdf_f1/x', 'app'],
    ['prod', 'https://www.duridov.fr/docs/contrat.PDF', 'app'],
    ['prod', 'https://www.duridov.fr/photo.JpEg', 'app'],
    ['prod', 'https://www.duridov.fr/archive.tar', 'external'],
    ['prod', 'https://www.duridov.fr/pdf-guide', 'external'],
    ['prod', 'https://www.duridov.fr/Trt_mdpinst.php', 'app'],
    ['prod', 'https://www.duridov.fr/trt_mdpinst.php', 'external'],
    ['prod', 'https://www.duridov.fr/logout.php', 'app'],
    ['prod', 'https://www.duridov.fr/Trt_confirm_rgpd.php', 'app'],
    ['prod', 'https://www.duridov.fr/private.php', 'home'],
    ['prod', 'https://www.duridov.fr/', 'home'],
    ['prod', 'https://www.vazezodo.fr/index.php', 'home'],
    ['prod', 'https://www.vazezodo.fr/index.html', 'home'],
    ['prod', 'https://www.duridov.fr/actualites', 'external'],
    // a network configured with "www." is recognised without it, and the other way round
    ['prod', 'https://duridov.fr/back_office/', 'app'],
    ['prod', 'https://DURIDOV.fr/private.php', 'home'],
    ['local', 'http://www.duridov.localhost:47800/back_office/', 'app'],
    ['local', 'http://vazezodo.localhost:47800/private.php', 'home'],
    ['local', 'http://www.www.duridov.localhost:47800/back_office/', 'external'],
    // look-alike hosts are outside
    ['prod', 'https://evilrovadov.fr/back_office', 'external'],
    ['prod', 'https://rovadov.fr.evil.example/back_office', 'external'],
    ['prod', 'https://auth.rovadov.fr@evil.example/back_office', 'external'],
    ['prod', 'https://evil.example\\@auth.rovadov.fr/back_office', 'external'],
    ['prod', 'https://shop.duridov.fr/back_office', 'external'],
    ['prod', 'https://exemple.org/', 'external'],
    // other schemes
    ['prod', 'mailto:contact@rovadov.fr', 'external'],
    ['prod', 'tel:+33123456789', 'external'],
    ['prod', 'about:blank', 'app'],
    ['prod', 'blob:https://auth.rovadov.fr/0b5e7c1a', 'app'],
    ['prod', 'ftp://rovadov.fr/fichier', 'block'],
    ['prod', 'file:///etc/passwd', 'block'],
    ['prod', 'javascript:alert(1)', 'block'],
    ['prod', 'data:text/html,<p>x</p>', 'block'],
    ['prod', 'rovadov://connexion?etat=1', 'block'],
    ['prod', 'pas une adresse', 'block'],
    ['prod', '', 'block'],
    ['prod', 'https://', 'block'],
  ])('%s: %s → %s', (env, adresse, attendu) => {
    expect(routeurs[env].route(adresse)).toBe(attendu);
  });

  // The cast gets past the compiler; at run time the type test in analyser does the refusing. The
  // array is the telling case: the URL constructor would turn it into the valid address it
  // contains, and it would be routed as 'app' without that test.
  it('refuses what is not text', () => {
    for (const x of [undefined, null, 42, {}, ['https://auth.rovadov.fr/']]) {
      expect(prod.route(x as unknown as string)).toBe('block');
    }
  });
});

describe('sign-in addresses', () => {
  it('loginUrl: a network private-space form, start for anything else', () => {
    expect(prod.loginUrl('duridov')).toBe('https://www.duridov.fr/Trt_mdpinst.php?rovadov_bureau_page=1');
    expect(local.loginUrl('vazezodo')).toBe('http://vazezodo.localhost:47800/Trt_mdpinst.php?rovadov_bureau_page=1');
    // Keys are looked up in the list of networks before they index anything, so 'toString' and
    // '__proto__' cannot reach inherited properties. The comparison is case-sensitive, and
    // 'rovadov' gets the start page because it is a space but not a network.
    for (const cle of ['rovadov', undefined, null, '', 'Duridov', 'toString', '__proto__', 7]) {
      expect(prod.loginUrl(cle)).toBe(ENVIRONMENTS.prod.start);
    }
  });

  // Unlike loginUrl, which falls back to the start page, an unknown key gives undefined here, so
  // callers must handle the absence of an address.
  it('browserLoginUrl: the state percent-encoded, none for an unknown key', () => {
    expect(prod.browserLoginUrl('rovadov', E)).toBe(`https://auth.rovadov.fr/bureau?etat=${E}`);
    expect(local.browserLoginUrl('rovadov', E)).toBe(`${L}/bureau?etat=${E}`);
    expect(prod.browserLoginUrl('vazezodo', E)).toBe(`https://www.vazezodo.fr/Trt_mdpinst.php?rovadov_bureau_etat=${E}`);
    // Without encoding, `&` would end the value early and `#` would cut off the rest as a
    // fragment. Reading the parameters back proves that the state survives as one single value.
    const u = new URL(prod.browserLoginUrl('duridov', 'a&b=c #d/é')!);
    expect([...u.searchParams]).toEqual([['rovadov_bureau_etat', 'a&b=c #d/é']]);
    for (const cle of [undefined, '', 'ROVADOV', 'constructor', 'autre']) {
      expect(prod.browserLoginUrl(cle, E)).toBeUndefined();
    }
  });

  it.each<[string, string]>([
    ['https://www.duridov.fr/private.php', 'https://www.duridov.fr/Trt_mdpinst.php?rovadov_bureau_page=1'],
    ['https://duridov.fr/?erreur=2', 'https://www.duridov.fr/Trt_mdpinst.php?rovadov_bureau_page=1&erreur=2'],
    ['https://www.vazezodo.fr/?erreur=3', 'https://www.vazezodo.fr/Trt_mdpinst.php?rovadov_bureau_page=1'],
    ['https://www.vazezodo.fr/?erreur=1<script>', 'https://www.vazezodo.fr/Trt_mdpinst.php?rovadov_bureau_page=1'],
    ['https://www.duridov.fr/index.php?rovadov_bureau=expire&erreur=1',
      'https://www.duridov.fr/Trt_mdpinst.php?rovadov_bureau_page=1&erreur=1&bureau=expire'],
    ['https://www.duridov.fr/?rovadov_bureau=autre', 'https://www.duridov.fr/Trt_mdpinst.php?rovadov_bureau_page=1'],
    ['https://rovadov.fr/?erreur=1', 'https://auth.rovadov.fr/login'],
    ['https://exemple.org/?erreur=1', 'https://auth.rovadov.fr/login'],
    ['illisible', 'https://auth.rovadov.fr/login'],
  ])('homeFor %s → %s', (adresse, attendu) => {
    expect(prod.homeFor(adresse)).toBe(attendu);
  });

  it('platformOf and networkOf', () => {
    // platformOf tells whose host it is, not whether the address may open: plain HTTP on the
    // platform still gives 'rovadov' in production, although route sends it to the browser.
    const cas: [string, string | undefined][] = [
      ['https://www.duridov.fr/back_office', 'duridov'],
      ['https://vazezodo.fr/', 'vazezodo'],
      ['https://bureau.rovadov.fr/back_office', 'rovadov'],
      ['https://rovadov.fr/', 'rovadov'],
      ['http://auth.rovadov.fr/', 'rovadov'],
      ['https://exemple.org/', undefined],
      ['ftp://rovadov.fr/', undefined],
      ['pas une adresse', undefined],
    ];
    // The second argument of expect puts the address in the failure message, since one test runs
    // through the whole list.
    for (const [a, cle] of cas) expect(prod.platformOf(a), a).toBe(cle);
    expect(local.platformOf('http://bureau.rovadov.localhost:47800/back_office/accueil')).toBe('rovadov');
    expect(local.platformOf('http://www.vazezodo.localhost:47800/back_office/')).toBe('vazezodo');
    expect(prod.networkOf('WWW.DURIDOV.FR')).toBe('duridov');
    expect(prod.networkOf('duridov.fr')).toBe('duridov');
    expect(prod.networkOf('auth.rovadov.fr')).toBeUndefined();
    expect(prod.networkOf('www.duridov.fr.evil.example')).toBeUndefined();
    expect(local.networkOf('www.vazezodo.localhost')).toBe('vazezodo');
  });
});

describe('isReturnUrl', () => {
  // Host and path default to an accepted form, so a row spells out only what it changes.
  const plateforme = (q: string, hote = 'auth.rovadov.fr', chemin = '/bureau/retour') => `https://${hote}${chemin}?${q}`;
  const reseau = (q: string, hote = 'www.duridov.fr', chemin = '/Trt_mdpinst.php') => `https://${hote}${chemin}?${q}`;

  // A return must route to 'app', carry the state once, and have the path and token name of its
  // own kind of host. The showcase rows already fail at routing, where `/bureau/retour` is
  // 'external'. The path is compared as written: `/bureau/retour/` routes to 'app' but is still
  // refused. A repeated parameter counts as absent, even when both values are identical.
  it.each<[string, string, boolean]>([
    ['platform return', plateforme(`etat=${E}&jeton=${J}`), true],
    ['platform return on the office host', plateforme(`jeton=${J}&etat=${E}`, 'bureau.rovadov.fr'), true],
    ['network return', reseau(`etat=${E}&rovadov_bureau_jeton=${J}`), true],
    ['network return without www.', reseau(`etat=${E}&rovadov_bureau_jeton=${J}`, 'vazezodo.fr'), true],
    ['token of 63 digits', plateforme(`etat=${E}&jeton=${J.slice(1)}`), false],
    ['token of 65 digits', plateforme(`etat=${E}&jeton=${J}0`), false],
    ['token with upper-case letters', plateforme(`etat=${E}&jeton=${J.toUpperCase()}`), false],
    ['token not hexadecimal', plateforme(`etat=${E}&jeton=${'g'.repeat(64)}`), false],
    ['other state', plateforme(`etat=${'f'.repeat(48)}&jeton=${J}`), false],
    ['no state', plateforme(`jeton=${J}`), false],
    ['state given twice', plateforme(`etat=${E}&etat=${'f'.repeat(48)}&jeton=${J}`), false],
    ['token given twice', plateforme(`etat=${E}&jeton=${J}&jeton=${J}`), false],
    ['platform return on the showcase host', plateforme(`etat=${E}&jeton=${J}`, 'rovadov.fr'), false],
    ['platform return on www. of the showcase', plateforme(`etat=${E}&jeton=${J}`, 'www.rovadov.fr'), false],
    ['platform host, another path', plateforme(`etat=${E}&jeton=${J}`, 'auth.rovadov.fr', '/bureau/retour/'), false],
    ['platform host, the office', plateforme(`etat=${E}&jeton=${J}`, 'auth.rovadov.fr', '/back_office/accueil'), false],
    ['platform path with the network token name', plateforme(`etat=${E}&rovadov_bureau_jeton=${J}`), false],
    ['network path with the platform token name', reseau(`etat=${E}&jeton=${J}`), false],
    ['network host, the platform path', reseau(`etat=${E}&jeton=${J}`, 'www.duridov.fr', '/bureau/retour'), false],
    ['network host, another path', reseau(`etat=${E}&rovadov_bureau_jeton=${J}`, 'www.duridov.fr', '/back_office/'), false],
    ['plain HTTP in production', `http://auth.rovadov.fr/bureau/retour?etat=${E}&jeton=${J}`, false],
    ['foreign host', plateforme(`etat=${E}&jeton=${J}`, 'evil.example'), false],
    ['credentials in the address', `https://u:p@auth.rovadov.fr/bureau/retour?etat=${E}&jeton=${J}`, false],
    ['unparsable', 'https://', false],
  ])('%s', (_cas, adresse, attendu) => {
    expect(prod.isReturnUrl(adresse, E)).toBe(attendu);
  });

  it('never matches an empty expected state, and works locally over HTTP', () => {
    // Here the address does carry an empty state equal to the expected one, so only the early test
    // for an empty string refuses it.
    expect(prod.isReturnUrl(plateforme(`etat=&jeton=${J}`), '')).toBe(false);
    // HTTP is accepted because the local start page itself uses it; the same form over HTTP is
    // refused in production.
    expect(local.isReturnUrl(`${L}/bureau/retour?etat=${E}&jeton=${J}`, E)).toBe(true);
    expect(local.isReturnUrl(`http://duridov.localhost:47800/Trt_mdpinst.php?etat=${E}&rovadov_bureau_jeton=${J}`, E)).toBe(true);
  });
});

describe('navigation guard of secondary windows', () => {
  // The space of a browser sign-in comes from the `plateforme` parameter, not from the host. When
  // it is absent 'rovadov' is used, and an unknown value cancels the navigation with nothing
  // further. A 'home' result carries the sign-in page built by homeFor, not the address requested.
  it.each<[string, GuardDecision]>([
    ['https://bureau.rovadov.fr/back_office/accueil', { action: 'proceed' }],
    ['about:blank', { action: 'proceed' }],
    ['https://exemple.org/page', { action: 'external', url: 'https://exemple.org/page' }],
    ['mailto:a@rovadov.fr', { action: 'external', url: 'mailto:a@rovadov.fr' }],
    ['https://www.duridov.fr/?erreur=1', { action: 'home', url: 'https://www.duridov.fr/Trt_mdpinst.php?rovadov_bureau_page=1&erreur=1' }],
    ['https://rovadov.fr/', { action: 'home', url: 'https://auth.rovadov.fr/login' }],
    ['https://auth.rovadov.fr/bureau/navigateur', { action: 'browser-login', plateforme: 'rovadov' }],
    ['https://www.vazezodo.fr/bureau/navigateur?plateforme=vazezodo', { action: 'browser-login', plateforme: 'vazezodo' }],
    ['https://auth.rovadov.fr/bureau/navigateur?plateforme=inconnue', { action: 'none' }],
    ['https://auth.rovadov.fr/bureau/plateformes', { action: 'choose' }],
    ['file:///etc/passwd', { action: 'none' }],
    ['pas une adresse', { action: 'none' }],
  ])('navigation to %s', (adresse, attendu) => {
    expect(prod.guardNavigation(adresse)).toEqual(attendu);
  });

  it('window requests: empty and about:blank open, home does nothing, the rest as for navigations', () => {
    // An empty address does not parse and would otherwise give 'none', so guardWindowOpen lets it
    // through before any parsing.
    expect(prod.guardWindowOpen('')).toEqual({ action: 'proceed' });
    expect(prod.guardWindowOpen('about:blank')).toEqual({ action: 'proceed' });
    expect(prod.guardWindowOpen('https://www.duridov.fr/docs/a.pdf')).toEqual({ action: 'proceed' });
    // The same address given to guardNavigation would load the network's sign-in page; a request
    // for a new window is just dropped.
    expect(prod.guardWindowOpen('https://www.duridov.fr/private.php')).toEqual({ action: 'none' });
    expect(prod.guardWindowOpen('https://exemple.org/')).toEqual({ action: 'external', url: 'https://exemple.org/' });
    expect(prod.guardWindowOpen('https://auth.rovadov.fr/bureau/navigateur?plateforme=duridov'))
      .toEqual({ action: 'browser-login', plateforme: 'duridov' });
    expect(prod.guardWindowOpen('https://auth.rovadov.fr/bureau/plateformes')).toEqual({ action: 'choose' });
    expect(prod.guardWindowOpen('javascript:alert(1)')).toEqual({ action: 'none' });
  });

  // Only the scheme counts for inner frames, not the host or the route. Hence `data:` passes
  // although route blocks it, and `mailto:` is refused although route would hand it to the
  // browser.
  it('inner frames navigate only to web, about:, blob: and data: addresses', () => {
    const permis = ['https://exemple.org/', 'http://exemple.org/', 'about:srcdoc', 'blob:https://a.fr/x', 'data:text/html,x'];
    const refuses = ['file:///etc/passwd', 'javascript:alert(1)', 'ftp://a.fr/', 'rovadov://connexion', 'mailto:a@b.fr', 'illisible'];
    for (const a of permis) expect(prod.guardFrameNavigation(a), a).toBe(true);
    for (const a of refuses) expect(prod.guardFrameNavigation(a), a).toBe(false);
  });
});
