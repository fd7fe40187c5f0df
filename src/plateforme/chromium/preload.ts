// What runs in every frame of the main window before the page's scripts,
// bundled on its own: the window's own behaviour (see `scriptPage`), the zoom
// sheet, and the page side of the bridge — `pont` over the binding the shell
// exposes, pushes received through a receiver the page cannot replace.

import { creerPont } from '../../pont/client';
import type { MessagePont, ReponsePont } from '../../pont/contrat';
import { appliquerZoom, scriptPage } from './script-page';

scriptPage();
Object.defineProperty(globalThis, '__rovadovZoom', { value: appliquerZoom, writable: false, configurable: false });

const g = globalThis as unknown as Record<string, unknown>;
let recevoir: ((canal: string, donnee: unknown) => void) | undefined;

Object.defineProperty(globalThis, '__rovadovRecevoir', {
  value: (canal: string, donnee: unknown) => recevoir?.(canal, donnee),
  writable: false,
  configurable: false,
});

const pont = creerPont({
  envoyer(message: MessagePont): Promise<ReponsePont> {
    const binding = g.__rovadovPont;
    if (typeof binding !== 'function') return Promise.resolve({ ok: false, message: 'Pont absent.' });
    return (binding as (m: MessagePont) => Promise<ReponsePont>)(message);
  },
  ecouter(r) {
    recevoir = r;
  },
  surReseau(r) {
    addEventListener('online', r);
    addEventListener('offline', r);
  },
  plateforme: typeof g.__rovadovSysteme === 'string' ? g.__rovadovSysteme : '',
});

Object.defineProperty(globalThis, 'pont', { value: pont, writable: false, configurable: false, enumerable: true });
