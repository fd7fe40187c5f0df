// HTML of the sites' pages: the own platform's (UTF-8, message in a JSON
// flash element) and the networks' (each its own look and encoding, message
// in an error element).

import type { CleReseau } from './hotes';
import { echapper, jsonDansScript } from './http';

/**
 * Shared by both page families. pageReseau appends its own rules after it.
 */
const STYLE = `body{font-family:system-ui,sans-serif;max-width:34rem;margin:3rem auto;padding:0 1rem;color:#1d2433}
label{display:block;margin:.8rem 0 .2rem}input,select{width:100%;padding:.45rem;font-size:1rem}
button{margin-top:1rem;padding:.55rem 1.2rem;font-size:1rem}.note{color:#5b6475;font-size:.9rem}
.flash{background:#fdecea;border:1px solid #f5c2c0;padding:.6rem;margin:1rem 0}`;

export interface Flash {
  type: 'erreur' | 'info' | 'succes';
  text: string;
}

/**
 * Title and flash text are escaped here, but `corps` is inserted as it stands: whoever builds it
 * must escape the values it contains.
 */
export function pagePlateforme(titre: string, corps: string, flash?: Flash): string {
  // The message goes out twice, as JSON for a program to read and as a visible alert. Browsers do
  // not decode HTML entities inside a script element, so the JSON needs jsonDansScript where the
  // alert uses echapper.
  const message = flash
    ? `<script type="application/json" id="rovadov-flash">${jsonDansScript(flash)}</script>\n<div class="flash" role="alert">${echapper(flash.text)}</div>`
    : '';
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>${echapper(titre)} · ROVADOV</title>
<meta name="viewport" content="width=device-width,initial-scale=1"><style>${STYLE}</style></head>
<body><header><strong>ROVADOV</strong></header>
<h1>${echapper(titre)}</h1>
${message}
${corps}
</body></html>`;
}

/**
 * The values offered when the sign-in also has to name an organisation and an account. The two
 * optional fields hold the values to preselect.
 */
export interface Choix {
  organisations: { valeur: string; libelle: string }[];
  comptes: { valeur: string; libelle: string }[];
  organisation?: string;
  compte?: string;
}

/**
 * Option values and labels are escaped, but `nom` and `libelle` are not, so pass only fixed text
 * for these. Without a matching `choisi` no option is marked, and the browser shows the empty
 * `Choisissez…`.
 */
function liste(nom: string, libelle: string, options: { valeur: string; libelle: string }[], choisi?: string): string {
  const opts = options
    .map((o) => `<option value="${echapper(o.valeur)}"${o.valeur === choisi ? ' selected' : ''}>${echapper(o.libelle)}</option>`)
    .join('');
  return `<label for="${nom}">${libelle}</label><select name="${nom}" id="${nom}"><option value="">Choisissez…</option>${opts}</select>`;
}

/**
 * The two lists sit inside the same form, so the choice is posted together with the identifier and
 * password. The identifier can be filled in again after a failed attempt; the password field
 * starts empty each time. An empty `csrf` leaves the hidden field out.
 */
export function formulaireConnexion(o: { csrf: string; identifiant?: string; choix?: Choix; note?: string }): string {
  const choix = o.choix
    ? liste('organisation', 'Organisation', o.choix.organisations, o.choix.organisation) +
      liste('compte', 'Compte', o.choix.comptes, o.choix.compte)
    : '';
  return `${o.note ? `<p class="note">${echapper(o.note)}</p>` : ''}
<form method="post" action="/login" accept-charset="UTF-8">
${o.csrf ? `<input type="hidden" name="csrf" value="${echapper(o.csrf)}">` : ''}
<label for="identifiant">Email ou identifiant</label>
<input id="identifiant" name="identifiant" autocomplete="username" value="${echapper(o.identifiant ?? '')}" required>
<label for="password">Mot de passe</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
${choix}
<button type="submit">Se connecter</button>
</form>
<p class="note"><a href="/mot-de-passe-oublie">Mot de passe oublié ?</a></p>`;
}

/**
 * The token field is written even when `csrf` is empty, unlike in formulaireConnexion. The code is
 * a text input with a numeric keypad, so leading zeros are kept.
 */
export function formulaireCode(csrf: string): string {
  return `<p>Un code de connexion vient d’être envoyé à l’adresse de l’administration.</p>
<form method="post" action="/login/code" accept-charset="UTF-8">
<input type="hidden" name="csrf" value="${echapper(csrf)}">
<label for="code">Code reçu</label><input id="code" name="code" inputmode="numeric" autocomplete="one-time-code" required>
<button type="submit">Valider</button></form>`;
}

/** Page that hands the session back to the software through its `rovadov` link. */
export function corpsRetourLogiciel(lien: string): string {
  // The script takes the address from the link already on the page, so `lien` is written once and
  // HTML escaping is enough for it. If the browser does not follow the redirect, the link can
  // still be clicked.
  return `<p>Connexion réussie. Le logiciel ROVADOV va reprendre la main.</p>
<p><a id="rovadov-retour" href="${echapper(lien)}">Revenir dans ROVADOV</a></p>
<p class="note">Si rien ne se passe, cliquez sur le lien ci-dessus. Vous pouvez ensuite fermer cet onglet.</p>
<script>location.href = document.getElementById('rovadov-retour').href;</script>`;
}

/**
 * The form adds no field of its own: whatever the action needs back, a token included, must be in
 * `champs`. Names and values are both escaped.
 */
export function corpsConfirmation(action: string, champs: Record<string, string>, qui: string): string {
  const caches = Object.entries(champs).map(([n, v]) => `<input type="hidden" name="${echapper(n)}" value="${echapper(v)}">`).join('');
  return `<p>Vous êtes connecté(e) en tant que <strong>${echapper(qui)}</strong>.</p>
<form method="post" action="${echapper(action)}" accept-charset="UTF-8">${caches}
<button type="submit">Connecter le logiciel ROVADOV à ce compte</button></form>`;
}

// ---- networks ----

interface StyleReseau {
  nom: string;
  /** one network's pages are still in ISO-8859-1 */
  latin1: boolean;
  /**
   * Goes unescaped into the style element, so it must remain a fixed CSS colour.
   */
  couleur: string;
  /**
   * Takes the raw message and escapes it itself. Escaping it beforehand would show entities such
   * as `&amp;` to the reader.
   */
  erreur: (message: string) => string;
}

/**
 * Typed by CleReseau, so adding a network there without a style here fails to compile.
 */
export const STYLES_RESEAUX: Record<CleReseau, StyleReseau> = {
  duridov: {
    nom: 'Duridov', latin1: true, couleur: '#7a1f3d',
    erreur: (m) => `<p class="erreur">${echapper(m)}</p>`,
  },
  vazezodo: {
    nom: 'Vazezodo', latin1: false, couleur: '#0c5b63',
    erreur: (m) => `<div class="bloc spe-alerte" role="alert">${echapper(m)}</div>`,
  },
};

/**
 * `latin1` only changes the charset the page declares. The result is an ordinary string, so the
 * code sending it must encode it to match: `é` is one byte in ISO-8859-1 and two in UTF-8. An
 * empty `erreur` produces no error element.
 */
export function pageReseau(reseau: CleReseau, titre: string, corps: string, erreur?: string): string {
  const s = STYLES_RESEAUX[reseau];
  return `<!DOCTYPE html>
<html lang="fr"><head><meta charset="${s.latin1 ? 'ISO-8859-1' : 'utf-8'}"><title>${echapper(titre)} - ${s.nom}</title>
<style>${STYLE}h1{color:${s.couleur}}.erreur,.spe-alerte{color:#a00;font-weight:bold}</style></head>
<body><div id="entete">Réseau ${s.nom}</div>
<h1>${echapper(titre)}</h1>
${erreur ? s.erreur(erreur) : ''}
${corps}
</body></html>`;
}

/**
 * Both networks can use this form, since its path is relative to the host that served the page.
 * Extra hidden fields follow `depuis_site`; a key of that same name would be sent twice, not
 * replaced.
 */
export function formulaireReseau(champsCaches: Record<string, string> = {}): string {
  const caches = Object.entries(champsCaches).map(([n, v]) => `<input type="hidden" name="${echapper(n)}" value="${echapper(v)}">`).join('');
  return `<form method="post" action="/Trt_mdpinst.php">
<input type="hidden" name="depuis_site" value="1">${caches}
<label for="Login">Utilisateur</label><input id="Login" name="Login" autocomplete="username" required>
<label for="Mdp">Mot de passe</label><input id="Mdp" name="Mdp" type="password" autocomplete="current-password" required>
<button type="submit">Valider</button></form>`;
}
