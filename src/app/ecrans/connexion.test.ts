/*
 * Checks which sign-in card is drawn for a given shell state, and how browser sign-in results
 * change the kept message and the current screen. A fake context records calls as strings, so a
 * test can compare both the actions and their order. The memoire object belongs to the module and
 * carries over from one test to the next, so the form test relies on running before an error is
 * stored. The listener can be installed once per module load, which is why a single test exercises
 * it.
 */
import { describe, expect, it } from 'vitest';
import type { Ctx, EtatShell } from '../cadre/types';
import { carteCourante, ecouterRetoursNavigateur, memoire, nomCompte, recevoirResultat, type ResultatConnexion } from './connexion';

/**
 * Defaults to online with no space and no account; the given state overrides these. The returned
 * array is live and keeps filling after the call.
 */
function ctxDe(etat: Partial<EtatShell>, ecran = 'connexion') {
  const appels: string[] = [];
  const ctx = {
    etat: { connexion: 'online', plateforme: null, choix: false, compte: null, synchro: {}, navigateur: null, ...etat },
    ecran,
    // Records the request without changing ctx.ecran, so a test that needs another current screen
    // sets it by hand.
    ouvrir: async (id: string) => void appels.push(`ouvrir:${id}`),
    toast: (titre: string, texte?: string) => void appels.push(`toast:${titre}|${texte}`),
    rafraichir: () => void appels.push('rafraichir'),
  } as unknown as Ctx;
  return { ctx, appels };
}

/**
 * Tags become spaces rather than nothing, so the texts of neighbouring elements stay apart; the
 * animated dots therefore read as ". . .".
 */
const sansBalises = (html: string) => html.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();

describe('the card that applies', () => {
  it.each([
    [{}, 'Chez qui vous connectez-vous ? Choisir mon espace'],
    [{ plateforme: 'vazezodo', compte: { nom: 'Thomas Leroy', societe: 'Vazezodo Nantes' } }, 'Connecté Thomas Leroy · Vazezodo Nantes Mes dossiers Pour changer de compte : DOR › Se déconnecter de DOR.'],
    [{ plateforme: 'duridov', navigateur: { plateforme: 'duridov' } }, 'Connexion dans votre navigateur . . . Connectez-vous à Duridov dans la fenêtre de votre navigateur. Le logiciel se connecte tout seul ensuite. Rouvrir le navigateur Annuler'],
  ] as const)('%j', (etat, texte) => {
    expect(sansBalises(carteCourante(ctxDe(etat as Partial<EtatShell>).ctx))).toBe(texte);
  });

  it('the form names the own platform ROVADOV, offers the forgotten password, and is disabled offline', () => {
    const enLigne = carteCourante(ctxDe({ plateforme: 'rovadov' }).ctx);
    expect(sansBalises(enLigne)).toContain('Se connecter Email ou identifiant Mot de passe Mot de passe oublié ? Se connecter ou Se connecter avec mon navigateur Pas chez ROVADOV ? Changer d’espace');
    expect(enLigne).not.toContain('disabled');
    expect(enLigne).toContain('autocapitalize="off" spellcheck="false"');
    const horsLigne = carteCourante(ctxDe({ plateforme: 'duridov', connexion: 'offline' }).ctx);
    // The four are the two inputs, the submit button and the browser button; changing space stays
    // possible offline.
    expect(horsLigne.match(/ disabled/g)).toHaveLength(4);
    expect(horsLigne).toContain('Pas de connexion internet : la connexion à DOR se fait en ligne.');
    // The link is missing because the space is duridov, not because the connection is down.
    expect(horsLigne).not.toContain('Mot de passe oublié');
  });

  it.each([
    [{ nom: 'Claire Morel', societe: 'Morel Courtage' }, 'Claire Morel · Morel Courtage'],
    [{ nom: '', societe: 'Morel Courtage' }, 'Morel Courtage'],
    [{ nom: 'Claire Morel' }, 'Claire Morel'],
  ])('account line %j', (compte, attendu) => {
    expect(nomCompte(compte)).toBe(attendu);
  });
});

describe('a browser sign-in’s result', () => {
  it('a failure keeps the message (or "Connexion impossible.") and its site, and opens the screen when elsewhere', () => {
    const { ctx, appels } = ctxDe({ plateforme: 'rovadov' }, 'projet');
    // An empty message counts as none, so the default wording replaces it.
    recevoirResultat(ctx, { erreur: '' });
    expect(memoire.erreur).toBe('Connexion impossible.');
    expect(appels).toEqual(['ouvrir:connexion']);
    recevoirResultat(ctx, { erreur: 'Refusé <b>ici</b>', site: 'http://duridov.localhost/x' });
    const html = carteCourante(ctx);
    expect(html).toContain('Refusé &lt;b&gt;ici&lt;/b&gt;');
    // The button needs both a kept message and a kept site; this second result supplies the two.
    expect(html).toContain('data-action="ouvrir-site"');
  });

  it('a success clears the message, says so with the name and opens the dossiers', () => {
    const { ctx, appels } = ctxDe({ plateforme: 'rovadov' });
    memoire.erreur = 'ancienne';
    recevoirResultat(ctx, { ok: true, compte: { nom: 'Claire Morel' } });
    expect(memoire.erreur).toBe('');
    expect(appels).toEqual(['toast:Connecté à DOR|Claire Morel', 'ouvrir:dossiers']);
  });

  it('a result that comes while the frame is still starting waits for its first screen, then is applied in order', async () => {
    const { ctx, appels } = ctxDe({ plateforme: 'rovadov' }, 'projet');
    let livrer: (r: ResultatConnexion) => void = () => {};
    const g = globalThis as { pont?: unknown; __dor?: unknown };
    // Captures the callback that the module registers, so the test can deliver results as the
    // shell would.
    g.pont = { surConnexion: (f: typeof livrer) => void (livrer = f) };
    g.__dor = ctx;
    let finir: () => void = () => {};
    try {
      // The promise executor runs at once, so finir is already the real resolver when it is called
      // below.
      ecouterRetoursNavigateur(new Promise<void>((r) => (finir = r)));
      livrer({ erreur: 'Refusé' });
      livrer({ ok: true, compte: { nom: 'Claire Morel' } });
      // Lets pending promise callbacks run, so the empty list shows that the results are held back
      // and not merely late.
      await new Promise((r) => setTimeout(r, 10));
      expect(appels).toEqual([]);
      // the start-up opens its first screen, then the results are applied over it
      ctx.ecran = 'dossiers';
      finir();
      await new Promise((r) => setTimeout(r, 10));
      expect(appels).toEqual(['ouvrir:connexion', 'toast:Connecté à DOR|Claire Morel', 'ouvrir:dossiers']);
      livrer({ erreur: 'Encore' });
      // No wait is needed here: once start-up has settled, a result is applied synchronously.
      expect(appels.at(-1)).toBe('ouvrir:connexion');
    } finally {
      delete g.pont;
      delete g.__dor;
    }
  });
});
