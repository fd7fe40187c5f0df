// Keeps the texts of the page's uncaught errors for diagnosis. Loaded as a
// classic script before any other, so that even a failing start is recorded.
// Nothing of this list is shown to the broker.

export {};

declare global {
  // eslint-disable-next-line no-var
  var __erreurs: string[];
}

/** "{message} @ {file}:{line}", the file and line empty when the error gives none. */
export function texteErreur(e: Pick<ErrorEvent, 'message' | 'error' | 'filename' | 'lineno'>): string {
  const err = e.error as { message?: unknown } | null | undefined;
  let message: string;
  if (err !== null && err !== undefined && typeof err.message === 'string' && err.message !== '') message = err.message;
  else if (err !== null && err !== undefined) message = String(err);
  else message = e.message ?? '';
  const ligne = e.lineno ? String(e.lineno) : '';
  return `${message} @ ${e.filename ?? ''}:${ligne}`;
}

/** "promesse : {detail}": the reason's stack, else its message, else the reason as text. */
export function textePromesse(raison: unknown): string {
  let detail: string;
  const r = raison as { stack?: unknown; message?: unknown } | null | undefined;
  if (r !== null && r !== undefined && typeof r.stack === 'string' && r.stack !== '') detail = r.stack;
  else if (r !== null && r !== undefined && typeof r.message === 'string' && r.message !== '') detail = r.message;
  else detail = String(raison);
  return `promesse : ${detail}`;
}

if (typeof window !== 'undefined' && !Array.isArray(globalThis.__erreurs)) {
  const liste: string[] = [];
  Object.defineProperty(globalThis, '__erreurs', { value: liste, writable: false, configurable: false, enumerable: false });
  window.addEventListener('error', (e) => {
    // a resource that fails to load reaches this listener only in the capture phase, which is not used here
    try {
      liste.push(texteErreur(e));
    } catch {
      liste.push('erreur illisible @ :');
    }
  });
  window.addEventListener('unhandledrejection', (e) => {
    try {
      liste.push(textePromesse(e.reason));
    } catch {
      liste.push('promesse : illisible');
    }
  });
}
