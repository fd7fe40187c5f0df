/*
 * Pins down the exact text that escaping and the number, duration and date formats give, down to
 * the kind of space before a unit. Most cases are tables pairing an input with its expected
 * output, absent and unreadable values included. Where a date could shift with the time zone, the
 * case sets the zone before formatting. The last group goes the other way, from typed text to
 * number, and checks that parsing undoes formatting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dateFr, dateHeure, duree, eur, eur2, lireNombre, nombre, pct, TIRET } from './formats';
import { esc } from './html';

const FINE = '\u202F'; // thousands
const NBSP = '\u00A0'; // before € and %

describe('esc', () => {
  it('replaces the five markup characters and gives the empty text for an absent value', () => {
    expect(esc(`<a href="x">Tom & 'Jerry'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;Tom &amp; &#39;Jerry&#39;&lt;/a&gt;');
    expect(esc(undefined)).toBe('');
    expect(esc(null)).toBe('');
    expect(esc(0)).toBe('0');
    // Escaping is not idempotent: text that is already escaped gets its ampersand escaped again,
    // so it must be applied once.
    expect(esc('&amp;')).toBe('&amp;amp;');
  });
});

describe('number formats', () => {
  // An absent value is 0 for `nombre` but the dash for `eur`, `eur2` and `pct`, so a missing
  // amount never reads as zero euros.
  it.each([
    ['nombre absent counts as 0', nombre(undefined), '0'],
    ['nombre null with decimals', nombre(null, 2), '0,00'],
    ['nombre grouped with U+202F', nombre(1234567.891, 2), `1${FINE}234${FINE}567,89`],
    ['nombre rounds to the decimals', nombre(2.5), '3'],
    ['nombre negative', nombre(-1234.5, 1), `-1${FINE}234,5`],
    ['nombre no minus zero', nombre(-0.001, 2), '0,00'],
    ['nombre NaN', nombre(NaN), TIRET],
    ['nombre Infinity', nombre(Infinity, 2), TIRET],
    ['nombre text that is no number', nombre('abc'), TIRET],
    ['nombre number stored as text', nombre('1500'), `1${FINE}500`],
    ['eur absent', eur(undefined), TIRET],
    ['eur null', eur(null), TIRET],
    ['eur empty text', eur(''), TIRET],
    ['eur 0', eur(0), `0${NBSP}€`],
    ['eur whole', eur(285000), `285${FINE}000${NBSP}€`],
    ['eur rounds to the euro', eur(1234.567), `1${FINE}235${NBSP}€`],
    ['eur two decimals', eur(1234.5, 2), `1${FINE}234,50${NBSP}€`],
    ['eur NaN', eur(NaN), TIRET],
    ['eur2', eur2(1234.5), `1${FINE}234,50${NBSP}€`],
    ['eur2 absent', eur2(undefined), TIRET],
    ['pct default 2 decimals', pct(3.6), `3,60${NBSP}%`],
    ['pct one decimal', pct(3.6, 1), `3,6${NBSP}%`],
    ['pct 0', pct(0), `0,00${NBSP}%`],
    ['pct absent', pct(null), TIRET],
    ['pct not finite', pct(-Infinity), TIRET],
  ])('%s', (_cas, obtenu, attendu) => {
    expect(obtenu).toBe(attendu);
  });

  it('uses the en dash U+2013 for missing values', () => {
    // The other cases compare with the constant itself, so only this one would notice a changed
    // character.
    expect(TIRET).toBe('\u2013');
  });
});

describe('duree', () => {
  // Months are rounded before being split into years: 11.6 becomes 12 and gives "1 an", while 18
  // gives one year and 6 months.
  it.each([
    [0, '0 an'],
    [6, '6 mois'],
    [12, '1 an'],
    [18, '1 an et 6 mois'],
    [24, '2 ans'],
    [30, '2 ans et 6 mois'],
    [300, '25 ans'],
    [11.6, '1 an'],
    [null, '0 an'],
    ['abc', '0 an'],
  ])('%s months is %s', (mois, attendu) => {
    expect(duree(mois)).toBe(attendu);
  });
});

describe('dates', () => {
  const tzAvant = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tzAvant;
  });

  // 23:30 UTC is already 10 October in Paris and Kiritimati, and midnight UTC is still the 8th in
  // Pago Pago, so formatting in local time would fail here.
  it.each(['UTC', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', 'Europe/Paris'])(
    'dateFr keeps the written calendar day in %s',
    (tz) => {
      process.env.TZ = tz;
      expect(dateFr('2026-10-09T23:30:00.000Z')).toBe('09/10/2026');
      expect(dateFr('2026-10-09')).toBe('09/10/2026');
      expect(dateFr('2027-01-05')).toBe('05/01/2027');
    },
  );

  it.each([[''], [null], [undefined], ['garbage'], ['2026-02-30'], ['2026-13-01'], [20261009]])(
    'dateFr of %j is the dash',
    (v) => {
      expect(dateFr(v)).toBe(TIRET);
    },
  );

  // Unlike `dateFr`, this follows the zone: 21:05 UTC is 23:05 in Paris (UTC+2 in October) and
  // 11:05 the next day in Kiritimati (UTC+14).
  it('dateHeure writes the local day and 24-hour time', () => {
    process.env.TZ = 'Europe/Paris';
    expect(dateHeure('2026-10-09T21:05:00.000Z')).toBe('09/10/2026 23:05');
    process.env.TZ = 'Pacific/Kiritimati';
    expect(dateHeure('2026-10-09T21:05:00.000Z')).toBe('10/10/2026 11:05');
    process.env.TZ = 'UTC';
    expect(dateHeure('2026-03-01T04:07:00Z')).toBe('01/03/2026 04:07');
  });

  it.each([[''], [null], ['not a date']])('dateHeure of %j is the dash', (v) => {
    expect(dateHeure(v)).toBe(TIRET);
  });
});

describe('lireNombre', () => {
  // A dot groups thousands only when a comma is present: "1.250,50" is 1250.5, but "1.250" alone
  // is 1.25.
  it.each([
    ['285 000', 285000],
    [`285${FINE}000`, 285000],
    [`285${NBSP}000`, 285000],
    ['1\t000', 1000],
    ['4,5', 4.5],
    ['1.250,50', 1250.5],
    ['4.5', 4.5],
    ['1.250', 1.25],
    ['1 000,5 €', 1000.5],
    ['12 %', 12],
    ['-3,5', -3.5],
    ['+2', 2],
    [',5', 0.5],
    ['5,', 5],
    ['0,05', 0.05],
  ])('reads %j as %d', (texte, attendu) => {
    expect(lireNombre(texte)).toBe(attendu);
  });

  // `Number` would accept "1e3", "0x10" and "Infinity", and turn 400 nines into Infinity; all of
  // these must give null.
  it.each([
    [''],
    ['   '],
    ['€'],
    ['%'],
    [' € % '],
    ['abc'],
    ['12abc'],
    ['1,2,3'],
    [','],
    ['.'],
    ['-'],
    ['1e3'],
    ['0x10'],
    ['Infinity'],
    ['1-2'],
    ['9'.repeat(400)],
  ])('gives no value for %j', (texte) => {
    expect(lireNombre(texte)).toBeNull();
  });

  it('reads back what the formats write', () => {
    // These values have at most two decimals, so formatting loses nothing and strict equality can
    // hold.
    for (const v of [0, 4.5, 1234.5, -1234.56, 285000, 1_000_000.01]) {
      expect(lireNombre(nombre(v, 2))).toBe(v);
      expect(lireNombre(eur(v, 2))).toBe(v);
    }
    expect(lireNombre(pct(3.65))).toBe(3.65);
  });
});
