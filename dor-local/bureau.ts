// The back office of a space (the own platform's office host, or a network's
// site): the dossier interface, the sheet PDF, and a few plain pages for the
// broker's browser. Everything here needs a session.

import { accueilBureau, fermerSession, refuserSansSession, sessionDe, type Contexte, type Requete } from './contexte';
import { ancienVisible, dossierVisible, vueListe, type Compte } from './donnees';
import { ecranDuChemin } from './aide-ecrans';
import { corpsEcranBureau } from './aide-pages';
import { ETATS } from './fiche';
import { fichePdf } from './fiche-pdf';
import type { CleEspace } from './hotes';
import { echapper, envoyerHtml, rediriger } from './http';
import { CHEMIN_INTERFACE, servirInterface } from './interface-dossiers';
import { PAR_PAGE } from './liste';

/**
 * The id is 1 to 9 digits, so Number() keeps it exact. The second group exists only with the blank
 * variant: `/back_office/dossier/42/fiche_rdv/pdf/vierge` gives "42" and "/vierge", without the
 * suffix it is undefined.
 */
const PDF = /^\/back_office\/dossier\/(\d{1,9})\/fiche_rdv\/pdf(\/vierge)?\/?$/;
/**
 * Accepts at most one segment after the id, so `/back_office/dossier/42/fiche_rdv` matches while
 * the longer PDF path does not.
 */
const DOSSIER = /^\/back_office\/dossier\/(\d{1,9})(?:\/([a-z_]+))?\/?$/;
const COPIE_ANCIEN = /^\/back_office\/dossier\/liste\/copie_ancien_dossier\/(\d{1,9})\/?$/;

/** Whether a path belongs to the back office. */
export function cheminBureau(chemin: string): boolean {
  // The closing group demands a whole first segment: `/admin/acpr/detail.php` passes,
  // `/administration` does not. `/logout` is not covered here, although servirBureau answers it.
  return /^\/(back_office|dashboard|admin)(\/|$)/.test(chemin);
}

/**
 * Escapes the title and the account name but inserts `corps` as it is, so callers must escape
 * whatever data they put in it.
 */
function page(titre: string, compte: Compte, corps: string): string {
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>${echapper(titre)} · DOR</title>
<style>body{font-family:system-ui,sans-serif;margin:2rem;color:#1d2433}table{border-collapse:collapse}td,th{padding:.3rem .6rem;border-bottom:1px solid #dde}</style></head>
<body><p>DOR · ${echapper(compte.nom)} · <a href="/back_office/accueil">Accueil</a></p><h1>${echapper(titre)}</h1>${corps}</body></html>`;
}

/**
 * The tests run from the most specific path to the most general and the first match answers;
 * moving one changes which page a path gets.
 */
export async function servirBureau(ctx: Contexte, r: Requete, espace: CleEspace): Promise<void> {
  const chemin = r.url.pathname;
  // Handed over before the session lookup, so servirInterface also receives requests that have no
  // session.
  if (chemin === CHEMIN_INTERFACE) return servirInterface(ctx, r, espace);
  const s = sessionDe(ctx, r, espace);
  // Handled ahead of the refusal below, so a browser whose session is already gone still lands on
  // the login page.
  if (chemin === '/logout' && espace === 'rovadov') {
    fermerSession(ctx, r, espace);
    return rediriger(r.res, `${ctx.origines.authentification}/login`);
  }
  if (!s) return refuserSansSession(ctx, r, espace);
  const { compte } = s;
  if (chemin === '/dashboard' || chemin === '/back_office') return rediriger(r.res, accueilBureau(ctx, espace));

  const pdf = PDF.exec(chemin);
  if (pdf) {
    const d = ctx.donnees.dossiers.get(Number(pdf[1]));
    // An unknown id and a dossier this account may not see get the same 404, so the answer does
    // not tell which ids exist.
    if (!d || !dossierVisible(ctx.donnees, compte, d)) return envoyerHtml(r.res, 404, page('Dossier introuvable', compte, ''));
    const octets = await fichePdf(ctx.donnees, d, pdf[2] !== undefined, ctx.maintenant());
    const nom = pdf[2] ? `fiche-vierge-${d.id}.pdf` : `fiche-rdv-${d.id}.pdf`;
    // The head is written only once the PDF is complete: its length is known, and a failure in
    // fichePdf leaves the response unstarted.
    r.res.writeHead(200, {
      'Content-Type': 'application/pdf', 'Content-Length': octets.length, 'Cache-Control': 'no-store',
      'Content-Disposition': `inline; filename="${nom}"`,
    });
    r.res.end(Buffer.from(octets));
    return;
  }

  // A missing parameter becomes Number(null), which is 0, and text becomes NaN; an id without an
  // entry gives undefined and ends in the 404 below.
  const acpr = chemin === '/admin/acpr/detail.php' ? ctx.donnees.anciens.get(Number(r.url.searchParams.get('ident_client_DOR'))) : undefined;
  const copie = COPIE_ANCIEN.exec(chemin);
  const ancien = acpr ?? (copie ? ctx.donnees.anciens.get(Number(copie[1])) : undefined);
  // Tests the path and not the record found, so an unknown id stops here with a 404 and does not
  // slide down to the general `/back_office/` page.
  if (chemin === '/admin/acpr/detail.php' || copie) {
    if (!ancien || !ancienVisible(compte, ancien)) return envoyerHtml(r.res, 404, page('Ancien dossier introuvable', compte, ''));
    const titre = copie ? 'Copie d’un ancien dossier' : 'Fiche ACPR';
    return envoyerHtml(r.res, 200, page(titre, compte, `<p>Ancien dossier n° ${ancien.id} · ${echapper(ancien.nom)}, créé le ${ancien.creation}.</p>`));
  }

  const derniersDossiers = () => {
    // Filters before cutting to PAR_PAGE, so hidden dossiers take no place in the list. Newest
    // creation first; on equal creation the higher id wins, so 9 comes before 7.
    const derniers = [...ctx.donnees.dossiers.values()].filter((d) => dossierVisible(ctx.donnees, compte, d))
      .sort((a, b) => (a.creation < b.creation ? 1 : a.creation > b.creation ? -1 : b.id - a.id)).slice(0, PAR_PAGE);
    // Views are built after the cut, for the displayed rows only. From the second map on, `d` is
    // the view and no longer the stored dossier; an unknown state leaves its cell empty.
    const lignes = derniers.map((d) => vueListe(ctx.donnees, d))
      .map((d) => `<tr><td>${echapper(d.creation)}</td><td><a href="/back_office/dossier/${d.id}/fiche_rdv">${echapper(d.nom || 'Aucun nom de dossier')}</a></td><td>${echapper(ETATS[String(d.etat)] ?? '')}</td></tr>`)
      .join('');
    return `<table>${lignes}</table>`;
  };

  // the screens of the back office, as the help knows them
  const ecran = ecranDuChemin(chemin);
  // Comes before the DOSSIER pattern, so a dossier path known as a help screen shows that screen
  // and not the raw table of values.
  if (ecran) {
    if (ecran.dossier !== undefined) {
      // A screen tied to a dossier goes through the same visibility test as the other dossier
      // pages.
      const d = ctx.donnees.dossiers.get(ecran.dossier);
      if (!d || !dossierVisible(ctx.donnees, compte, d)) return envoyerHtml(r.res, 404, page('Dossier introuvable', compte, ''));
      return envoyerHtml(r.res, 200, page(ecran.ecran.titre, compte,
        `<p>Dossier n° ${d.id} · ${echapper(d.nom || 'sans nom')} · État : ${echapper(ETATS[d.etat] ?? d.etat)}</p>${corpsEcranBureau(ecran.ecran)}`));
    }
    // corpsEcranBureau appends `suite` unescaped; derniersDossiers has already escaped its cells.
    const suite = ecran.ecran.adresse === '/back_office/dossier/liste' ? derniersDossiers() : '';
    return envoyerHtml(r.res, 200, page(ecran.ecran.titre, compte, corpsEcranBureau(ecran.ecran, suite)));
  }

  const dossier = DOSSIER.exec(chemin);
  if (dossier) {
    const d = ctx.donnees.dossiers.get(Number(dossier[1]));
    if (!d || !dossierVisible(ctx.donnees, compte, d)) return envoyerHtml(r.res, 404, page('Dossier introuvable', compte, ''));
    // Only null values are dropped; an empty string still makes a row.
    const lignes = Object.entries(d.valeurs).filter(([, v]) => v !== null)
      .map(([cle, v]) => `<tr><th>${echapper(cle)}</th><td>${echapper(v)}</td></tr>`).join('');
    return envoyerHtml(r.res, 200, page(`Dossier n° ${d.id} · ${d.nom || 'sans nom'}`, compte,
      `<p>État : ${echapper(ETATS[d.etat] ?? d.etat)} · <a href="/back_office/dossier/${d.id}/fiche_rdv/pdf">Fiche PDF</a></p><table>${lignes}</table>`));
  }

  // Any other path below `/back_office/` shows the list with status 200, whereas unmatched
  // `/admin/` or `/dashboard/` paths reach the 404.
  if (chemin.startsWith('/back_office/')) return envoyerHtml(r.res, 200, page('Vos dossiers', compte, derniersDossiers()));
  envoyerHtml(r.res, 404, page('Page introuvable', compte, ''));
}
