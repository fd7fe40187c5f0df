// The page side of the bridge on Electron: what the preload hands the page
// through the context bridge, and how it talks to the main process.

import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { Pont } from '../../pont/contrat';
import { CANAUX } from './module';
import { exposerPont } from './pont-page';

function preload(plateforme = 'win32') {
  const exposes = new Map<string, unknown>();
  const invocations: unknown[][] = [];
  const ipc = new EventEmitter();
  const page = new EventTarget();
  exposerPont(
    {
      contextBridge: { exposeInMainWorld: (cle, api) => exposes.set(cle, api) },
      ipcRenderer: {
        invoke: async (canal, ...args) => {
          invocations.push([canal, ...args]);
          const m = args[0] as { op: string };
          // Reading succeeds and any other operation is refused. The refusal is a resolved answer
          // with `ok: false`, so the rejection seen by the caller has to be made on the page side
          // from `message`.
          return m.op === 'stock.lire' ? { ok: true, valeur: { nom: 'Dupont' } } : { ok: false, message: 'Refusé.' };
        },
        send: () => {},
        on: (canal, rappel) => ipc.on(canal, rappel),
      },
    },
    plateforme,
    page,
  );
  return { pont: exposes.get('pont') as Pont, exposes, invocations, ipc, page };
}

describe('the preload’s bridge', () => {
  it('exposes `pont` alone, whose calls go to the main process on one channel', async () => {
    const { pont, exposes, invocations } = preload('darwin');
    expect([...exposes.keys()]).toEqual(['pont']);
    expect(pont.plateforme).toBe('darwin');
    expect(await pont.stock.lire('simulations', 's1')).toEqual({ nom: 'Dupont' });
    await expect(pont.stock.ecrire('simulations', 's1', {})).rejects.toThrow('Refusé.');
    expect(invocations).toEqual([
      [CANAUX.pont, { op: 'stock.lire', args: ['simulations', 's1'] }],
      [CANAUX.pont, { op: 'stock.ecrire', args: ['simulations', 's1', {}] }],
    ]);
  });

  it('delivers the shell’s pushes to the receivers and tells the shell of network changes', () => {
    const { pont, ipc, page, invocations } = preload();
    const recus: unknown[] = [];
    pont.surEtat((e) => recus.push(e));
    ipc.emit(CANAUX.pousse, {}, 'etat', { zoom: 1.1 });
    // `exposerPont` passes on a push only when its channel is a string, so 42 is dropped and
    // `recus` keeps one entry.
    ipc.emit(CANAUX.pousse, {}, 42, 'pas un canal');
    expect(recus).toEqual([{ zoom: 1.1 }]);
    page.dispatchEvent(new Event('offline'));
    page.dispatchEvent(new Event('online'));
    // Both events send the same message with no arguments: it says that the network changed, not
    // which way.
    expect(invocations).toEqual([
      [CANAUX.pont, { op: 'reseau', args: [] }],
      [CANAUX.pont, { op: 'reseau', args: [] }],
    ]);
  });
});
