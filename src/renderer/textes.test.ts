/*
 * Pins the prompt's countdown, bar fraction and title at instants passed as arguments, then the
 * defaults given to malformed state.
 */
import { describe, expect, it } from 'vitest';
import { lireEtat, textesInvite } from './textes';

describe('the update prompt’s texts', () => {
  const e = { version: '1.3.0', echeance: 100_000, duree: 30_000, installation: false };
  it.each([
    [70_000, 'Installation automatique dans 30 s', 1],
    [70_001, 'Installation automatique dans 30 s', 1],
    [71_000, 'Installation automatique dans 29 s', 29 / 30],
    [99_999, 'Installation automatique dans 1 s', 1 / 30],
    [100_000, 'Installation automatique dans 0 s', 0],
    [130_000, 'Installation automatique dans 0 s', 0],
    // a clock behind the shell's never overfills the bar
    [60_000, 'Installation automatique dans 40 s', 1],
  ])('at %i ms: %s', (t, ligne, part) => {
    const x = textesInvite(e, t);
    expect(x.ligne).toBe(ligne);
    // The fraction follows the rounded-up seconds, not raw milliseconds: at 70 001, 29 999 ms
    // remain, shown as 30 s, and 29 999 / 30 000 would fail at this precision.
    expect(x.part).toBeCloseTo(part, 10);
  });

  it('names the version when there is one, and says the installation has started', () => {
    expect(textesInvite({ ...e, version: '' }, 0).titre).toBe('Mise à jour disponible');
    // At time 0 the countdown alone would fill the bar; installation overrides it with 0.
    expect(textesInvite({ ...e, installation: true }, 0)).toEqual({ titre: 'Mise à jour 1.3.0 disponible', ligne: 'Installation en cours', part: 0, installation: true });
    // Wrongly typed or absent fields default one by one; the string 'oui' does not count as true.
    expect(lireEtat({ version: 3, echeance: 'x', installation: 'oui' })).toEqual({ version: '', echeance: 0, duree: 0, installation: false });
  });
});
