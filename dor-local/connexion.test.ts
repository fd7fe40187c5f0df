/*
 * Runs the sign-in paths of the platform and of two networks against one real local server, shared
 * by all the tests. Each test creates its own Client, so sessions do not carry over, and success
 * is judged by the final address and by what the account API then answers. The browser sign-in
 * tests use one client as the browser and another as the software, passing just the return address
 * between them. Server log lines are collected because the administration code can be read there.
 * One group moves the server's clock forward, and the tests after it sign in afresh.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, flash, options } from './client-test';
import { MOT_DE_PASSE_DEMO } from './demo';
import { demarrerDorLocal, type DorLocal } from './serveur';
import { decoderCorps, messageEspacePrive } from '../src/coquille/message-site';

let dor: DorLocal;
const journal: string[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses are taken from dor.origines and not
  // written out.
  dor = await demarrerDorLocal({ port: 0, journal: (l) => journal.push(l) });
});
afterAll(() => dor.arreter());

/**
 * The origin must match exactly and the path must be /back_office or /dashboard, alone or followed
 * by a slash. Comparing both keeps an office path on another host from passing.
 */
const estBureau = (adresse: string, origine: string) => {
  const u = new URL(adresse);
  return u.origin === origine && /^\/(back_office|dashboard)(\/|$)/.test(u.pathname);
};

/**
 * Returns the API's view of the signed-in account. Without a session json is undefined, which is
 * what the refusal tests check.
 */
async function moi(c: Client, origine: string) {
  return (await c.api(origine, 'moi=1')).json;
}

describe('own platform sign-in form', () => {
  it('opens a session on an office address and sets an HttpOnly cookie shared by the platform hosts', async () => {
    const c = new Client(dor);
    // The spaces and capitals are deliberate: the address must be accepted however it was typed.
    const r = await c.connecterPlateforme('  Claire.Morel@morel-courtage.fr ', MOT_DE_PASSE_DEMO);
    expect(estBureau(r.url, dor.origines.bureau)).toBe(true);
    const cookies = await c.jar.getCookies(dor.origines.bureau);
    const session = cookies.find((k) => k.key === 'DORSESSID');
    expect(session?.httpOnly).toBe(true);
    // The cookie is set for the parent domain, so a session opened on the authentication host is
    // also sent to the office host.
    expect(session?.domain).toBe('rovadov.localhost');
    expect((await moi(c, dor.origines.bureau)).compte).toMatchObject({ nom: 'Claire Morel', profil: 'independant', hote: 'bureau.rovadov.localhost' });
  });

  it('lands on the dashboard without a form when the session is still valid', async () => {
    const c = new Client(dor);
    await c.connecterPlateforme('cmorel', MOT_DE_PASSE_DEMO);
    // Same client, so the session cookie goes along and the GET on /login is redirected before any
    // form is drawn.
    const r = await c.requete(`${dor.origines.authentification}/login`);
    expect(estBureau(r.url, dor.origines.bureau)).toBe(true);
    expect(r.texte).not.toMatch(/name="csrf"/);
  });

  // The first three cases expect the same text, so the page does not tell an unknown identifier
  // from a wrong password. The third uses a login and password that do work on the Duridov site,
  // which shows that accounts are looked up per space.
  it.each([
    ['wrong password', { identifiant: 'cmorel', password: 'faux' }, 'Identifiant ou mot de passe incorrect.'],
    ['unknown identifier', { identifiant: 'personne', password: MOT_DE_PASSE_DEMO }, 'Identifiant ou mot de passe incorrect.'],
    ['a network account', { identifiant: 'lyon.partdieu', password: MOT_DE_PASSE_DEMO }, 'Identifiant ou mot de passe incorrect.'],
    ['empty password', { identifiant: 'cmorel', password: '' }, 'Indiquez votre identifiant et votre mot de passe.'],
  ])('refuses %s with the message in the flash element and no session', async (_cas, champs, message) => {
    const c = new Client(dor);
    const page = await c.requete(`${dor.origines.authentification}/login`);
    // The page must be fetched first: it sets the visitor cookie and carries the matching token. A
    // post without them would stop at the 403 and not reach the message under test.
    const csrf = /name="csrf" value="([^"]+)"/.exec(page.texte)![1]!;
    const r = await c.formulaire(`${dor.origines.authentification}/login`, { csrf, ...champs });
    expect(new URL(r.url).pathname).toBe('/login');
    expect(flash(r.texte)).toBe(message);
    // A message alone does not prove the refusal, so the office API is asked as well.
    expect((await c.api(dor.origines.bureau, 'moi=1')).json).toBeUndefined();
  });

  it('refuses a post whose form token is missing or belongs to another visitor', async () => {
    const autre = new Client(dor);
    const page = await autre.requete(`${dor.origines.authentification}/login`);
    const csrfAutre = /name="csrf" value="([^"]+)"/.exec(page.texte)![1]!;
    const c = new Client(dor);
    // This client has a visitor of its own, so the refusals below come from the token and not from
    // a missing cookie.
    await c.requete(`${dor.origines.authentification}/login`);
    // The empty text covers a missing token; the other is genuine but was issued to a different
    // visitor.
    for (const csrf of ['', csrfAutre]) {
      const r = await c.formulaire(`${dor.origines.authentification}/login`, { csrf, identifiant: 'cmorel', password: MOT_DE_PASSE_DEMO });
      expect(r.statut).toBe(403);
      expect(flash(r.texte)).toBe('Le formulaire a expiré. Merci de vous reconnecter.');
    }
    expect((await c.api(dor.origines.bureau, 'moi=1')).json).toBeUndefined();
  });

  it('asks an account of two organisations to choose, then links the chosen one', async () => {
    const c = new Client(dor);
    const r = await c.connecterPlateforme('jroux', MOT_DE_PASSE_DEMO);
    expect(flash(r.texte)).toMatch(/plusieurs organisations/);
    // The values to post are read from the page's own lists, so the test depends on labels and not
    // on internal keys.
    const orgs = options(r.texte, 'organisation');
    const comptes = options(r.texte, 'compte');
    expect(orgs.map((o) => o.libelle)).toEqual(['Roux Finance', "L'Atelier du Crédit"]);
    expect(comptes).toHaveLength(2);

    const atelier = orgs.find((o) => o.libelle.startsWith('L'))!.valeur;
    const compteRoux = comptes.find((o) => o.libelle.includes('Roux Finance'))!.valeur;
    // Both values are valid for this person but do not belong together: the Atelier organisation
    // with the Roux Finance account.
    const mal = await c.connecterPlateforme('jroux', MOT_DE_PASSE_DEMO, { organisation: atelier, compte: compteRoux });
    expect(flash(mal.texte)).toBe('Ce compte ne dépend pas de l’organisation choisie.');
    // The refusal must bring the lists back, or the person could not correct the choice.
    expect(options(mal.texte, 'compte')).toHaveLength(2);

    const compteAtelier = comptes.find((o) => o.libelle.includes('Atelier'))!.valeur;
    const bon = await c.connecterPlateforme('jroux', MOT_DE_PASSE_DEMO, { organisation: atelier, compte: compteAtelier });
    expect(estBureau(bon.url, dor.origines.bureau)).toBe(true);
    // The company and role show that the chosen account was opened, not just the first one of the
    // person.
    expect((await moi(c, dor.origines.bureau)).compte).toMatchObject({ societe: "L'Atelier du Crédit", role: 'Conseiller' });
  });

  it('ends an administration account on /login/code, and only the code opens its session', async () => {
    const c = new Client(dor);
    const r = await c.connecterPlateforme('admin', MOT_DE_PASSE_DEMO);
    expect(new URL(r.url).pathname).toBe('/login/code');
    // The right password has been accepted, yet the API still knows no account: the code step
    // comes before the session.
    expect((await c.api(dor.origines.bureau, 'moi=1')).json).toBeUndefined();
    const csrf = /name="csrf" value="([^"]+)"/.exec(r.texte)![1]!;
    // The code is the six digits ending the log line. The last matching line is taken, since the
    // log is shared by all the tests and keeps growing.
    const code = /: (\d{6})$/.exec(journal.filter((l) => l.includes('Administration')).at(-1)!)![1]!;
    // A code that happened to be 000000 would make the wrong attempt succeed, so the other value
    // is sent in that case.
    const faux = await c.formulaire(`${dor.origines.authentification}/login/code`, { csrf, code: code === '000000' ? '111111' : '000000' });
    expect(flash(faux.texte)).toBe('Code incorrect.');
    // The same token and code are posted again, which shows that one wrong attempt cancels
    // neither.
    const bon = await c.formulaire(`${dor.origines.authentification}/login/code`, { csrf, code });
    expect(estBureau(bon.url, dor.origines.bureau)).toBe(true);
    expect((await moi(c, dor.origines.bureau)).compte.profil).toBe('administration');
  });
});

/** Text of the first element carrying class "erreur", "spe-alerte" or role="alert", from the page's bytes. */
function messageReseau(octets: Buffer, typeContenu: string): string {
  // Decoding follows the declared content type, then the program's own reader extracts the
  // message. A wrong charset label would therefore show up as garbled accents.
  return messageEspacePrive(decoderCorps(octets, typeContenu));
}

describe('network sign-in', () => {
  it('ends on the network’s /back_office with a session of that network only', async () => {
    const c = new Client(dor);
    const r = await c.connecterReseau('duridov', 'lyon.partdieu', MOT_DE_PASSE_DEMO);
    expect(r.url).toBe(`${dor.origines.reseaux.duridov}/back_office/`);
    expect((await moi(c, dor.origines.reseaux.duridov)).compte).toMatchObject({ reseau: 'Duridov', profil: 'franchise', hote: 'duridov.localhost' });
    // The other network and the platform are asked too, because a session opened in one space must
    // not count in another.
    expect((await c.api(dor.origines.reseaux.vazezodo, 'moi=1')).json).toBeUndefined();
    expect((await c.api(dor.origines.bureau, 'moi=1')).json).toBeUndefined();
  });

  // The rows cover a wrong password, a suspended account with the right password, and an empty
  // password. Together they exercise both error codes and both charsets.
  it.each([
    ['duridov', 'lyon.partdieu', 'mauvais', '1', 'ISO-8859-1', 'Identifiant ou mot de passe erroné. Vérifiez votre saisie (attention aux majuscules).'],
    ['duridov', 'grenoble.gares', MOT_DE_PASSE_DEMO, '2', 'ISO-8859-1', 'Votre accès à l’espace privé est suspendu : cotisation annuelle de 480 € en attente. Contactez l’animation du réseau.'],
    ['vazezodo', 'nantes.centre', '', '1', 'UTF-8', 'Identifiant ou mot de passe erroné. Vérifiez votre saisie (attention aux majuscules).'],
  ] as const)('refuses %s/%s (password « %s ») with erreur=%s, its message readable in %s', async (reseau, login, mdp, code, charset, message) => {
    const c = new Client(dor);
    const r = await c.connecterReseau(reseau, login, mdp);
    // The refusal is a redirect, so the code is read from the address on which the client ended.
    expect(new URL(r.url).searchParams.get('erreur')).toBe(code);
    expect(r.typeContenu).toContain(`charset=${charset}`);
    expect(messageReseau(r.octets, r.typeContenu)).toBe(message);
    expect((await c.api(dor.origines.reseaux[reseau], 'moi=1')).json).toBeUndefined();
  });

  it('encodes the Duridov page as sites labelled ISO-8859-1 do: single bytes, ’ and € as windows-1252 ones', async () => {
    const c = new Client(dor);
    // Any unknown login will do here: the refusal page contains "erroné", whose accent differs
    // between the two encodings.
    const r = await c.connecterReseau('duridov', 'x', 'y');
    // In single-byte form é is E9, while UTF-8 writes it as C3 A9. One search must succeed and the
    // other must fail.
    expect(r.octets.includes(Buffer.from('erron\xe9', 'latin1'))).toBe(true);
    expect(r.octets.includes(Buffer.from('erroné', 'utf8'))).toBe(false);
    const suspendu = await new Client(dor).connecterReseau('duridov', 'grenoble.gares', MOT_DE_PASSE_DEMO);
    // The bytes spell "accès à l’e": E8 is è, E0 is à and 92 is the curly apostrophe. ISO-8859-1
    // proper has only a control code at 92; windows-1252 puts the apostrophe there.
    expect(suspendu.octets.includes(Buffer.from([0x61, 0x63, 0x63, 0xe8, 0x73, 0x20, 0xe0, 0x20, 0x6c, 0x92, 0x65]))).toBe(true); // accès à l’e
    // 34 38 30 20 are "480" and a space, and 80 is the euro sign in windows-1252.
    expect(suspendu.octets.includes(Buffer.from([0x34, 0x38, 0x30, 0x20, 0x80]))).toBe(true); // 480 €
    // The apostrophe must be sent as a byte, not as a numeric character reference.
    expect(suspendu.octets.includes(Buffer.from('&#8217;'))).toBe(false);
  });

  it('refuses a sign-in posted from another site’s page', async () => {
    const c = new Client(dor);
    const r = await c.formulaire(`${dor.origines.reseaux.vazezodo}/Trt_mdpinst.php`,
      { depuis_site: '1', Login: 'nantes.centre', Mdp: MOT_DE_PASSE_DEMO }, { origin: 'http://pirate.example' });
    expect(r.statut).toBe(403);
    expect((await c.api(dor.origines.reseaux.vazezodo, 'moi=1')).json).toBeUndefined();
  });
});

/**
 * Two characters repeated 24 times give 48 lower-case hexadecimal digits, the form the server
 * accepts for a state.
 */
const ETAT = 'ab'.repeat(24);

/**
 * Takes the link meant for the software out of the final page. It throws when there is none, so a
 * failed sign-in is reported as such and not as an invalid URL.
 */
function lienLogiciel(html: string): URL {
  const href = /id="rovadov-retour" href="([^"]+)"/.exec(html)?.[1];
  if (!href) throw new Error('pas de lien de retour dans la page');
  // The address is read from raw HTML, where "&" is written "&amp;". Left as it is, the parameters
  // after the first would get wrong names.
  return new URL(href.replace(/&amp;/g, '&'));
}

describe('browser sign-in', () => {
  it('own platform: the page hands back a return address that opens a session in the software, once', async () => {
    const navigateur = new Client(dor);
    // Opening this page notes the state for the browser; the ordinary sign-in post that follows
    // does not mention it.
    const page = await navigateur.requete(`${dor.origines.authentification}/bureau?etat=${ETAT}`);
    const csrf = /name="csrf" value="([^"]+)"/.exec(page.texte)![1]!;
    const fin = await navigateur.formulaire(`${dor.origines.authentification}/login`, { csrf, identifiant: 'cmorel', password: MOT_DE_PASSE_DEMO });
    const lien = lienLogiciel(fin.texte);
    expect(lien.protocol).toBe('rovadov:');
    expect(lien.host).toBe('connexion');
    expect(lien.searchParams.get('etat')).toBe(ETAT);
    // The outer link has the software's own scheme; the web address to fetch is nested in its
    // `retour` parameter, and searchParams undoes the encoding.
    const retour = new URL(lien.searchParams.get('retour')!);
    expect(retour.origin).toBe(dor.origines.authentification);
    expect(retour.pathname).toBe('/bureau/retour');
    expect(retour.searchParams.get('etat')).toBe(ETAT);
    expect(retour.searchParams.get('jeton')).toMatch(/^[0-9a-f]{64}$/);

    // A new client has none of the browser's cookies, so the session it obtains can come only from
    // the return address.
    const logiciel = new Client(dor);
    const r = await logiciel.requete(retour.toString());
    expect(estBureau(r.url, dor.origines.bureau)).toBe(true);
    expect((await moi(logiciel, dor.origines.bureau)).compte.nom).toBe('Claire Morel');

    // Another new client is used so that no session from the first fetch can hide the refusal: the
    // token has been spent.
    const encore = await new Client(dor).requete(retour.toString());
    expect(estBureau(encore.url, dor.origines.bureau)).toBe(false);
    expect(new URL(encore.url).searchParams.get('bureau')).toBe('invalide');
  });

  it('network: same hand-back through /Trt_mdpinst.php, with rovadov_bureau_jeton', async () => {
    const navigateur = new Client(dor);
    await navigateur.requete(`${dor.origines.reseaux.vazezodo}/Trt_mdpinst.php?rovadov_bureau_etat=${ETAT}`);
    // The same client must sign in, since the state noted by the request above belongs to that
    // browser.
    const fin = await navigateur.connecterReseau('vazezodo', 'c.faure', MOT_DE_PASSE_DEMO);
    const retour = new URL(lienLogiciel(fin.texte).searchParams.get('retour')!);
    expect(retour.origin).toBe(dor.origines.reseaux.vazezodo);
    expect(retour.pathname).toBe('/Trt_mdpinst.php');
    expect(retour.searchParams.get('etat')).toBe(ETAT);
    expect(retour.searchParams.get('rovadov_bureau_jeton')).toMatch(/^[0-9a-f]{64}$/);
    const logiciel = new Client(dor);
    const r = await logiciel.requete(retour.toString());
    expect(r.url).toBe(`${dor.origines.reseaux.vazezodo}/back_office/`);
    expect((await moi(logiciel, dor.origines.reseaux.vazezodo)).compte.nom).toBe('Camille Faure');
  });

  // The last column is the parameter that reports expiry: the platform uses `bureau`, the networks
  // `rovadov_bureau`.
  it.each([
    ['rovadov', 'bureau'],
    ['duridov', 'rovadov_bureau'],
  ] as const)('%s: a return address fetched more than 15 minutes after the page opened says "expire" and opens nothing', async (espace, cle) => {
    const navigateur = new Client(dor);
    let fin;
    if (espace === 'rovadov') {
      const page = await navigateur.requete(`${dor.origines.authentification}/bureau?etat=${ETAT}`);
      const csrf = /name="csrf" value="([^"]+)"/.exec(page.texte)![1]!;
      fin = await navigateur.formulaire(`${dor.origines.authentification}/login`, { csrf, identifiant: 'cmorel', password: MOT_DE_PASSE_DEMO });
    } else {
      await navigateur.requete(`${dor.origines.reseaux.duridov}/Trt_mdpinst.php?rovadov_bureau_etat=${ETAT}`);
      fin = await navigateur.connecterReseau('duridov', 'm.petit', MOT_DE_PASSE_DEMO);
    }
    const retour = lienLogiciel(fin.texte).searchParams.get('retour')!;
    // Moves the server's clock by 901,000 ms, one second past the 15 minutes, so the test needs no
    // waiting. The link was issued before the jump and is fetched after it.
    dor.controle.avancerHorloge(15 * 60_000 + 1000);
    const logiciel = new Client(dor);
    const r = await logiciel.requete(retour);
    expect(new URL(r.url).searchParams.get(cle)).toBe('expire');
    const origine = espace === 'rovadov' ? dor.origines.bureau : dor.origines.reseaux.duridov;
    // The API is asked as well as the address checked, since a session could be opened even when
    // the redirect reports expiry.
    expect(estBureau(r.url, origine)).toBe(false);
    expect((await logiciel.api(origine, 'moi=1')).json).toBeUndefined();
  });

  it('asks a browser already signed in to confirm before handing its account over', async () => {
    const navigateur = new Client(dor);
    await navigateur.connecterPlateforme('cmorel', MOT_DE_PASSE_DEMO);
    const page = await navigateur.requete(`${dor.origines.authentification}/bureau?etat=${ETAT}`);
    // The session alone must not produce the link: before confirmation the page may not contain it
    // at all.
    expect(page.texte).not.toContain('rovadov://');
    const csrf = /name="csrf" value="([^"]+)"/.exec(page.texte)![1]!;
    // A wrong token gives 403 but leaves the state usable, as the second post with the real token
    // then succeeds.
    const sansJeton = await navigateur.formulaire(`${dor.origines.authentification}/bureau/confirmer`, { csrf: 'x' });
    expect(sansJeton.statut).toBe(403);
    const fin = await navigateur.formulaire(`${dor.origines.authentification}/bureau/confirmer`, { csrf });
    expect(lienLogiciel(fin.texte).searchParams.get('etat')).toBe(ETAT);
  });

  it('refuses a page opened with a state that is not 48 lower-case hexadecimal digits', async () => {
    const c = new Client(dor);
    // One rule is broken at a time: capitals, 46 digits instead of 48, and letters that are not
    // hexadecimal.
    for (const etat of ['AB'.repeat(24), 'ab'.repeat(23), 'zz'.repeat(24)]) {
      // Both kinds of site must answer 400 directly, without a redirect to a form.
      expect((await c.requete(`${dor.origines.authentification}/bureau?etat=${etat}`)).statut).toBe(400);
      expect((await c.requete(`${dor.origines.reseaux.duridov}/Trt_mdpinst.php?rovadov_bureau_etat=${etat}`)).statut).toBe(400);
    }
  });
});
