// The own platform's public showcase site, on the bare domain.

import type { Contexte, Requete } from './contexte';
import { envoyerHtml, rediriger } from './http';
import { pagePlateforme } from './pages';

/**
 * Answers by exact path, each branch ending the response; whatever matches none reaches the 404 at
 * the end.
 */
export function servirVitrine(ctx: Contexte, r: Requete): void {
  // Trailing slashes are dropped, so `/telecharger/` and `/telecharger` are one page; `/` itself
  // becomes empty and is put back.
  const chemin = r.url.pathname.replace(/\/+$/, '') || '/';
  if (chemin === '/' || chemin === '/index.html') {
    return envoyerHtml(r.res, 200, pagePlateforme('Le logiciel des courtiers en crédit immobilier',
      `<p>Simulations, étude de financement et dossiers DOR, même sans internet.</p>
<p><a href="${ctx.origines.authentification}/login">Se connecter</a> · <a href="/telecharger">Télécharger</a></p>`));
  }
  if (chemin === '/login') return rediriger(r.res, `${ctx.origines.authentification}/login`);
  if (chemin === '/dashboard') return rediriger(r.res, `${ctx.origines.bureau}/back_office/accueil`);
  if (chemin === '/demo') return envoyerHtml(r.res, 200, pagePlateforme('Démonstration', '<p>Demandez une démonstration à votre conseiller.</p>'));
  // Read on each request, because `publier` can change or withdraw the version while the server
  // runs.
  const version = ctx.versionPubliee;
  if (chemin === '/telecharger') {
    const texte = version ? `<p>Version ${version} publiée sur ce serveur local.</p>` : '<p>Aucune version n’est publiée sur ce serveur local.</p>';
    return envoyerHtml(r.res, 200, pagePlateforme('Télécharger ROVADOV', texte));
  }
  // the update feed, in the generic form the desktop's update service reads
  if (chemin === '/telecharger/latest.yml' && version) {
    // With no version published, the feed path falls through to the 404.
    const installateur = `ROVADOV-Setup-${version}.exe`;
    // `no-store` keeps a cache from repeating an earlier version after a new one is published.
    r.res.writeHead(200, { 'content-type': 'text/yaml; charset=utf-8', 'cache-control': 'no-store' });
    // The date is DOR's clock at the time of the request, including any shift set through the
    // control, so it is not a fixed publication date.
    r.res.end(`version: ${version}\nfiles:\n  - url: ${installateur}\npath: ${installateur}\nreleaseDate: '${new Date(ctx.maintenant()).toISOString()}'\n`);
    return;
  }
  envoyerHtml(r.res, 404, pagePlateforme('Page introuvable', '<p><a href="/">Accueil</a></p>'));
}
