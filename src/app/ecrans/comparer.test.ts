// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { agenceVide } from '../agence';
import type { Ctx, Ecran } from '../cadre/types';
import { exempleReference } from '../exemple';
import { iconeExiste } from '../icones';
import { calculer, nouvelleSimulation, type Simulation } from '../modele';
import { ecrire } from '../ui';
import { comparMens, comparMontants, duo, ECRANS_COMPARER, rachat } from './comparer';

const F = '\u202F'; // thousands
const N = '\u00A0'; // before the sign

/** "1 062,01 €" written with the page's spaces. */
function e(texte: string): string {
  // A space followed by a digit becomes the narrow thousands space, one before € or % the no-break
  // space: "1 062,01 €" gets one of each. Ordinary spaces in an expected text would never match
  // the page.
  return texte.replace(/ (?=\d)/g, F).replace(/ €/g, `${N}€`).replace(/ %/g, `${N}%`);
}

/**
 * The handle each test works with. `redessins` counts the calls to `rafraichir` and leaves out the
 * first drawing, so one click that redraws gives 1.
 */
interface Banc {
  ctx: Ctx;
  page: HTMLElement;
  toast: ReturnType<typeof vi.fn>;
  sauver: ReturnType<typeof vi.fn>;
  redessins: () => number;
  /** A typed value as the frame stores it: written, results recomputed, zones refilled. */
  saisir(chemin: string, valeur: unknown): void;
  zone(nom: string): HTMLElement;
  /**
   * `selecteur` is appended to the action's selector, to choose between buttons that share an
   * action, such as the two that optimise.
   */
  cliquer(action: string, selecteur?: string): Promise<void>;
}

/** A screen drawn on a context of the given simulation, with a frame reduced to what these screens use. */
function banc(ecran: Ecran, sim: Simulation = exempleReference()): Banc {
  // The page is put in the document in place of the previous one, so a test that builds two
  // benches leaves the second one attached.
  const page = document.createElement('main');
  document.body.replaceChildren(page);
  let redessins = 0;
  const toast = vi.fn();
  const sauver = vi.fn(async () => true);
  // Refills the zones and leaves the rest of the page alone, as after a keystroke. A zone the
  // screen returns but has not drawn is skipped here; the `zone` helper is what reports it.
  const remplir = () => {
    const zones = ecran.zones?.(ctx) ?? {};
    for (const [nom, html] of Object.entries(zones)) {
      const el = page.querySelector(`[data-zone="${nom}"]`);
      if (el) el.innerHTML = html;
    }
  };
  // The order matters: results first, since drawing may read them, then the page, then the zones,
  // which do not exist before the page is written.
  const dessiner = () => {
    ctx.r = calculer(ctx.sim);
    page.innerHTML = ecran.rendre(ctx);
    remplir();
  };
  // The functions above use `ctx` before this line in the text, which works because none of them
  // runs until the first drawing below.
  const ctx = {
    sim,
    r: calculer(sim),
    agence: agenceVide(),
    toast,
    sauverMaintenant: sauver,
    rafraichir: () => {
      redessins += 1;
      dessiner();
    },
    rafraichirZones: remplir,
  } as unknown as Ctx;
  // Called directly and not through `rafraichir`, so the count of redraws starts at 0.
  dessiner();
  return {
    ctx,
    page,
    toast,
    sauver,
    redessins: () => redessins,
    // The record is written first, then the results, then the zones that show them. The fields are
    // not redrawn, so a test that reads a field's value needs a redraw before it.
    saisir(chemin, valeur) {
      ecrire(ctx.sim, chemin, valeur);
      ctx.r = calculer(ctx.sim);
      remplir();
    },
    zone(nom) {
      const el = page.querySelector<HTMLElement>(`[data-zone="${nom}"]`);
      // Fails with the zone's name, which is easier to trace than a null met further on.
      if (!el) throw new Error(`zone ${nom} absente`);
      return el;
    },
    async cliquer(action, selecteur = '') {
      const el = page.querySelector(`[data-action="${action}"]${selecteur}`);
      if (!el) throw new Error(`bouton ${action} absent`);
      // Awaited because an action may save before it redraws; the expectations that follow would
      // otherwise run too early.
      await ecran.action?.(ctx, action, el as HTMLElement, new MouseEvent('click'));
    },
  };
}

/**
 * Trims the end only. A missing element reads as an empty text, so a wrong selector shows up as a
 * failed comparison and not as a crash.
 */
const texte = (el: Element | null | undefined): string => (el?.textContent ?? '').replace(/\s+$/, '');

/** The grid's result rows: label → five cell texts. */
function rangees(zone: HTMLElement): Record<string, string[]> {
  // Keyed by label, so two rows with the same label would leave only the second.
  const r: Record<string, string[]> = {};
  for (const tr of zone.querySelectorAll('tr')) {
    r[texte(tr.querySelector('th'))] = Array.from(tr.querySelectorAll('td')).map((td) => texte(td));
  }
  return r;
}

/** The label/value lines of a zone, as [label, value]. */
function valeurs(zone: HTMLElement): [string, string][] {
  // Keeps the order and any repeated label, unlike `rangees`, so that tests can point at a line by
  // its position.
  return Array.from(zone.querySelectorAll('.ligne')).map((l) => [
    texte(l.querySelector('.ligne-label')),
    texte(l.querySelector('.ligne-valeur')),
  ]);
}

/** The label of a field, from its `for` or its accessible name. */
function libelles(page: HTMLElement): string[] {
  // Field ids hold dots, as in `champ-comparMens.montant`, which a selector would read as classes
  // without CSS.escape. The `for` label is tried first, then the accessible name, then a label
  // wrapped around the field.
  return Array.from(page.querySelectorAll<HTMLInputElement>('[data-champ]')).map((c) => {
    const l = c.id ? page.querySelector(`label[for="${CSS.escape(c.id)}"]`) : null;
    return `${c.getAttribute('data-champ')} | ${texte(l) || c.getAttribute('aria-label') || texte(c.closest('label'))}`;
  });
}

describe('registry entries', () => {
  it('lists the four screens of the group in menu order, with Lucide icons', () => {
    // Compares the whole list, so a screen added, removed or moved fails here.
    expect(ECRANS_COMPARER.map((s) => [s.id, s.groupe, s.titre, s.icone])).toEqual([
      ['compar-mens', 'comparer', 'Mensualités', 'chart-column'],
      ['compar-montants', 'comparer', 'Montants', 'git-compare'],
      ['duo', 'comparer', 'Prêt Duo', 'split'],
      ['rachat', 'comparer', 'Rachat de prêt', 'refresh-cw'],
    ]);
    expect(ECRANS_COMPARER.every((s) => iconeExiste(s.icone))).toBe(true);
  });
});

describe('compar-mens', () => {
  it('draws the compared loan card and the five-duration grid from the record', () => {
    const b = banc(comparMens);
    expect(texte(b.page.querySelector('.carte-titre'))).toBe('Prêt comparé');
    // The hint shows the main loan rounded to the euro; the calculation uses its cents, 202 196,17
    // €.
    expect(libelles(b.page)).toEqual([
      `comparMens.montant | Montant (prêt principal : ${e('202 196 €')})`,
      'comparMens.assurance | Assurance par mois',
      ...[1, 2, 3, 4, 5].map((n) => `comparMens.durees.${n - 1} | Durée (ans) ${n}`),
      ...[1, 2, 3, 4, 5].map((n) => `comparMens.taux.${n - 1} | Taux nominal (%) ${n}`),
    ]);
    // Reads the values as displayed: durations are stored in months and shown in years, so 120
    // appears as 10, and rates use the decimal comma.
    const champs = (liste: string) =>
      Array.from(b.page.querySelectorAll<HTMLInputElement>(`[data-champ^="comparMens.${liste}."]`)).map((c) => [
        c.value,
        c.getAttribute('data-type'),
      ]);
    expect(champs('durees')).toEqual(['10', '15', '20', '25', '30'].map((v) => [v, 'ans']));
    expect(champs('taux')).toEqual(['3,3', '3,4', '3,5', '3,6', '3,7'].map((v) => [v, 'pct']));
    // the grid's rows and the result rows are one table; no field sits in the zone
    const zone = b.zone('res');
    expect(zone.closest('table')).toBe(b.page.querySelector('[data-champ="comparMens.durees.0"]')!.closest('table'));
    // Zones are rewritten on each typed value; a field inside one would be replaced while the user
    // is typing in it.
    expect(zone.querySelector('[data-champ]')).toBeNull();
    expect(texte(b.page.querySelector('[data-action="tx-auto"]'))).toBe('Taux moyens de mes réglages');
    expect(b.page.textContent).toContain('Remplit les taux selon chaque durée (Réglages › Barèmes).');
  });

  it('compares the typed amount, and the main loan when none is typed', () => {
    const b = banc(comparMens);
    b.saisir('comparMens.montant', 200_000);
    b.saisir('comparMens.assurance', 50);
    // Fourth column, 25 years at 3,6 %: 1 012,01 € plus 50 € gives 1 062,01 €; insurance is 50 ×
    // 300 = 15 000 €, and with 103 602 € of interest the cost is 118 602 €. Interest comes from
    // the unrounded payment, so multiplying the displayed one can be a euro off.
    expect(rangees(b.zone('res'))).toEqual({
      'Mensualité hors assurance': ['1 959,03 €', '1 419,96 €', '1 159,92 €', '1 012,01 €', '920,57 €'].map(e),
      'Mensualité assurance comprise': ['2 009,03 €', '1 469,96 €', '1 209,92 €', '1 062,01 €', '970,57 €'].map(e),
      'Total des intérêts': ['35 084 €', '55 593 €', '78 381 €', '103 602 €', '131 404 €'].map(e),
      'Total de l’assurance': ['6 000 €', '9 000 €', '12 000 €', '15 000 €', '18 000 €'].map(e),
      'Coût total': ['41 084 €', '64 593 €', '90 381 €', '118 602 €', '149 404 €'].map(e),
    });
    b.saisir('comparMens.montant', null);
    // 202 196,17 € at 3.6 % over 25 years
    expect(rangees(b.zone('res'))['Mensualité hors assurance'][3]).toBe(e('1 023,12 €'));
    // A typed 0 counts as no amount, so the main loan is compared again.
    b.saisir('comparMens.montant', 0);
    expect(rangees(b.zone('res'))['Mensualité hors assurance'][3]).toBe(e('1 023,12 €'));
  });

  it('colours the payment with insurance against the capacity, and not at all without one', () => {
    // Builds a fresh simulation for each case and returns one colour per duration. A null limit
    // keeps the example's own, and `sansRevenus` clears the salaries so that there is no capacity
    // to compare with.
    const couleurs = (limite: number | null, sansRevenus = false) => {
      const sim = exempleReference();
      sim.comparMens.montant = 200_000;
      sim.comparMens.assurance = 50;
      if (limite !== null) sim.capacite.limite = limite;
      if (sansRevenus) for (const p of sim.emprunteurs) if (p) p.revenus.salaire = null;
      const b = banc(comparMens, sim);
      const ligne = Array.from(b.zone('res').querySelectorAll('tr')).find(
        (tr) => texte(tr.querySelector('th')) === 'Mensualité assurance comprise',
      )!;
      // The compared row is also the one in bold.
      expect(ligne.querySelector('b')).not.toBeNull();
      return Array.from(ligne.querySelectorAll('td')).map((td) =>
        td.classList.contains('rouge') ? 'rouge' : td.classList.contains('vert') ? 'vert' : '',
      );
    };
    // capacity 1 000 € (25 % of 4 000 €): 1 062,01 € is above it, 970,57 € within it
    expect(couleurs(25)).toEqual(['rouge', 'rouge', 'rouge', 'rouge', 'vert']);
    // With the example's own limit the capacity is 1 400 €: 1 469,96 € over 15 years is above it,
    // 1 209,92 € over 20 years within it.
    expect(couleurs(null)).toEqual(['rouge', 'rouge', 'vert', 'vert', 'vert']);
    expect(couleurs(null, true)).toEqual(['', '', '', '', '']);
  });

  it('computes a column without rate at 0 % and shows none for a column without duration', () => {
    const sim = exempleReference();
    sim.comparMens.montant = 210_000;
    // Three durations for five columns: the last two have none and show a dash. The third has a
    // duration but no rate, and 210 000 € over 420 months at 0 % gives exactly 500 €.
    sim.comparMens.durees = [120, 180, 420];
    sim.comparMens.taux = [3.3, 3.4, null];
    const r = rangees(banc(comparMens, sim).zone('res'));
    expect(r['Mensualité hors assurance'].slice(2)).toEqual([e('500,00 €'), '–', '–']);
    expect(r['Total des intérêts'][2]).toBe(e('0 €'));
  });
});

describe('"Taux moyens de mes réglages"', () => {
  it.each([
    ['compar-mens', comparMens, 'comparMens'],
    ['compar-montants', comparMontants, 'comparMontants'],
  ] as const)('%s: fills each duration’s average rate, empty beyond the grid, then saves and redraws', async (_n, ecran, cle) => {
    const b = banc(ecran);
    // Kept to check that the change date does not go back. The test accepts an equal value, since
    // both can fall in the same instant.
    const avant = b.ctx.sim!.maj;
    // 420 months is longer than any rate in the grid, so that column must become empty and not
    // keep its old rate.
    b.ctx.sim![cle].durees = [120, 180, 240, 300, 420];
    await b.cliquer('tx-auto');
    expect(b.ctx.sim![cle].taux).toEqual([3.5, 3.7, 4.0, 4.2, null]);
    expect(b.sauver).toHaveBeenCalledTimes(1);
    expect(b.redessins()).toBe(1);
    expect(b.ctx.sim!.maj >= avant).toBe(true);
    // Read after the redraw, so this checks that the new rates reach the fields as well as the
    // record; 4.0 is shown as 4.
    const champs = Array.from(b.page.querySelectorAll<HTMLInputElement>(`[data-champ^="${cle}.taux."]`));
    expect(champs.map((c) => c.value)).toEqual(['3,5', '3,7', '4', '4,2', '']);
  });

  it('reads the agency’s own rates, not the built-in ones', async () => {
    const b = banc(comparMens);
    // Rates for 10, 20 and 30 years only. The durations between them take the next longer one: 15
    // years gets the 3,15 % of 20 years, 25 years the 3,4 % of 30.
    b.ctx.agence.tauxMoyens = { '120': 2.95, '240': 3.15, '360': 3.4 };
    await b.cliquer('tx-auto');
    expect(b.ctx.sim!.comparMens.taux).toEqual([2.95, 3.15, 3.15, 3.4, 3.4]);
  });
});

describe('compar-montants', () => {
  it('uses the capacity when no payment is typed, and the typed payment otherwise', () => {
    const b = banc(comparMontants);
    expect(libelles(b.page).slice(0, 2)).toEqual([
      `comparMontants.mensualiteAI | Mensualité assurance comprise (capacité : ${e('1 400 €')})`,
      'comparMontants.assurance | Dont assurance par mois',
    ]);
    expect(texte(b.page.querySelector('.carte-titre'))).toBe('Ce que le client peut rembourser');
    // No insurance is typed, so the whole 1 400 € repays the loan. Over 10 years 120 × 1 400 = 168
    // 000 €, less the 142 928 € borrowed, leaves 25 072 € of interest.
    expect(rangees(b.zone('res'))).toEqual({
      'Montant empruntable': ['142 928 €', '197 188 €', '241 396 €', '276 678 €', '304 161 €'].map(e),
      'Mensualité hors assurance': Array(5).fill(e('1 400,00 €')),
      'Total des intérêts': ['25 072 €', '54 812 €', '94 604 €', '143 322 €', '199 839 €'].map(e),
      'Total de l’assurance': Array(5).fill(e('0 €')),
      'Coût total': ['25 072 €', '54 812 €', '94 604 €', '143 322 €', '199 839 €'].map(e),
    });
    const gras = Array.from(b.zone('res').querySelectorAll('tr.gras th')).map(texte);
    expect(gras).toEqual(['Montant empruntable']);

    // 1 500 € of which 100 € of insurance leaves the capacity's 1 400 € for the loan
    b.saisir('comparMontants.mensualiteAI', 1500);
    b.saisir('comparMontants.assurance', 100);
    const r = rangees(b.zone('res'));
    expect(r['Montant empruntable']).toEqual(['142 928 €', '197 188 €', '241 396 €', '276 678 €', '304 161 €'].map(e));
    // Fourth column: 100 € a month over 300 months.
    expect(r['Total de l’assurance'][3]).toBe(e('30 000 €'));
  });

  it('gives 0 € everywhere when there is neither payment nor capacity', () => {
    // A new simulation gives a capacity of 0, and the amounts must come out as 0 € and not as a
    // dash or an invalid number.
    const b = banc(comparMontants, nouvelleSimulation());
    expect(b.page.querySelector('label[for="champ-comparMontants.mensualiteAI"]')!.textContent).toContain(e('0 €'));
    expect(rangees(b.zone('res'))['Montant empruntable']).toEqual(Array(5).fill(e('0 €')));
  });
});

describe('duo', () => {
  // Sets the main loan to a round amount, which the Duo takes as its reference while
  // `duo.ref.montant` is empty.
  const avecPret = (montant: number | null) => {
    const sim = exempleReference();
    sim.pret.montant = montant;
    return sim;
  };

  it('draws both cards with every field and the optimise button', () => {
    const b = banc(duo, avecPret(200_000));
    expect(Array.from(b.page.querySelectorAll('.carte-titre')).map(texte)).toEqual([
      'Prêt unique de référence',
      'Montage Duo',
      'Gain du Duo',
      'Plan de remboursement',
    ]);
    expect(libelles(b.page)).toEqual([
      `duo.ref.montant | Montant (prêt principal : ${e('200 000 €')})`,
      'duo.ref.duree | Durée',
      'duo.ref.taux | Taux nominal',
      'duo.ref.tauxAssurance | Taux d’assurance annuel',
      'duo.court.montant | Ligne courte : montant (1/3 par défaut)',
      'duo.court.duree | Ligne courte : durée',
      'duo.court.taux | Ligne courte : taux',
    ]);
    // Finds the step of a field through its plus button; durations move by 1, rates by 0.05 and
    // insurance by 0.01.
    const pas = (chemin: string) =>
      b.page.querySelector(`[data-champ="${chemin}"]`)!.closest('.avec-pas')?.querySelector('.pas-plus')?.getAttribute('data-pas');
    expect([pas('duo.ref.duree'), pas('duo.ref.taux'), pas('duo.ref.tauxAssurance'), pas('duo.court.taux')]).toEqual([
      '1',
      '0.05',
      '0.01',
      '0.05',
    ]);
    expect(b.page.textContent).toContain(
      'La ligne longue reprend le reste, la durée et le taux du prêt de référence. Les deux lignes sont lissées.',
    );
    expect(texte(b.page.querySelector('.ligne-action [data-action="optimiser"]'))).toBe('Optimiser la ligne courte');
  });

  it('shows "Montage à ajuster" when the default short line leaves the long line short of its interest', () => {
    const b = banc(duo, avecPret(200_000));
    const z = b.zone('resultat');
    expect(z.textContent).toContain('Montage à ajuster');
    // While the arrangement does not hold, neither the gain nor the detail lines are drawn, so no
    // figure can be mistaken for a result. The repayment plan stays visible.
    expect(z.querySelector('.grand-chiffre-vert, .grand-chiffre-rouge')).toBeNull();
    expect(valeurs(z)).toEqual([]);
    const alerte = z.querySelector('.alerte-orange')!;
    // The expected text ends with the label of the link, which sits inside the alert.
    expect(texte(alerte)).toBe(
      'La ligne courte est trop forte : la ligne longue ne rembourse pas son capital. Optimiser la ligne courte',
    );
    expect(alerte.querySelector('button[data-action="optimiser"]')).not.toBeNull();
    // the long line pays 355,75 € in the first 120 months against 400 € of interest
    const plan = Array.from(b.zone('synthese').querySelectorAll('tbody tr')).map((tr) =>
      Array.from(tr.querySelectorAll('td')).map(texte),
    );
    // The short line is one third of 200 000 €, which leaves 133 333 € to the long one. Its 355,75
    // € plus 649,91 € make 1 005,66 €, and 50 € of insurance brings the last column to 1 055,66 €.
    expect(plan[0]).toEqual(['1 à 120', '120 mois', ...['355,75 €', '649,91 €', '1 005,66 €', '1 055,66 €'].map(e)]);
  });

  it('optimises the short line: writes 60 100 €, saves, redraws and notifies, after which the gain is 4 420 €', async () => {
    const b = banc(duo, avecPret(200_000));
    // The alert is showing too and its link has the same action, so the link is excluded to press
    // the card's own button.
    await b.cliquer('optimiser', ':not(.btn-lien)');
    // This leaves 139 900 € on the long line, whose monthly interest at 3,6 % is 419,70 €, just
    // under the 420,39 € it pays while the short line runs.
    expect(b.ctx.sim!.duo.court.montant).toBe(60_100);
    expect(b.sauver).toHaveBeenCalledTimes(1);
    expect(b.redessins()).toBe(1);
    expect(b.toast).toHaveBeenCalledWith(
      'Ligne courte optimisée',
      `${e('60 100 €')} : la plus forte possible sans amortissement négatif.`,
      'succes',
    );
    // The field shows the new amount because the action redraws the page; refilling the zones
    // would not have changed it.
    expect(b.page.querySelector<HTMLInputElement>('[data-champ="duo.court.montant"]')!.value).toBe(e('60 100'));

    const z = b.zone('resultat');
    // The cost of the single loan less that of the Duo: 118 602 − 114 182.
    expect(texte(z.querySelector('.grand-chiffre.grand-chiffre-vert'))).toBe(e('4 420 €'));
    expect(valeurs(z)).toEqual([
      ['Mensualité totale (assurance comprise)', e('1 056,29 €')],
      ['Mensualité du prêt unique', e('1 062,01 €')],
      ['Coût du prêt unique', e('118 602 €')],
      ['Coût du Duo', e('114 182 €')],
      ['Taux équivalent du Duo', e('3,55 %')],
    ]);
    expect(z.querySelector('.ligne-total .ligne-label')!.textContent).toBe('Taux équivalent du Duo');
    const plan = Array.from(b.zone('synthese').querySelectorAll('tbody tr')).map((tr) =>
      Array.from(tr.querySelectorAll('td')).map(texte),
    );
    // The total without insurance is the same in both periods, which is what smoothing means: the
    // long line goes from 420,39 € to 1 006,29 € once the short one is repaid. Displayed cents are
    // rounded one by one, so a sum can differ by 0,01 €.
    expect(plan).toEqual([
      ['1 à 120', '120 mois', ...['420,39 €', '585,89 €', '1 006,29 €', '1 056,29 €'].map(e)],
      ['121 à 300', '180 mois', ...['1 006,29 €', '0,00 €', '1 006,29 €', '1 041,26 €'].map(e)],
    ]);
    expect(Array.from(b.zone('synthese').querySelectorAll('th')).map(texte)).toEqual([
      'Mois',
      'Durée',
      'Ligne longue',
      'Ligne courte',
      'Total hors assurance',
      'Total assurance comprise',
    ]);
  });

  it('optimises from the link of the alert as well', async () => {
    const b = banc(duo, avecPret(200_000));
    // The link exists only while the alert is shown, hence the default short line, which is too
    // strong.
    await b.cliquer('optimiser', '.btn-lien');
    expect(b.ctx.sim!.duo.court.montant).toBe(60_100);
  });

  it('takes a typed reference amount over the main loan and a typed short line over one third', () => {
    const b = banc(duo, avecPret(200_000));
    b.saisir('duo.ref.montant', 150_000);
    b.saisir('duo.court.montant', 40_000);
    const z = b.zone('resultat');
    // 150 000 € at 3.6 % over 25 years with 0.3 % insurance: 759,00 € + 37,50 €
    expect(valeurs(z)[1]).toEqual(['Mensualité du prêt unique', e('796,50 €')]);
    expect(z.textContent).not.toContain('Montage à ajuster');
    // a short line above the whole amount is cut to it: nothing is left to the long line, whose
    // smoothed payment turns negative while the short line runs (150 000 € over 10 years at 3.2 %)
    b.saisir('duo.court.montant', 500_000);
    // The zone is fetched again and read after the refill. With 40 000 € the arrangement held; at
    // the full amount it no longer does.
    expect(b.zone('resultat').textContent).toContain('Montage à ajuster');
    const longue = b.zone('synthese').querySelector('tbody tr')!.querySelectorAll('td')[2];
    expect(longue.classList.contains('negatif')).toBe(true);
    // The payment is that of 150 000 €, not of the 500 000 € typed, which shows that the short
    // line was cut.
    expect(texte(b.zone('synthese').querySelector('tbody tr')!.querySelectorAll('td')[3])).toBe(e('1 462,30 €'));
  });

  it('with an empty project shows a reference of 0 € and no equivalent rate', () => {
    const b = banc(duo, nouvelleSimulation());
    expect(b.page.querySelector('label[for="champ-duo.ref.montant"]')!.textContent).toBe(
      `Montant (prêt principal : ${e('0 €')})`,
    );
    const z = b.zone('resultat');
    // A gain of exactly 0 takes the red style: green is kept for a real gain.
    expect(texte(z.querySelector('.grand-chiffre.grand-chiffre-rouge'))).toBe(e('0 €'));
    expect(valeurs(z).at(-1)).toEqual(['Taux équivalent du Duo', '–']);
  });
});

describe('rachat', () => {
  /** The buy-back of 200 000 € at 4.2 % over 25 years, bought back on 9 October 2026. */
  const exemple = (date = '2026-10-09') => {
    const sim = exempleReference();
    // Object.assign replaces the listed fields, `assurance` as a whole, and leaves the others as
    // the reference example has them.
    Object.assign(sim.rachat.encours, {
      montant: 200_000,
      taux: 4.2,
      duree: 300,
      assurance: { mode: 'ci', taux: 0.36 },
      premiereEcheance: '2023-01-05',
    });
    Object.assign(sim.rachat.rachat, { date, taux: 3.2, duree: 240, assurance: { mode: 'ci', taux: 0.3 } });
    return sim;
  };

  // From January 2023 to October 2026, 46 instalments have fallen due. Six months of interest on
  // 181 175 € at 4,2 % is 3 805 €, below 3 % of the capital (5 435 €), so it applies and brings
  // the new loan to 184 980 €. The gain is 289 023 − 261 782 = 27 241 €.
  const LIGNES_EXEMPLE: [string, string][] = [
    ['Échéances payées / restantes', '46 / 254'],
    ['Capital restant dû', e('181 175 €')],
    ['Indemnités de remboursement anticipé', e('3 805 €')],
    ['Montant du rachat', e('184 980 €')],
    ['Mensualité actuelle → nouvelle', `${e('1 137,88 €')} → ${e('1 090,76 €')}`],
    ['Reste à payer sur le prêt en cours', e('289 023 €')],
    ['Coût total du nouveau prêt', e('261 782 €')],
    ['Écart d’intérêts', e('-26 904 €')],
    ['Écart d’assurance', e('-4 141 €')],
    ['Gain total', e('27 241 €')],
  ];

  it('draws both loans with every field, the check box and the table card', () => {
    const b = banc(rachat, exemple());
    expect(libelles(b.page)).toEqual([
      'rachat.encours.montant | Montant emprunté à l’origine',
      'rachat.encours.duree | Durée',
      'rachat.encours.taux | Taux nominal',
      'rachat.encours.premiereEcheance | Première échéance',
      'rachat.encours.assurance.mode | Assurance',
      'rachat.encours.assurance.taux | Taux d’assurance annuel',
      'rachat.rachat.date | Date du rachat',
      'rachat.rachat.duree | Durée',
      'rachat.rachat.taux | Taux nominal',
      'rachat.rachat.assurance.taux | Taux d’assurance annuel',
      'rachat.rachat.garantie | Frais de garantie',
      'rachat.rachat.fraisBancaires | Frais bancaires',
      'rachat.rachat.penalitesSaisies | Indemnités (vide : maximum légal)',
      'rachat.rachat.montantSaisi | Montant du rachat (vide : calculé)',
      'rachat.rachat.inclurePenalites | Financer les indemnités dans le nouveau prêt',
    ]);
    expect(b.page.querySelector<HTMLInputElement>('[data-champ="rachat.rachat.date"]')!.type).toBe('date');
    // Ticked without being set by the example, so financing the penalties is the starting choice.
    expect(b.page.querySelector<HTMLInputElement>('[data-champ="rachat.rachat.inclurePenalites"]')!.checked).toBe(true);
    const mode = b.page.querySelector<HTMLSelectElement>('[data-champ="rachat.encours.assurance.mode"]')!;
    expect(Array.from(mode.options).map((o) => [o.value, o.textContent, o.selected])).toEqual([
      ['ci', 'Sur le capital initial', true],
      ['crd', 'Sur le capital restant dû', false],
    ]);
    // the new loan's insurance mode is not offered
    expect(b.page.querySelector('[data-segment="rachat.rachat.assurance.mode"], [data-champ="rachat.rachat.assurance.mode"]')).toBeNull();
    expect(Array.from(b.page.querySelectorAll('.carte-titre')).map(texte)).toEqual([
      'Prêt en cours',
      'Nouveau prêt',
      'Gain du rachat',
      'Tableau d’amortissement',
    ]);
  });

  it('invites to type the current loan while its amount is empty or 0, with an empty table', () => {
    // The reference example has no loan to buy back, which gives the empty state.
    const b = banc(rachat);
    const vide = b.zone('resultat').querySelector('.etat-vide')!;
    expect(texte(vide.querySelector('.etat-vide-titre'))).toBe('Prêt en cours');
    expect(vide.textContent).toContain('Saisissez le montant, la durée, le taux et la première échéance du prêt actuel.');
    expect(b.zone('tableau').innerHTML).toBe('');
    // The amount alone decides between the invitation and the result; the other fields are left as
    // they are.
    b.saisir('rachat.encours.montant', 200_000);
    expect(b.zone('resultat').querySelector('.etat-vide')).toBeNull();
    b.saisir('rachat.encours.montant', 0);
    expect(b.zone('resultat').querySelector('.etat-vide')).not.toBeNull();
    expect(b.zone('tableau').innerHTML).toBe('');
  });

  it('shows the example: 46 / 254, a capital of 181 175 €, penalties of 3 805 € and a gain of 27 241 €', () => {
    const b = banc(rachat, exemple());
    const z = b.zone('resultat');
    expect(texte(z.querySelector('.grand-chiffre.grand-chiffre-vert'))).toBe(e('27 241 €'));
    // Compares every line in order, so the positions used by the tests below are fixed here.
    expect(valeurs(z)).toEqual(LIGNES_EXEMPLE);
    expect(z.querySelector('.ligne-total .ligne-label')!.textContent).toBe('Gain total');
    expect(z.querySelector('.alerte')).toBeNull();
    expect(z.textContent).toContain(
      'Indemnités : 6 mois d’intérêts au plus, dans la limite de 3 % du capital restant dû (article R. 313-25 du code de la consommation).',
    );
  });

  it('takes today from the clock when no buy-back date is typed', () => {
    // Replaces Date alone, so the real timers and promises keep working.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2026-10-09T21:30:00Z'));
      const b = banc(rachat, exemple(''));
      expect(valeurs(b.zone('resultat'))[0]).toEqual(['Échéances payées / restantes', '46 / 254']);
      // An instalment falling on the day itself counts as paid: on 5 November 2026 the count goes
      // from 46 to 47.
      vi.setSystemTime(new Date('2026-11-05T08:00:00Z'));
      // Writes the same empty date again, because a changed clock does not refill the zones by
      // itself.
      b.saisir('rachat.rachat.date', '');
      expect(valeurs(b.zone('resultat'))[0]).toEqual(['Échéances payées / restantes', '47 / 253']);
    } finally {
      // In a finally block, so that a failed expectation does not leave the later tests on a fixed
      // date.
      vi.useRealTimers();
    }
  });

  it('unticking the financed penalties lowers the new loan to the capital and raises the gain', () => {
    const b = banc(rachat, exemple());
    b.saisir('rachat.rachat.inclurePenalites', false);
    const v = Object.fromEntries(valeurs(b.zone('resultat')));
    // The new loan now equals the remaining capital, while the penalties are still listed at 3 805
    // €.
    expect(v['Montant du rachat']).toBe(e('181 175 €'));
    expect(v['Indemnités de remboursement anticipé']).toBe(e('3 805 €'));
    expect(v['Gain total']).toBe(e('32 625 €'));
  });

  // A typed 0 and an empty field mean different things: 0 is a real amount, empty asks for the
  // computed maximum. Typed penalties are financed like the others, hence 181 175 + 1 500 = 182
  // 675 €.
  it.each([
    ['a typed 0 gives no penalties', 0, '0 €', '181 175 €'],
    ['typed penalties are taken as typed', 1_500, '1 500 €', '182 675 €'],
    ['clearing the field gives the legal maximum again', null, '3 805 €', '184 980 €'],
  ])('%s', (_n, saisie, penalites, montant) => {
    const b = banc(rachat, exemple());
    // Starts from a typed 0 in each case, so that the row with null really checks the clearing of
    // a filled field and not one that was empty all along.
    b.saisir('rachat.rachat.penalitesSaisies', 0);
    b.saisir('rachat.rachat.penalitesSaisies', saisie);
    const v = Object.fromEntries(valeurs(b.zone('resultat')));
    expect([v['Indemnités de remboursement anticipé'], v['Montant du rachat']]).toEqual([e(penalites), e(montant)]);
  });

  it('shows a loss in red when the new loan costs more', () => {
    const sim = exemple();
    // The current loan drops to 1,5 % against 3,2 % for the new one, so buying it back costs more
    // than keeping it.
    sim.rachat.encours.taux = 1.5;
    const z = banc(rachat, sim).zone('resultat');
    expect(texte(z.querySelector('.grand-chiffre.grand-chiffre-rouge'))).toBe(e('-29 656 €'));
  });

  it('warns when fewer than 6 payments are left; none left shows a current payment of 0', () => {
    // October 2047 is the 298th instalment of 300, which leaves 2.
    const b = banc(rachat, exemple('2047-10-09'));
    const z = b.zone('resultat');
    expect(texte(z.querySelector('.alerte-orange'))).toBe('Il reste moins de 6 mensualités sur le prêt en cours.');
    expect(valeurs(z)[0][1]).toBe('298 / 2');
    // Long after the last instalment of December 2047: the count of payments made stops at 300,
    // and the remaining ones at 0 instead of going negative.
    b.saisir('rachat.rachat.date', '2049-01-05');
    const v = valeurs(b.zone('resultat'));
    expect(v[0][1]).toBe('300 / 0');
    expect(v[4][1].startsWith(e('0,00 €') + ' → ')).toBe(true);
    expect(b.zone('resultat').querySelector('.alerte-orange')).not.toBeNull();
  });

  it('shows the new loan month by month, and the current one after its tab', async () => {
    const b = banc(rachat, exemple());
    // Each tab gives its label, the view it opens and whether it is the active one. Read again on
    // each call, since a click redraws the tabs.
    const onglets = () =>
      Array.from(b.page.querySelectorAll('[data-action="vue"]')).map((o) => [
        texte(o),
        o.getAttribute('data-vue'),
        o.classList.contains('actif'),
      ]);
    // the rows drawn, and how many the table holds (its header row and one per instalment)
    const rangs = () => Array.from(b.zone('tableau').querySelectorAll('tbody tr[aria-rowindex]'));
    // Takes off the header row. If the table is missing the result is NaN, which fails the
    // comparison instead of passing for an empty table.
    const total = (z: Element) => Number(z.querySelector('table')?.getAttribute('aria-rowcount')) - 1;
    expect(onglets()).toEqual([
      ['Prêt en cours', 'actuel', false],
      ['Nouveau prêt', 'nouveau', true],
    ]);
    expect(total(b.zone('tableau'))).toBe(240);
    // first payment one month after the buy-back
    expect(texte(rangs()[0].querySelectorAll('td')[1])).toBe('09/11/2026');

    // The selector picks the tab by its view, as both tabs share the same action.
    await b.cliquer('vue', '[data-vue="actuel"]');
    expect(b.redessins()).toBe(1);
    expect(onglets().map((o) => o[2])).toEqual([true, false]);
    expect(total(b.zone('tableau'))).toBe(300);
    expect(texte(rangs()[0].querySelectorAll('td')[1])).toBe('05/01/2023');
    // the view outlives the screen: drawn again, it stays on the current loan
    const autre = banc(rachat, exemple());
    expect(autre.page.querySelector('.onglet-vue.actif')!.getAttribute('data-vue')).toBe('actuel');
    // Checks the way back, and also returns the remembered view to the new loan, so that a later
    // test does not inherit this one's choice.
    await autre.cliquer('vue', '[data-vue="nouveau"]');
    expect(total(autre.zone('tableau'))).toBe(240);
  });
});

describe('stored text that is not a number', () => {
  beforeEach(() => {
    document.body.replaceChildren();
  });
  afterEach(() => {
    document.body.replaceChildren();
  });

  it.each(ECRANS_COMPARER.map((s) => [s.id, s] as const))('%s draws it as inert text', (_id, ecran) => {
    // Unescaped, this would create an image element. Its double quotes would also close an
    // attribute such as a field's `value`.
    const piege = '<img src=x onerror="alert(1)">';
    const sim = exempleReference();
    // Covers amounts, durations, a rate and dates. The same simulation goes to all the screens, so
    // each one also meets the values it does not draw itself.
    for (const chemin of [
      'comparMens.montant',
      'comparMens.durees.0',
      'comparMontants.taux.1',
      'duo.ref.montant',
      'duo.court.duree',
      'rachat.encours.montant',
      'rachat.encours.premiereEcheance',
      'rachat.rachat.date',
    ]) {
      ecrire(sim, chemin, piege);
    }
    // The bench computes the results before drawing, so the calculation has to get through such
    // text as well.
    const b = banc(ecran, sim);
    // Queries the parsed page and not its HTML text: properly escaped, the trap is still readable
    // in a field or a label but has become neither an element nor an attribute.
    expect(b.page.querySelector('img')).toBeNull();
    expect(b.page.querySelector('[onerror]')).toBeNull();
  });
});
