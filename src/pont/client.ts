// The page side of the bridge: builds, from the table, the object the
// application page sees as `pont`. Arguments are converted here before they
// leave the page (the shell converts them again: it never trusts a page).

import { CONTRAT, RECEPTEURS, type MessagePont, type Pont, type ReponsePont } from './contrat';

/** How the page reaches the shell; each platform's preload provides one. */
export interface TransportPage {
  envoyer(message: MessagePont): Promise<ReponsePont>;
  /** the shell's pushes, by channel */
  ecouter(recevoir: (canal: string, donnee: unknown) => void): void;
  /** called whenever the page's environment reports the network going up or down */
  surReseau(rappel: () => void): void;
  readonly plateforme: string;
}

/** A receiver's failure must not stop the others; it still reaches the page's error capture. */
function signalerPlusTard(e: unknown): void {
  setTimeout(() => {
    throw e;
  });
}

export function creerPont(transport: TransportPage): Pont {
  const recepteurs = new Map<string, ((donnee: unknown) => void)[]>();
  transport.ecouter((canal, donnee) => {
    for (const r of recepteurs.get(canal) ?? []) {
      try {
        r(donnee);
      } catch (e) {
        signalerPlusTard(e);
      }
    }
  });

  const racine: Record<string, unknown> = {};
  for (const [nom, entree] of Object.entries(CONTRAT)) {
    if ('interne' in entree && entree.interne) continue;
    const appeler = (...args: unknown[]) => {
      const message: MessagePont = { op: nom, args: entree.convertir(args) };
      const reponse = transport.envoyer(message).then((r) => {
        if (!r.ok) throw new Error(r.message);
        return r.valeur;
      });
      if (entree.genre === 'avis') {
        reponse.catch(() => {});
        return undefined;
      }
      return reponse;
    };
    const [groupe, sous] = nom.split('.');
    if (sous === undefined) racine[nom] = appeler;
    else ((racine[groupe!] ??= {}) as Record<string, unknown>)[sous] = appeler;
  }
  for (const [nom, canal] of Object.entries(RECEPTEURS)) {
    racine[nom] = (recepteur: unknown) => {
      if (typeof recepteur !== 'function') return;
      const liste = recepteurs.get(canal) ?? [];
      liste.push(recepteur as (donnee: unknown) => void);
      recepteurs.set(canal, liste);
    };
  }
  racine.plateforme = transport.plateforme;

  transport.surReseau(() => {
    transport.envoyer({ op: 'reseau', args: [] }).catch(() => {});
  });

  for (const v of Object.values(racine)) if (typeof v === 'object' && v) Object.freeze(v);
  return Object.freeze(racine) as unknown as Pont;
}
