// Pages of the back-office screens the help describes: each shows its menu
// path, headings, tabs, fields and buttons; the academy and news pages carry
// their sheets under their anchors.

import { PAGE_ACADEMIE, PAGE_NOUVEAUTES, NOUVEAUTES, TUTOS } from './aide-academie';
import type { EcranBureau } from './aide-ecrans';
import { echapper } from './http';

const liste = (titre: string, elements: readonly string[]) =>
  elements.length === 0 ? '' : `<h2>${echapper(titre)}</h2><ul>${elements.map((x) => `<li>${echapper(x)}</li>`).join('')}</ul>`;

/** The body of a screen's page; `suite` is what the screen shows of the data (already escaped). */
export function corpsEcranBureau(ecran: EcranBureau, suite = ''): string {
  let corps = `<p class="chemin">${ecran.chemin.map(echapper).join(' › ')}</p>`;
  if (ecran.onglets.length > 0) corps += `<nav>${ecran.onglets.map((o) => `<span class="onglet">${echapper(o)}</span>`).join(' · ')}</nav>`;
  corps += ecran.titres.map((t) => `<h2>${echapper(t)}</h2>`).join('');
  if (ecran.libelles.length > 0) corps += `<dl>${ecran.libelles.map((l) => `<dt>${echapper(l)}</dt><dd>–</dd>`).join('')}</dl>`;
  if (ecran.boutons.length > 0) corps += `<p>${ecran.boutons.map((b) => `<button type="button">${echapper(b)}</button>`).join(' ')}</p>`;
  if (ecran.adresse === PAGE_ACADEMIE) {
    corps += TUTOS.map((t) =>
      `<section id="${echapper(t.slug)}"><h2>${echapper(t.titre)}${t.video ? ' · vidéo' : ''}</h2><p>${echapper(t.resume)}</p>` +
      `<ol>${t.etapes.map((x) => `<li>${echapper(x)}</li>`).join('')}</ol>${liste('À savoir', t.a_savoir)}</section>`).join('');
  }
  if (ecran.adresse === PAGE_NOUVEAUTES) {
    corps += NOUVEAUTES.map((n) =>
      `<section id="${echapper(n.slug)}"><h2>${echapper(n.titre)}</h2><p>${echapper(n.resume)}</p>` +
      `<ol>${n.etapes.map((x) => `<li>${echapper(x)}</li>`).join('')}</ol>${liste('Points forts', n.points)}</section>`).join('');
  }
  return corps + suite;
}
