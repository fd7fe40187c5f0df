// The page folder served on the private scheme, with the content policy that
// keeps the page to itself and the address service.

import * as fs from 'node:fs';
import { join, normalize, sep } from 'node:path';
import type { GestionnaireSchema } from '../plateforme/port';

/** Origins outside the page that the page may reach: the national address service. */
export const ORIGINES_EXTERNES = ['https://data.geopf.fr'];

/** The content policy allowing connections to the page itself and to these origins. */
export function politiqueContenu(origines: readonly string[] = ORIGINES_EXTERNES): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src 'self' ${origines.join(' ')}`,
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Scripts, styles, fonts and images of the page itself; connections to itself and the address service only. */
export const POLITIQUE_CONTENU = politiqueContenu();

/**
 * The origins the page folder may reach: the national address service, or the
 * geocoding service its index.html names in `<meta name="rovadov-geocodage">`
 * (an https origin; anything else is ignored).
 */
export function originesDesPages(dossierPages: string): string[] {
  let html = '';
  try {
    html = fs.readFileSync(join(dossierPages, 'index.html'), 'utf8');
  } catch {
    return [...ORIGINES_EXTERNES];
  }
  const meta = /<meta\s+name="rovadov-geocodage"\s+content="([^"]*)"/i.exec(html)?.[1]?.trim() ?? '';
  let origine = '';
  try {
    const u = new URL(meta);
    if (u.protocol === 'https:' && u.origin === meta.replace(/\/+$/, '')) origine = u.origin;
  } catch {
    // no valid setting: the national service
  }
  return origine && !ORIGINES_EXTERNES.includes(origine) ? [...ORIGINES_EXTERNES, origine] : [...ORIGINES_EXTERNES];
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
};

function vide(statut: number): { statut: number; entetes: Record<string, string>; corps: Buffer } {
  return { statut, entetes: {}, corps: Buffer.alloc(0) };
}

/**
 * The private scheme: `app` serves the page folder, any other host is 404,
 * a path that leaves the folder is 403, a missing file fails the request.
 * The path is read from the address as written, so `..` is judged whether
 * or not something upstream already resolved it.
 */
export function servirPages(dossierPages: string): GestionnaireSchema {
  const racine = normalize(dossierPages).replace(/[\\/]+$/, '');
  const politique = politiqueContenu(originesDesPages(racine));
  return (adresse) => {
    const m = /^dor:\/\/([^/?#]*)([^?#]*)/i.exec(adresse);
    if (!m || m[1]!.toLowerCase() !== 'app') return vide(404);
    let chemin: string;
    try {
      chemin = decodeURIComponent(m[2] || '/');
    } catch {
      return vide(403);
    }
    if (chemin.includes('\0')) return vide(403);
    const cible = normalize(join(racine, chemin));
    if (!cible.startsWith(racine + sep)) return vide(403);
    let corps: Buffer;
    try {
      corps = fs.readFileSync(cible);
    } catch {
      return undefined;
    }
    const ext = /\.[^./\\]+$/.exec(cible)?.[0]?.toLowerCase() ?? '';
    return {
      statut: 200,
      entetes: {
        'content-type': TYPES[ext] ?? 'application/octet-stream',
        'content-security-policy': politique,
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-cache',
      },
      corps,
    };
  };
}
