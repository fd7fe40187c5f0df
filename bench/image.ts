// Keystroke to paint, as the broker sees it. Keys come as a fast typist's
// do, about ten a second (60 to 140 ms apart, at random, so at any moment of
// the display's 60 Hz frame), each let go once its image is painted. For each
// key the page records: the input event, the end of its
// handling (the page's handlers and the layout the edit forces after them),
// the start of the frame that painted it (its animation frame callback) and
// the end of that frame's work (the first task after it). From these:
// - from the key to the image: what the broker waits, everything included
//   (the browser's own scheduling between the key and the frame as well);
// - the page's work: the handling plus the frame's work (style, layout,
//   paint, commit), the gap between the two left out. Within one frame
//   (16.7 ms), a key never holds back the next image.

import type { Page } from 'playwright-core';

export const IMAGE_MS = 1000 / 60;

/**
 * Page side, as text: one record per input event, in `__images`; and the
 * Event Timing API's key presses of 24 ms and more, in `__lentes`. Event
 * Timing runs to the frame's presentation (raster and display included) and
 * rounds to 8 ms, so only those are surely beyond one frame.
 */
export const OBSERVATEUR_IMAGES = `(() => {
  const g = globalThis;
  g.__images = [];
  g.__lentes = 0;
  new PerformanceObserver((liste) => {
    for (const e of liste.getEntries()) if (e.name === 'keydown' && e.duration >= 24) g.__lentes++;
  }).observe({ type: 'event', durationThreshold: 16, buffered: false });
  document.addEventListener('input', (e) => {
    const m = { debut: e.timeStamp, fin: 0, image: 0, peinte: 0 };
    // last on the event's way: the page's handlers have run; the layout the
    // edit would force right after them is done here, so that it is counted
    addEventListener('input', () => {
      void document.body.offsetHeight;
      m.fin = performance.now();
    }, { once: true });
    requestAnimationFrame(() => {
      m.image = performance.now();
      const apresImage = new MessageChannel();
      apresImage.port1.onmessage = () => { m.peinte = performance.now(); g.__images.push(m); };
      apresImage.port2.postMessage(null);
    });
  }, true);
})()`;

interface Enregistrement {
  debut: number;
  fin: number;
  image: number;
  peinte: number;
}

export interface Images {
  /** key to image, in ms */
  attente: number[];
  /** the page's work for each key, in ms */
  travail: number[];
}

export function analyser(enregistrements: readonly Enregistrement[]): Images {
  return {
    attente: enregistrements.map((m) => m.peinte - m.debut),
    // a handling that ended after its frame started counts whole
    travail: enregistrements.map((m) => (m.fin > 0 && m.fin <= m.image ? m.fin - m.debut + (m.peinte - m.image) : m.peinte - m.debut)),
  };
}

// A fixed series of delays, the same at every run.
function hasard(graine: number): () => number {
  let x = graine >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 2 ** 32;
  };
}

/** Time between two keys of a fast typist, in ms. */
const ENTRE_TOUCHES = { min: 60, max: 140 };

/**
 * Presses `fois` keys at a fast typist's pace, each once the one before is
 * painted; gives the records of the painted ones and how many painted nothing.
 */
export async function taperEnCadence(
  page: Page,
  fois: number,
  touche: (i: number) => string,
  graine = 7,
): Promise<{ images: Images; sansImage: number; lentes: number }> {
  const delai = hasard(graine);
  await page.evaluate('globalThis.__images.length = 0; globalThis.__lentes = 0');
  let sansImage = 0;
  for (let i = 0; i < fois; i++) {
    const avant = (await page.evaluate('globalThis.__images.length')) as number;
    await new Promise((r) => setTimeout(r, ENTRE_TOUCHES.min + delai() * (ENTRE_TOUCHES.max - ENTRE_TOUCHES.min)));
    // a key is let go well after it is pressed, as a typist's is: its release does not come in the way
    await page.keyboard.down(touche(i));
    try {
      await page.waitForFunction((n) => (globalThis as unknown as { __images: unknown[] }).__images.length > n, avant, { polling: 'raf', timeout: 2000 });
    } catch {
      // a key that changed nothing (no input event): the next one follows
      sansImage++;
    }
    await page.keyboard.up(touche(i));
  }
  // Event Timing reports a little after the frame is presented
  await page.waitForTimeout(100);
  const enregistrements = (await page.evaluate('globalThis.__images')) as Enregistrement[];
  const lentes = (await page.evaluate('globalThis.__lentes')) as number;
  return { images: analyser(enregistrements), sansImage, lentes };
}
