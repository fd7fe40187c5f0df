/*
 * Runs the window placement and the zoom stepping on tables of cases, with no window or file
 * involved. Each placement row gives a saved state, a list of displays and the whole expected
 * result, so a coordinate that slips into the rectangle fails the row. The zoom rows give a start
 * value, a direction and the step reached.
 */
import { describe, expect, it } from 'vitest';
import { pasZoom, placementFenetre } from './fenetre-principale';
import type { Ecran } from '../plateforme/port';

const ecran = (x: number, y: number, width: number, height: number, principal = false): Ecran => ({ zoneTravail: { x, y, width, height }, principal });

describe('window rectangle', () => {
  // Overlap is strict: a left edge at 1920 on an area ending at 1920 is not visible, so x and y
  // are dropped and only the size is kept. At 1919, 1039 one pixel overlaps and the position
  // stays.
  it.each([
    ['no file, narrow primary display: maximised', undefined, [ecran(0, 0, 1366, 728, true)], { rectangle: { width: 1366, height: 728 }, maximiser: true }],
    ['no file, exactly 1440 wide: maximised', undefined, [ecran(0, 0, 1440, 860, true)], { rectangle: { width: 1440, height: 860 }, maximiser: true }],
    ['no file, wide primary display', undefined, [ecran(0, 0, 1920, 1040, true)], { rectangle: { width: 1440, height: 900 }, maximiser: false }],
    ['no file, low wide display', undefined, [ecran(1920, 0, 1366, 768), ecran(0, 0, 2560, 800, true)], { rectangle: { width: 1440, height: 800 }, maximiser: false }],
    ['saved and visible', { x: 100, y: 50, width: 1200, height: 800, maximized: false }, [ecran(0, 0, 1920, 1040, true)], { rectangle: { x: 100, y: 50, width: 1200, height: 800 }, maximiser: false }],
    ['saved on the second display', { x: 2000, y: 100, width: 1100, height: 700, maximized: true }, [ecran(0, 0, 1920, 1040, true), ecran(1920, 0, 1920, 1040)], { rectangle: { x: 2000, y: 100, width: 1100, height: 700 }, maximiser: true }],
    ['saved on a display no longer there', { x: 2000, y: 100, width: 1100, height: 700, maximized: true }, [ecran(0, 0, 1920, 1040, true)], { rectangle: { width: 1100, height: 700 }, maximiser: true }],
    ['left edge on the area right edge', { x: 1920, y: 0, width: 800, height: 600, maximized: false }, [ecran(0, 0, 1920, 1040, true)], { rectangle: { width: 800, height: 600 }, maximiser: false }],
    ['bottom edge on the area top edge', { x: 10, y: -600, width: 800, height: 600, maximized: false }, [ecran(0, 0, 1920, 1040, true)], { rectangle: { width: 800, height: 600 }, maximiser: false }],
    ['one pixel inside', { x: 1919, y: 1039, width: 800, height: 600, maximized: false }, [ecran(0, 0, 1920, 1040, true)], { rectangle: { x: 1919, y: 1039, width: 800, height: 600 }, maximiser: false }],
  ])('%s', (_cas, etat, ecrans, attendu) => {
    expect(placementFenetre(etat, ecrans)).toEqual(attendu);
  });
});

describe('zoom', () => {
  // 1.3 is not a step, so it first becomes the default 1.1 and one step up gives 1.25.
  it.each([
    [1.5, 1, 1.5], [0.8, -1, 0.8], [1.1, 1, 1.25], [1.25, 1, 1.5], [1, -1, 0.9], [1.3, 1, 1.25],
  ] as const)('from %s a step of %s gives %s', (de, sens, vers) => {
    expect(pasZoom(de, sens)).toBe(vers);
  });
});
