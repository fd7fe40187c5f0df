// The update service of this development platform, in the production
// updater's shape: it reads the feed's "latest.yml" (the generic feed's
// description of the latest version) and, when it names a newer version,
// reports it available and then downloaded. This platform has no installer
// to run: "installing" writes the request to the log and to
// "installations.json" in the user-data folder, and quits the program.

import * as fs from 'node:fs';
import { join } from 'node:path';
import type { EvenementsMiseAJour, Journal, ServiceMiseAJour } from '../port';

/** The `version` of a generic feed's "latest.yml"; none when it has none. */
export function versionDuFlux(texte: string): string | undefined {
  const m = /^version:\s*['"]?([0-9]+(?:\.[0-9]+){0,3}(?:-[0-9A-Za-z.-]+)?)['"]?\s*$/m.exec(texte);
  return m?.[1];
}

/** True when `a` is a later version than `b` (numbers compared part by part; a pre-release comes before its release). */
export function plusRecente(a: string, b: string): boolean {
  const [na, pa] = a.split('-', 2) as [string, string | undefined];
  const [nb, pb] = b.split('-', 2) as [string, string | undefined];
  const x = na.split('.').map(Number);
  const y = nb.split('.').map(Number);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  if (pa === pb) return false;
  if (pa === undefined) return true;
  if (pb === undefined) return false;
  return pa > pb;
}

export interface OptionsServiceFlux {
  version: string;
  dossierDonnees: string;
  journal: Journal;
  lire(adresse: string): Promise<Response>;
  quitter(): void;
}

export function creerServiceFlux(o: OptionsServiceFlux): ServiceMiseAJour {
  const rappels: { [E in keyof EvenementsMiseAJour]?: EvenementsMiseAJour[E][] } = {};
  const emettre = <E extends keyof EvenementsMiseAJour>(e: E, ...a: Parameters<EvenementsMiseAJour[E]>) => {
    for (const r of rappels[e] ?? []) (r as (...x: unknown[]) => void)(...a);
  };
  let flux: string | undefined;
  let prete: string | undefined;

  const service: ServiceMiseAJour = {
    autoDownload: true,
    autoInstallOnAppQuit: true,
    setFeedURL(options) {
      flux = options.url.endsWith('/') ? options.url : `${options.url}/`;
    },
    on(evenement, rappel) {
      ((rappels[evenement] ??= []) as unknown[]).push(rappel);
      return service;
    },
    async checkForUpdates() {
      if (!flux) throw new Error('Aucun flux de mise à jour.');
      emettre('checking-for-update');
      try {
        const r = await o.lire(new URL('latest.yml', flux).href);
        if (!r.ok) throw new Error(`Flux de mise à jour : statut ${r.status}.`);
        const version = versionDuFlux(await r.text());
        if (!version) throw new Error('Flux de mise à jour sans version.');
        if (!plusRecente(version, o.version)) {
          emettre('update-not-available', { version });
          return null;
        }
        emettre('update-available', { version });
        // nothing to download on this platform: the version is ready at once
        if (service.autoDownload) {
          prete = version;
          emettre('update-downloaded', { version });
        }
        return { updateInfo: { version } };
      } catch (e) {
        emettre('error', e as Error);
        throw e;
      }
    },
    quitAndInstall() {
      const fichier = join(o.dossierDonnees, 'installations.json');
      let liste: unknown[] = [];
      try {
        const lu = JSON.parse(fs.readFileSync(fichier, 'utf8')) as unknown;
        if (Array.isArray(lu)) liste = lu;
      } catch {
        /* first one */
      }
      liste.push({ version: prete ?? '', le: new Date().toISOString() });
      try {
        fs.writeFileSync(fichier, JSON.stringify(liste), { mode: 0o600 });
      } catch {
        /* the log has it */
      }
      o.journal.info(`Installation de la version ${prete ?? '?'} demandée : cette plateforme n’a pas d’installateur, le programme se ferme.`);
      o.quitter();
    },
  };
  return service;
}
