// The isolation every page of the program gets, in one place, so that a test
// can read it item by item: sandboxed renderers with context isolation and no
// Node, web security on, no insecure content, no embedded web views, no
// permission the software does not use, no download, no window opened by a
// page, and outside addresses handed to the system only for the schemes the
// software opens.

import type { Electron } from './module';

type WebPreferences = Electron.WebPreferences;
type Session = Electron.Session;

/** Schemes handed to the system's default handler: the web, mail and telephone. */
export const SCHEMAS_EXTERNES: readonly string[] = ['https:', 'http:', 'mailto:', 'tel:'];

/**
 * Permissions a page may get: writing copied text to the clipboard, nothing
 * else (no camera, microphone, location, notifications, full screen from the
 * page, MIDI, HID, serial, USB, idle detection, screen capture…).
 */
export const PERMISSIONS_ACCORDEES: ReadonlySet<string> = new Set(['clipboard-sanitized-write']);

/** Addresses the system may open for the program; anything else is refused. */
export function adresseExterneAcceptee(adresse: string): boolean {
  try {
    return SCHEMAS_EXTERNES.includes(new URL(adresse).protocol);
  } catch {
    return false;
  }
}

/** What every page shares: sandbox, isolation, no Node anywhere, web security. */
const COMMUNES: WebPreferences = {
  sandbox: true,
  contextIsolation: true,
  nodeIntegration: false,
  nodeIntegrationInWorker: false,
  nodeIntegrationInSubFrames: false,
  webSecurity: true,
  allowRunningInsecureContent: false,
  webviewTag: false,
  experimentalFeatures: false,
  navigateOnDragDrop: false,
  safeDialogs: true,
  // timers of a hidden page slow down as the platform does by default
  backgroundThrottling: true,
};

/** The application page: the bridge's preload, spell-checking on. */
export function preferencesPage(preload: string): WebPreferences {
  return { ...COMMUNES, preload, spellcheck: true };
}

/** The update prompt: its own preload, nothing else. */
export function preferencesInvite(preload: string): WebPreferences {
  return { ...COMMUNES, preload, spellcheck: false };
}

/** A document rendered to PDF: no script at all, in its own session, no preload. */
export function preferencesPdf(session: Session): WebPreferences {
  return { ...COMMUNES, session, javascript: false, spellcheck: false, images: true };
}

/**
 * Locks a session down: only the permissions above, no device access, no
 * download but those the shell itself started ("Enregistrer l’image…").
 * Requests for a permission are answered by this handler, checks by the
 * same rule.
 */
export function durcirSession(s: Session, telechargementVoulu: (adresse: string) => boolean = () => false): void {
  s.setPermissionRequestHandler((_contenu, permission, rappel) => rappel(PERMISSIONS_ACCORDEES.has(permission)));
  s.setPermissionCheckHandler((_contenu, permission) => PERMISSIONS_ACCORDEES.has(permission));
  s.setDevicePermissionHandler(() => false);
  s.on('will-download', (evenement, element) => {
    if (!telechargementVoulu(element.getURL())) evenement.preventDefault();
  });
}

/** The PDF session: every request but `data:` and the private scheme is cancelled. */
export function fermerReseau(s: Session, schemaPrive: string): void {
  s.webRequest.onBeforeRequest((details, rappel) => {
    const url = details.url.toLowerCase();
    rappel({ cancel: !(url.startsWith('data:') || url.startsWith(`${schemaPrive}:`)) });
  });
}

/**
 * Every web contents the program makes, whatever made it: no web view
 * attached, and no window opened unless a window's own guard says otherwise.
 */
export function durcirContenus(contenus: Electron.WebContents): void {
  contenus.on('will-attach-webview', (evenement) => evenement.preventDefault());
  contenus.setWindowOpenHandler(() => ({ action: 'deny' }));
}
