// The help knowledge base as the back office produces it: its screens, the
// academy's tutorial sheets and the news articles, in that order.

import { NOUVEAUTES, PAGE_ACADEMIE, PAGE_NOUVEAUTES, TUTOS } from './aide-academie';
import { ECRANS_BUREAU } from './aide-ecrans';

export interface FichierAide {
  genere: string;
  entrees: Record<string, unknown>[];
}

export function baseAide(genere: string): FichierAide {
  return {
    genere,
    entrees: [
      ...ECRANS_BUREAU.map((e) => ({
        id: `ecran:${e.adresse}`, type: 'ecran', titre: e.titre, chemin: e.chemin, adresse: e.adresse, dossier: e.dossier,
        acces: e.acces, titres: e.titres, onglets: e.onglets, libelles: e.libelles, boutons: e.boutons,
      })),
      ...TUTOS.map((t) => ({
        id: `tuto:${t.slug}`, type: 'tuto', titre: t.titre, resume: t.resume, etapes: t.etapes, a_savoir: t.a_savoir,
        mots_cles: t.mots_cles, ecrans: t.ecrans, adresse: `${PAGE_ACADEMIE}#${t.slug}`, video: t.video,
      })),
      ...NOUVEAUTES.map((n) => ({
        id: `nouveaute:${n.slug}`, type: 'nouveaute', titre: n.titre, resume: n.resume, etapes: n.etapes, points: n.points,
        adresse: n.page || `${PAGE_NOUVEAUTES}#${n.slug}`,
      })),
    ],
  };
}
