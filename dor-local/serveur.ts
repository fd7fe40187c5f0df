// The local DOR: one HTTP server on a loopback port serving every host of the
// `local` environment, told apart by the Host header.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cheminBureau, servirBureau } from './bureau';
import { servirAuthentification } from './connexion-plateforme';
import { servirSiteReseau } from './connexion-reseaux';
import type { Contexte, Evenement, Requete } from './contexte';
import { creerControle, EtatFautes, genreDe, PREFIXE_CONTROLE, servirControle, type ControleDorLocal } from './controle';
import { comptesDemo, donneesDemo, type CompteDemo } from './demo';
import {
  environnementLocal, HOTES_LOCAUX, originesLocales, PORT_DOR_LOCAL_DEFAUT, roleDeHote,
  type EnvironnementLocal, type OriginesLocales,
} from './hotes';
import { CorpsTropGros, envoyerHtml, envoyerJson, envoyerTexte, lireCookies } from './http';
import { chargerFichier, Persistance } from './persistance';
import { aleatoire, Sessions } from './sessions';
import { servirVitrine } from './vitrine';

export interface OptionsDorLocal {
  /** loopback port; 0 for an ephemeral one (tests); default 47800 */
  port?: number;
  /** JSON file keeping dossiers and sessions across restarts */
  fichier?: string;
  /** serve the control endpoint over HTTP, behind a random token */
  controleHttp?: boolean;
  /** DOR's clock (ms); the control can move it on */
  maintenant?: () => number;
  /** seed of the demo data */
  graine?: number;
  /** operator's console (codes of the administration step, write failures) */
  journal?: (ligne: string) => void;
  /** the version the update feed announces (`/telecharger/latest.yml` on the showcase site); none: no feed */
  versionPubliee?: string;
}

export interface DorLocal {
  /** `http://127.0.0.1:{port}`: where to connect; the Host header picks the site */
  url: string;
  port: number;
  hotes: typeof HOTES_LOCAUX;
  origines: OriginesLocales;
  /** the shell's `local` environment for this port */
  environnement: EnvironnementLocal;
  comptes: CompteDemo[];
  controle: ControleDorLocal;
  /** publishes a version on the update feed (none withdraws it) */
  publier(version: string | undefined): void;
  /** token of the HTTP control endpoint, when it is served */
  jetonControle?: string;
  arreter(): Promise<void>;
}

function pause(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export async function demarrerDorLocal(options: OptionsDorLocal = {}): Promise<DorLocal> {
  const fautes = new EtatFautes();
  const horloge = options.maintenant ?? Date.now;
  const maintenant = () => horloge() + fautes.decalage;
  const journal = options.journal ?? (() => {});
  const donnees = donneesDemo(maintenant(), options.graine);
  const sessions = new Sessions(maintenant);
  let persistance: Persistance | undefined;
  if (options.fichier) {
    const enregistrees = chargerFichier(options.fichier, donnees);
    if (enregistrees) sessions.importer(enregistrees);
    persistance = new Persistance(options.fichier, () => donnees, () => sessions.exporter(), (e) => journal(`Écriture des données impossible : ${e.message}`));
    if (!enregistrees) await persistance.ecrire();
  }
  const changement = () => persistance?.planifier();
  const controle = creerControle(fautes, () => donnees, sessions, maintenant, changement);
  const jetonControle = options.controleHttp ? aleatoire(24) : undefined;

  const ctx: Contexte = {
    versionPubliee: options.versionPubliee,
    donnees,
    sessions,
    origines: originesLocales(0),
    maintenant,
    changement,
    evenement: (e: Evenement) => {
      fautes.evenements.push(e);
      // a long demo run keeps only the recent history
      if (fautes.evenements.length > 100_000) fautes.evenements.splice(0, 50_000);
    },
    journal,
    sansSession: () => fautes.modeSansSession,
    sansJeton: () => fautes.sansJeton,
  };

  async function traiter(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const role = roleDeHote(req.headers.host);
    const url = new URL(req.url ?? '/', 'http://dor.invalid');
    const methode = (req.method ?? 'GET').toUpperCase();
    if (!role) return envoyerTexte(res, 421, 'Hôte inconnu de ce serveur DOR local.');
    if (role.role === 'boucle') {
      if (url.pathname.startsWith(PREFIXE_CONTROLE)) return servirControle(req, res, url, jetonControle, controle);
      if (url.pathname === '/ping') return envoyerTexte(res, 200, 'ok');
      return envoyerTexte(res, 404, `DOR local : adressez-vous à ${Object.values(ctx.origines).flatMap((o) => (typeof o === 'string' ? [o] : Object.values(o))).join(', ')}`);
    }

    const genre = genreDe(role, methode, url);
    fautes.compter(genre);
    if (fautes.expirationDue(genre)) sessions.expirer();
    const attente = fautes.latence(genre);
    if (attente > 0) await pause(attente);
    if (fautes.coupureAvant(genre)) {
      req.socket.destroy();
      return;
    }
    const erreur = fautes.erreur(genre);
    if (erreur) {
      req.resume();
      if (erreur.corps === 'json') return envoyerJson(res, erreur.statut, { ok: false, message: `Service momentanément indisponible (${erreur.statut}).` });
      return envoyerHtml(res, erreur.statut, `<!doctype html><title>${erreur.statut}</title><h1>Service indisponible</h1>`);
    }
    const couper = fautes.coupureApres(genre);
    if (couper) {
      // the request is applied in full; only its answer is lost
      const muet = res as unknown as Record<string, unknown>;
      muet.writeHead = () => res;
      muet.write = () => true;
      muet.end = () => res;
    }

    const r: Requete = { req, res, url, methode, cookies: lireCookies(req) };
    try {
      if (url.pathname === '/ping') envoyerTexte(res, 200, 'ok');
      else if (role.role === 'authentification') await servirAuthentification(ctx, r);
      else if (role.role === 'bureau') await servirBureau(ctx, r, 'rovadov');
      else if (role.role === 'vitrine') servirVitrine(ctx, r);
      else if (cheminBureau(url.pathname)) await servirBureau(ctx, r, role.reseau);
      else await servirSiteReseau(ctx, r, role.reseau);
    } finally {
      if (couper) req.socket.destroy();
    }
  }

  const serveur = createServer((req, res) => {
    traiter(req, res).catch((e: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof CorpsTropGros) {
        envoyerTexte(res, 413, 'Requête trop volumineuse.');
        req.destroy();
        return;
      }
      journal(`Erreur interne : ${(e as Error).stack ?? String(e)}`);
      envoyerTexte(res, 500, 'Erreur interne du serveur DOR local.');
    });
  });

  const portDemande = options.port ?? PORT_DOR_LOCAL_DEFAUT;
  await new Promise<void>((ok, ko) => {
    serveur.once('error', (e: NodeJS.ErrnoException) =>
      ko(e.code === 'EADDRINUSE' ? new Error(`Le port ${portDemande} est déjà utilisé : choisissez-en un autre (ROVADOV_DOR_LOCAL_PORT).`) : e));
    serveur.listen(portDemande, '127.0.0.1', () => ok());
  });
  const port = (serveur.address() as AddressInfo).port;
  ctx.origines = originesLocales(port);

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    hotes: HOTES_LOCAUX,
    origines: ctx.origines,
    environnement: environnementLocal(port),
    comptes: comptesDemo(),
    controle,
    jetonControle,
    publier(version) {
      ctx.versionPubliee = version;
    },
    async arreter() {
      await new Promise<void>((ok) => {
        serveur.close(() => ok());
        serveur.closeAllConnections();
      });
      await persistance?.vider();
    },
  };
}
