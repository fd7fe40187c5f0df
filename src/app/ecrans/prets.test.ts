// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { Ctx, Ecran } from '../cadre/types';
import { calculer } from '../calc/projet';
import { exempleReference } from '../exemple';
import { iconeExiste } from '../icones';
import { completer, type Simulation } from '../modele';
import { ecrire } from '../ui';
import {
  aides,
  echeancier,
  ECRANS_PRETS,
  empruntable,
  lissage,
  lissageDiffere,
  paliers,
  teg,
  type ContextePrets,
  type EcranPrets,
} from './prets';

/**
 * Months count from 0 in Date.UTC, so this is 20 October 2026 at 10:00. The fixed clock keeps
 * dated results, such as a first table year of 2026, the same whatever the day of the run.
 */
const HORLOGE = { maintenant: () => Date.UTC(2026, 9, 20, 10) };

/**
 * Both the context handed to the screen and the handle of the test: the screen reads sim and r,
 * while the test looks into page and counts calls on the two mocks.
 */
interface Banc extends ContextePrets {
  sim: Simulation;
  page: HTMLElement;
  ecran: EcranPrets;
  ouvrir: ReturnType<typeof vi.fn>;
  sauverMaintenant: ReturnType<typeof vi.fn>;
}

/** What the frame does: results, content, zones; `rafraichir` draws again. */
function monter(ecran: EcranPrets, sim: Simulation = exempleReference(HORLOGE)): Banc {
  const page = document.createElement('div');
  const banc = {
    sim,
    r: calculer(sim),
    page,
    ecran,
    ouvrir: vi.fn(async () => {}),
    sauverMaintenant: vi.fn(async () => true),
    // Reads banc when called and not when the object is built, which is why it may refer to the
    // constant being defined.
    rafraichir: () => dessiner(banc),
  } as Banc;
  dessiner(banc);
  return banc;
}

/**
 * The order matters: the drawing reads the results, and replacing the page's HTML empties the
 * zones, which must therefore be filled last.
 */
function dessiner(b: Banc): void {
  b.r = calculer(b.sim);
  b.page.innerHTML = b.ecran.rendre(b);
  zones(b);
}

function zones(b: Banc): void {
  for (const [nom, html] of Object.entries(b.ecran.zones?.(b) ?? {})) {
    const z = b.page.querySelector(`[data-zone="${nom}"]`);
    // A zone without a place on the page is skipped silently here; the tests on every screen at
    // the end make sure that each has one.
    if (z) z.innerHTML = html;
  }
}

/** A value typed in a bound field: written, results recomputed, zones refilled. */
function taper(b: Banc, chemin: string, valeur: unknown): void {
  // Stops a test from typing into a field that the screen does not draw, which would otherwise
  // pass by writing straight into the record.
  expect(b.page.querySelector(`[data-champ="${chemin}"]`), chemin).not.toBeNull();
  ecrire(b.sim, chemin, valeur);
  b.r = calculer(b.sim);
  // Only the zones change, as during real typing. What depends on leaving the field or on a check
  // box needs dessiner as well.
  zones(b);
}

async function cliquer(b: Banc, action: string, index?: number): Promise<void> {
  // Both attributes must be on the same element. Without an index the first element with that
  // action is taken.
  const sel = `[data-action="${action}"]` + (index === undefined ? '' : `[data-index="${index}"]`);
  const el = b.page.querySelector(sel);
  expect(el, sel).not.toBeNull();
  // Passes the element found, because the handlers read their details, such as the index, from it.
  await b.ecran.action?.(b, action, el);
}

// figures are grouped with narrow no-break spaces: compare with plain spaces
const plat = (t: string | null | undefined) => (t ?? '').replace(/[\u00a0\u202f]/g, ' ').replace(/\s+/g, ' ').trim();
const zone = (b: Banc, nom: string) => b.page.querySelector(`[data-zone="${nom}"]`) as HTMLElement;

/** The text of an element as read on screen: its pieces of text separated by a space. */
function lu(el: Node): string {
  // Plain textContent would join neighbouring elements without a space, giving
  // "MensualitéAssurance comprise". Collecting the text nodes one by one allows a space between
  // them.
  const morceaux: string[] = [];
  const marche = (n: Node) => {
    if (n.nodeType === 3) morceaux.push(n.textContent ?? '');
    else n.childNodes.forEach(marche);
  };
  marche(el);
  return plat(morceaux.map((m) => m.trim()).filter((m) => m !== '').join(' '));
}
const texteZone = (b: Banc, nom: string) => lu(zone(b, nom));

/** Label → value of the lines of a zone. */
function lignesDe(el: Element): Record<string, string> {
  // A repeated label would keep its last value. The keys stay in page order, which the test on the
  // cost of smoothing relies on when it reads the third one.
  const out: Record<string, string> = {};
  el.querySelectorAll('.ligne').forEach((l) => {
    out[plat(l.querySelector('.ligne-label')?.textContent)] = plat(l.querySelector('.ligne-valeur')?.textContent);
  });
  return out;
}

/** Values and texts of a drop-down. */
function options(b: Banc, chemin: string): string[][] {
  return [...b.page.querySelectorAll(`select[data-champ="${chemin}"] option`)].map((o) => [
    o.getAttribute('value') ?? '',
    plat(o.textContent),
  ]);
}

/**
 * An empty record filled with the default values: no income, no project, no amount.
 */
function vide(): Simulation {
  return completer({}, HORLOGE);
}

// the registry takes these screens as they are, and hands them its context
const registrables: readonly Ecran[] = ECRANS_PRETS;
export const contexteDuCadre = (ctx: Ctx): ContextePrets => ctx; // checked by the type-check only

describe('registry entries', () => {
  it('lists the seven screens in menu order with their groups, titles and icons', () => {
    // Compares the whole list, so a screen added, removed or moved must be changed here too.
    expect(ECRANS_PRETS.map((e) => [e.id, e.groupe, e.titre, e.icone])).toEqual([
      ['empruntable', 'projet', 'Montant empruntable', 'calculator'],
      ['echeancier', 'prets', 'Échéancier', 'list-ordered'],
      ['aides', 'prets', 'Prêts aidés', 'landmark'],
      ['paliers', 'prets', 'Prêts à paliers', 'trending-up'],
      ['lissage', 'prets', 'Lissage de prêts', 'waves'],
      ['lissage-differe', 'prets', 'Lissage avec différé', 'hourglass'],
      ['teg', 'prets', 'TEG / TAEG', 'percent'],
    ]);
    // Filters instead of testing a boolean, so that a failure prints the screens whose icon is
    // unknown.
    expect(registrables.filter((e) => !iconeExiste(e.icone))).toEqual([]);
  });
});

describe('échéancier', () => {
  it('shows the reference loan, its lines and the capacity note on either side of the payment', () => {
    const b = monter(echeancier);
    const s = zone(b, 'synthese');
    // The payment is 1 023,12 € of loan plus 50,55 € of insurance, the latter being 202 196 € ×
    // 0.3 % / 12.
    expect(plat(s.querySelector('.grand-chiffre')?.textContent)).toBe('1 073,67 €');
    expect(lignesDe(s)).toMatchObject({
      'Montant emprunté': '202 196 €',
      'Assurance par mois': '50,55 €',
      'Frais de garantie et de dossier': '2 626 €',
      'Taux d’usure à ne pas dépasser': '5,40 %',
    });
    expect(plat(b.page.querySelector('label[for="champ-pret.montant"]')?.textContent)).toBe('Montant (plan : 202 196 €)');
    expect((b.page.querySelector('[data-champ="pret.montant"]') as HTMLInputElement).placeholder.replace(/\u202f/g, ' ')).toBe(
      '202 196',
    );

    // capacity 1 400 € (4 000 € of income at 35 %): within it
    expect(b.r.capacite.capacite).toBe(1400);
    // Green because 1 073,67 € stays under the 1 400 € of capacity. The note looks at the main
    // loan's payment alone, without the PTZ.
    expect(s.querySelector('.grand-chiffre-vert')).not.toBeNull();
    expect(plat(s.querySelector('.note-vert')?.textContent)).toBe('Dans la capacité d’emprunt (1 400 €).');

    // 1 000 € of capacity: above it
    taper(b, 'pret.montant', null);
    // The two salaries add up to 2 857,15 €, and 35 % of that is 1 000,0025 €, hence the rounding
    // in the assertion below. The payment of 1 073,67 € is now above the capacity.
    b.sim.emprunteurs[0].revenus.salaire = 1257.15;
    b.sim.emprunteurs[1]!.revenus.salaire = 1600;
    // The incomes were set on the record without taper, so the results and the zones have to be
    // brought up to date by hand.
    b.r = calculer(b.sim);
    zones(b);
    expect(Math.round(b.r.capacite.capacite)).toBe(1000);
    expect(zone(b, 'synthese').querySelector('.grand-chiffre-rouge')).not.toBeNull();
    expect(plat(zone(b, 'synthese').querySelector('.note-rouge')?.textContent)).toBe('Au-dessus de la capacité d’emprunt (1 000 €).');
  });

  it('shows a plain figure and no note without capacity', () => {
    const sim = exempleReference(HORLOGE);
    sim.emprunteurs[0].revenus.salaire = null;
    sim.emprunteurs[1]!.revenus.salaire = null;
    const s = zone(monter(echeancier, sim), 'synthese');
    // Compares the whole class attribute: neither the green nor the red variant may be added when
    // there is no capacity to compare with.
    expect(s.querySelector('.grand-chiffre')?.className).toBe('grand-chiffre');
    expect(s.querySelector('.note')).toBeNull();
  });

  it('shows the alerts of the results with their icon', () => {
    const b = monter(echeancier);
    const a = zone(b, 'alertes').querySelectorAll('.alerte-rouge');
    expect(a).toHaveLength(1);
    // Here the PTZ counts too: 1 073,67 € + 458,33 € = 1 532 €, which is 38.3 % of the 4 000 € of
    // income. The alert can thus stand beside a green capacity note.
    expect(plat(a[0].textContent)).toBe('Endettement de 38,3 % : au-delà de 35 % (règle du HCSF).');
    expect(a[0].querySelector('svg')).not.toBeNull();
  });

  it('adds the deferral to the label and shows the deferral type once the field is left', () => {
    const b = monter(echeancier);
    expect(b.page.querySelector('[data-champ="pret.differe.type"]')).toBeNull();
    expect(b.page.querySelector('[data-champ="pret.differe.mois"]')?.hasAttribute('data-redessine')).toBe(true);
    expect(texteZone(b, 'synthese')).toContain('Mensualité Assurance comprise 1 073,67 €');

    taper(b, 'pret.differe.mois', 24);
    // With 24 months of interest only, the capital is repaid over the remaining 276 months: about
    // 1 078,31 € plus 50,55 € of insurance.
    expect(texteZone(b, 'synthese')).toMatch(/^Mensualité Assurance comprise, après le différé 1 128,86 € /);
    // The select is outside the zones, so typing alone does not bring it up; the redraw that
    // follows does.
    expect(b.page.querySelector('[data-champ="pret.differe.type"]')).toBeNull();

    dessiner(b); // leaving the field redraws the screen
    expect(options(b, 'pret.differe.type')).toEqual([
      ['partiel', 'Partiel (intérêts payés)'],
      ['total', 'Total (intérêts reportés)'],
    ]);
  });

  it('invites to type a project when there is no loan, while the table lists the zero lines', () => {
    const b = monter(echeancier, vide());
    expect(texteZone(b, 'synthese')).toBe('Pas encore de prêt Saisissez le projet ou un montant.');
    // The placeholder shows the plan's amount. Without a project there is none to suggest, and the
    // attribute must be absent.
    expect(b.page.querySelector('[data-champ="pret.montant"]')?.hasAttribute('placeholder')).toBe(false);
    expect(zone(b, 'tableau').querySelectorAll('tbody tr').length).toBeGreaterThan(0);

    // Zero amounts still make a table, but a duration of 0 leaves no row to draw and the message
    // takes its place.
    taper(b, 'pret.duree', 0);
    expect(texteZone(b, 'tableau')).toBe('Indiquez un montant, une durée et un taux.');
  });

  it('switches the table between years and months, for both table screens', async () => {
    const b = monter(echeancier);
    // one row per year of the 25: the table tells them all (and its header row), the first ones are drawn
    expect(zone(b, 'tableau').querySelector('.tableau-annuel')?.getAttribute('aria-rowcount')).toBe('27');
    // The header is row 1, so index 2 is the first row of figures. The instalments run from
    // November 2026 to October 2051 and touch 26 calendar years, which with the header makes 27.
    expect(zone(b, 'tableau').querySelector('.tableau-annuel tbody tr[aria-rowindex="2"] td')?.textContent).toBe('2026');
    // Takes the first view button on the page, whichever it is; the next call passes the monthly
    // one explicitly.
    await cliquer(b, 'vue');
    const mois = b.page.querySelector('[data-vue="mensuel"]') as HTMLElement;
    await b.ecran.action?.(b, 'vue', mois);
    // one row per instalment: the table tells all 300 (and its header row), the first ones are drawn
    expect(zone(b, 'tableau').querySelector('.tableau-mensuel')?.getAttribute('aria-rowcount')).toBe('301');
    expect(zone(b, 'tableau').querySelector('.tableau-mensuel tbody tr[aria-rowindex="2"] td')?.textContent).toBe('1');
    expect(b.page.querySelector('[data-vue="mensuel"]')?.classList.contains('actif')).toBe(true);

    // the view is shared with the borrowable-amount screen
    const e = monter(empruntable);
    // This bench has its own simulation and still opens on months: the chosen view is held by the
    // screens' module and not by the record.
    expect(zone(e, 'tableau').querySelector('.tableau-mensuel')).not.toBeNull();
    // Also puts the yearly view back. The choice outlives the test, and a later one expects a year
    // in the first cell of the table.
    await e.ecran.action?.(e, 'vue', e.page.querySelector('[data-vue="annuel"]'));
    expect(zone(e, 'tableau').querySelector('.tableau-annuel')).not.toBeNull();
  });

  it('draws the rate and duration fields with their steps and the insurance choice', () => {
    const b = monter(echeancier);
    // Finds the first step button beside the field, the one that lowers the value, hence the
    // negative steps below.
    const pas = (chemin: string) =>
      b.page.querySelector(`[data-champ="${chemin}"]`)?.parentElement?.querySelector('[data-pas]')?.getAttribute('data-pas');
    expect(pas('pret.taux')).toBe('-0.05');
    expect(pas('pret.assurance.taux')).toBe('-0.01');
    expect(pas('pret.duree')).toBe('-1');
    expect(options(b, 'pret.assurance.mode')).toEqual([
      ['ci', 'Sur le capital initial'],
      ['crd', 'Sur le capital restant dû'],
    ]);
  });
});

describe('montant empruntable', () => {
  it('borrows on the capacity when no payment is typed, on the typed payment otherwise', () => {
    const b = monter(empruntable);
    expect(plat(b.page.querySelector('label[for="champ-empruntable.mensualiteAI"]')?.textContent)).toBe(
      'Mensualité, assurance comprise (capacité : 1 400 €)',
    );
    // 1 400 € over 300 months at 3.6 %
    expect(plat(zone(b, 'resultat').querySelector('.grand-chiffre')?.textContent)).toBe('276 678 €');

    // 50 € of insurance leave 1 012,01 € for the loan itself, the payment of a 200 000 € loan over
    // 300 months at 3.6 %.
    taper(b, 'empruntable.mensualiteAI', 1062.01);
    taper(b, 'empruntable.assuranceMensuelle', 50);
    const r = zone(b, 'resultat');
    // 200 000,90 €: 1 012,01 € is itself a rounded payment
    expect(plat(r.querySelector('.grand-chiffre')?.textContent)).toBe('200 001 €');
    // Interest is 300 × 1 012,01 € − 200 000,90 € = 103 602,10 €, insurance 300 × 50 € = 15 000 €,
    // and the cost of credit is their sum.
    expect(lignesDe(r)).toMatchObject({
      'Mensualité hors assurance': '1 012,01 €',
      'Total des intérêts': '103 602 €',
      'Total de l’assurance': '15 000 €',
      'Coût total du crédit': '118 602 €',
      TAEG: '4,13 %',
    });
    // dated like the main loan
    expect(zone(b, 'tableau').querySelector('tbody td')?.textContent).toBe('2026');
  });

  it('gives 0 with a capacity of 0', () => {
    const b = monter(empruntable, vide());
    // An empty record has a capacity of 0, which stands in for the payment and must give an amount
    // of 0, not an error or a blank.
    expect(plat(zone(b, 'resultat').querySelector('.grand-chiffre')?.textContent)).toBe('0 €');
  });

  it('copies the rounded amount, the rate and the duration into the main loan, saves and opens the schedule', async () => {
    const b = monter(empruntable);
    // Set beforehand to show that applying the result leaves the deferral of the main loan alone.
    b.sim.pret.differe = { mois: 12, type: 'total' };
    taper(b, 'empruntable.mensualiteAI', 1000.4);
    taper(b, 'empruntable.taux', 3.2);
    taper(b, 'empruntable.duree', 240);
    await cliquer(b, 'appliquer');
    // Amount, rate and duration come from this screen, the amount as a whole number of euros.
    // Insurance, deferral and first instalment date are those the loan already had.
    expect(b.sim.pret).toMatchObject({
      montant: 177168,
      taux: 3.2,
      duree: 240,
      assurance: { mode: 'ci', taux: 0.3 },
      differe: { mois: 12, type: 'total' },
      premiereEcheance: '2026-11-05',
    });
    expect(b.sauverMaintenant).toHaveBeenCalledTimes(1);
    expect(b.ouvrir).toHaveBeenCalledWith('echeancier');
    // The save must be started before the other screen opens. Whether it has ended by then is the
    // subject of the tests on slow saves.
    expect(b.sauverMaintenant.mock.invocationCallOrder[0]).toBeLessThan(b.ouvrir.mock.invocationCallOrder[0]);
  });
});

describe('prêts aidés', () => {
  it('details the reference PTZ and the two other aids with their badges', () => {
    const b = monter(aides);
    const ptz = zone(b, 'ptz');
    expect(plat(ptz.querySelector('h2')?.textContent)).toBe('Prêt à taux zéro Possible');
    // Uses toEqual, so an extra or missing line fails. The figures follow from one another: 40 %
    // of 165 000 € is 66 000 €, and 66 000 € over 144 months is 458,33 €.
    expect(lignesDe(ptz)).toEqual({
      'Tranche de revenus': '2',
      'Revenu de référence': '30 000 €',
      'Coefficient familial': '1,5',
      'Coût retenu (plafond)': '165 000 € (165 000 €)',
      Quotité: '40 %',
      'Montant possible': '66 000 €',
      'Retenu dans le plan': '66 000 €',
      Différé: '8 ans',
      Remboursement: '12 ans · 458,33 € par mois',
    });
    const al = zone(b, 'al');
    expect(lignesDe(al)).toMatchObject({ Taux: '1 % (hors assurance)', Durée: '25 ans au plus', 'Retenu dans le plan': '0 €' });
    // A single note while the aid is open. When it is closed the reason is added as a second one,
    // which the test on closed aids reads at index 1.
    expect(al.querySelectorAll('.note')).toHaveLength(1);
    const pas = zone(b, 'pas');
    expect(pas.querySelector('.badge-vert')).not.toBeNull();
    expect(lignesDe(pas)['Frais de dossier']).toBe('500 € au plus');
    expect(plat(b.page.querySelector('.ecran-aides > .note')?.textContent)).toBe(
      'Les conditions se règlent dans « Mon projet » (zone, personnes au foyer, revenus fiscaux, première propriété). Barèmes du PTZ : offres émises du 1er avril 2025 au 31 décembre 2027.',
    );
  });

  it('shows "0 an" of deferral for a tranche-4 PTZ', () => {
    const sim = exempleReference(HORLOGE);
    sim.aides.rfr = 45_000; // 30 000 € a share in zone B2: tranche 4
    const b = monter(aides, sim);
    // Zero takes the singular in French, so the label must read "0 an" and not "0 ans".
    expect(lignesDe(zone(b, 'ptz'))).toMatchObject({ 'Tranche de revenus': '4', Différé: '0 an' });
  });

  it('gives only the reasons when an aid is closed', () => {
    const sim = exempleReference(HORLOGE);
    // An income high enough to close the three aids at once, so one record covers all their
    // refusals.
    sim.aides.rfr = 200_000;
    const b = monter(aides, sim);
    const ptz = zone(b, 'ptz');
    expect(ptz.querySelector('.badge-gris')).not.toBeNull();
    expect(ptz.querySelector('.lignes')).toBeNull();
    expect(plat(ptz.querySelector('.raison')?.textContent)).toBe('Revenus au-dessus du plafond de la zone.');
    const al = zone(b, 'al');
    expect(plat(al.querySelector('h2')?.textContent)).toBe('Prêt Action Logement Non');
    expect(plat(al.querySelectorAll('.note')[1]?.textContent)).toBe('Revenus au-dessus du plafond Action Logement.');
    expect(zone(b, 'pas').querySelector('.badge-gris')).not.toBeNull();
  });
});

describe('TEG / TAEG', () => {
  it('fills an empty list from the project and writes it into the record', () => {
    const b = monter(teg);
    // Drawing the screen is what fills the list: the two loans of the plan, then blank rows up to
    // five. The PTZ's 240 months include its 96 of deferral, leaving 144 of repayment.
    expect(b.sim.teg.prets.map((p) => [p.etab, p.montant, p.duree, p.taux, p.differe])).toEqual([
      ['Prêt principal', 202196, 300, 3.6, null],
      ['PTZ', 66000, 240, 0, 96],
      ['', null, 240, null, null],
      ['', null, 240, null, null],
      ['', null, 240, null, null],
    ]);
    expect(b.sim.teg.prets[0]).toMatchObject({ assurance: 50.55, garantie: 2626, dossier: 0, fraisMensuels: null });
    // Labels number the loans from 1 and the paths from 0, so "2" goes with index 1.
    expect(b.page.querySelector('[aria-label="Taux nominal (%) 2"]')?.getAttribute('data-champ')).toBe('teg.prets.1.taux');
    // The record holds 240 months while the field shows years.
    expect((b.page.querySelector('[aria-label="Durée (ans) 2"]') as HTMLInputElement).value).toBe('20');
  });

  it('computes each column with a total deferral and sums the computed loans', () => {
    const b = monter(teg);
    // The row's label is a th and is not among the cells returned, so cell 0 is the first loan.
    const rangee = (label: string) =>
      [...zone(b, 'resultats').querySelectorAll('tr')]
        .find((tr) => plat(tr.querySelector('th')?.textContent) === label)!
        .querySelectorAll('td');
    // At a rate of 0 the total deferral adds no interest: 66 000 € spread over the 144 months left
    // gives 458,33 €.
    expect(plat(rangee('Mensualité hors assurance')[1].textContent)).toBe('458,33 €');
    expect(plat(rangee('TEG')[1].textContent)).toBe('0,00 %');
    expect(plat(rangee('TAEG')[1].textContent)).toBe('0,00 %');
    expect(rangee('TAEG')[1].querySelector('b')).not.toBeNull();
    expect(plat(rangee('Taux d’usure')[0].textContent)).toBe('5,40 %');
    expect(plat(rangee('TEG')[2].textContent)).toBe('');
    const ensemble = plat(zone(b, 'resultats').querySelector('.note')?.textContent);
    // 1 073,67 € + 458,33 €: the PTZ's payment is included although it is deferred. The total cost
    // is matched by its shape only.
    expect(ensemble).toMatch(/^Ensemble des prêts : 1 532,00 € par mois au départ, coût total [\d ]+ €\.$/);
  });

  it('leaves out a column with an amount but no duration, and the note with a single loan', () => {
    const b = monter(teg);
    taper(b, 'teg.prets.2.montant', 10_000);
    taper(b, 'teg.prets.2.duree', null);
    const cellules = [...zone(b, 'resultats').querySelectorAll('tr')][0].querySelectorAll('td');
    expect(plat(cellules[2].textContent)).toBe('');
    // Without its amount the PTZ is no longer computed. The main loan is then alone, and a sum
    // over one loan is not shown.
    taper(b, 'teg.prets.1.montant', null);
    expect(zone(b, 'resultats').querySelector('.note')).toBeNull();
  });

  it('keeps the broker’s list until "Reprendre les prêts du projet"', async () => {
    const b = monter(teg);
    // The angle brackets and the ampersand must come back unchanged from the redrawn input, which
    // they do only if the value is escaped in the HTML.
    taper(b, 'teg.prets.0.etab', 'Banque <Sud> & Co');
    // A redraw fills the list only when it is empty; here it must not replace what was typed.
    dessiner(b);
    expect(b.sim.teg.prets[0].etab).toBe('Banque <Sud> & Co');
    expect((b.page.querySelector('[aria-label="Établissement 1"]') as HTMLInputElement).value).toBe('Banque <Sud> & Co');

    // With the PTZ switched off, taking the project's loans again gives one loan and four blank
    // rows, and the typed name is gone.
    b.sim.aides.ptz = false;
    await cliquer(b, 'reprendre');
    expect(b.sauverMaintenant).toHaveBeenCalled();
    expect(b.sim.teg.prets.map((p) => p.etab)).toEqual(['Prêt principal', '', '', '', '']);
  });
});

describe('prêts à paliers', () => {
  it('invites to type the default tier, then computes the tiered example', () => {
    const b = monter(paliers);
    expect(texteZone(b, 'resultat')).toBe(
      'Avec paliers Indiquez la mensualité hors assurance du palier 1 : le dernier palier sera calculé pour finir le prêt.',
    );
    expect(texteZone(b, 'synthese')).toBe('Le détail s’affiche dès que chaque palier a sa mensualité.');

    taper(b, 'paliers.montant', 200_000);
    // 60 payments of 800 € make 48 000 €, of which 34 874 € is interest, so 186 874 € are still
    // owed when the last tier begins.
    taper(b, 'paliers.paliers.0.mensualite', 800);
    const r = zone(b, 'resultat');
    // 1 093,42 € − 1 012,01 € = 81,41 €, and 110 421 € − 103 602 € = 6 819 €. The interest with
    // tiers is the sum of 34 874 € and 75 547 € from the two rows below.
    expect(lignesDe(r)).toEqual({
      'Mensualité sans palier': '1 012,01 €',
      'Mensualité du dernier palier': '1 093,42 €',
      'Écart de mensualité': '81,41 €',
      'Intérêts sans palier': '103 602 €',
      'Intérêts avec paliers': '110 421 €',
      'Surcoût des paliers': '6 819 €',
    });
    expect(lu(r.querySelector('.ligne-total')!)).toBe('Surcoût des paliers 6 819 €');
    expect(r.querySelector('.alerte')).toBeNull();
    const rangees = [...zone(b, 'synthese').querySelectorAll('tbody tr')].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => plat(td.textContent)),
    );
    expect(rangees).toEqual([
      ['1', '800,00 €', '60', '200 000 €', '34 874 €', '0 €', '34 874 €', '186 874 €'],
      ['2', '1 093,42 €', '240', '186 874 €', '75 547 €', '0 €', '75 547 €', '0 €'],
    ]);
  });

  it('uses the main loan when no amount is typed, and flags a tier below the interest', () => {
    const b = monter(paliers);
    expect(plat(b.page.querySelector('label[for="champ-paliers.montant"]')?.textContent)).toBe(
      'Montant (prêt principal : 202 196 €)',
    );
    // One month of interest on 202 196 € at 3.6 % is about 606,59 €, so a payment of 500 € lets
    // the debt grow.
    taper(b, 'paliers.paliers.0.mensualite', 500);
    expect(plat(zone(b, 'resultat').querySelector('.alerte-rouge')?.textContent)).toBe(
      'Un palier ne couvre pas les intérêts : le capital augmente.',
    );
  });

  it('adds tiers up to five, removes them, and ends with the last row alone', async () => {
    const b = monter(paliers);
    // The record starts with one tier, so four additions reach the limit of five.
    for (let i = 0; i < 4; i++) await cliquer(b, 'ajouter');
    expect(b.sim.paliers.paliers).toHaveLength(5);
    expect(b.sim.paliers.paliers[4]).toEqual({ mois: 60, mensualite: null });
    expect(b.page.querySelector('[data-action="ajouter"]')).toBeNull();
    // The button is gone, so the handler is called directly: the limit must hold in the action too
    // and not just in the display.
    await b.ecran.action?.(b, 'ajouter', null);
    expect(b.sim.paliers.paliers).toHaveLength(5);

    // Marks the third tier, so that removing the second shows which one went: the mark must move
    // up by one place.
    b.sim.paliers.paliers[2].mensualite = 900;
    await cliquer(b, 'retirer', 1);
    expect(b.sim.paliers.paliers.map((p) => p.mensualite)).toEqual([null, 900, null, null]);
    expect(b.page.querySelector('[aria-label="Mensualité du palier 2"]')?.getAttribute('data-champ')).toBe(
      'paliers.paliers.1.mensualite',
    );
    for (let i = 0; i < 4; i++) await cliquer(b, 'retirer', 0);
    expect(b.sim.paliers.paliers).toEqual([]);
    // Four additions, one removal, then four removals. The refused sixth tier must not trigger a
    // save.
    expect(b.sauverMaintenant).toHaveBeenCalledTimes(9);

    const rangees = [...b.page.querySelectorAll('.tableau-saisie tbody tr')];
    // The computed last tier is not part of the stored list, so its row stays when no typed tier
    // is left.
    expect(rangees.map(lu)).toEqual(['1 Dernier palier : calculé pour finir le prêt']);
    expect(lignesDe(zone(b, 'resultat'))).toMatchObject({ 'Écart de mensualité': '0,00 €', 'Surcoût des paliers': '0 €' });
  });
});

describe('actions on a slow save', () => {
  it('redraw at once while the save is still on its way', async () => {
    const b = monter(paliers);
    let fini!: (v: boolean) => void;
    // The save stays pending until fini is called. fini is assigned when the action calls the
    // mock, so calling it below also requires that the save was started.
    b.sauverMaintenant.mockImplementation(() => new Promise<boolean>((r) => (fini = r)));
    const action = b.ecran.action?.(b, 'ajouter', null);
    // Lets pending microtasks run without completing the save, so what is seen next was drawn
    // while the save was still waiting.
    await Promise.resolve();
    expect(b.page.querySelectorAll('[aria-label^="Mensualité du palier"]')).toHaveLength(2);
    fini(true);
    await action;

    const e = monter(empruntable);
    // This save never ends, so the action is not awaited: the test would hang if the handler
    // waited for the save.
    e.sauverMaintenant.mockImplementation(() => new Promise<boolean>(() => {}));
    void e.ecran.action?.(e, 'appliquer', null);
    await Promise.resolve();
    expect(e.ouvrir).toHaveBeenCalledWith('echeancier');
  });
});

describe('lissage', () => {
  it('smooths the reference main loan around the plan’s PTZ', () => {
    const b = monter(lissage);
    expect(plat(b.page.querySelector('.pret-auto')?.textContent)).toBe(
      'Prêt à taux zéro 96 mois à 0,00 €, puis 144 mois à 458,33 €',
    );
    // From here the main loan is 200 000 €, the amount whose unsmoothed interest is 103 602 €.
    taper(b, 'lissage.montant', 200_000);
    const r = zone(b, 'resultat');
    expect(plat(r.querySelector('.grand-chiffre')?.textContent)).toBe('1 215,17 €');
    expect(plat(r.querySelector('.note')?.textContent)).toBe('Hors assurance.');
    // The saving reads 5 050 € although the two rounded figures differ by 5 051 €: the difference
    // is taken before rounding.
    expect(lignesDe(r)).toEqual({
      'Intérêts du prêt principal sans lissage': '103 602 €',
      'Intérêts du prêt principal avec lissage': '98 551 €',
      'Économie d’intérêts': '5 050 €',
    });
    const tete = [...zone(b, 'synthese').querySelectorAll('th')].map((t) => plat(t.textContent));
    expect(tete).toEqual(['Mois', 'Durée', 'Prêt principal', 'Prêt à taux zéro', 'Total hors assurance', 'Total assurance comprise']);
    const rangees = [...zone(b, 'synthese').querySelectorAll('tbody tr')].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => plat(td.textContent)),
    );
    // While the PTZ is being repaid, the main loan drops to 1 215,17 € − 458,33 € = 756,84 €,
    // which keeps the total level. Both totals are equal because no insurance has been typed yet.
    expect(rangees).toEqual([
      ['1 à 96', '96 mois', '1 215,17 €', '0,00 €', '1 215,17 €', '1 215,17 €'],
      ['97 à 240', '144 mois', '756,84 €', '458,33 €', '1 215,17 €', '1 215,17 €'],
      ['241 à 300', '60 mois', '1 215,17 €', '0,00 €', '1 215,17 €', '1 215,17 €'],
    ]);

    taper(b, 'lissage.assuranceMensuelle', 50);
    expect(plat(zone(b, 'resultat').querySelector('.note')?.textContent)).toBe('Hors assurance · 1 265,17 € assurance comprise.');
  });

  it('numbers a typed loan 1 beside the PTZ, and unchecking the box removes the automatic loans', async () => {
    const b = monter(lissage);
    await cliquer(b, 'ajouter-pret');
    expect(b.sim.lissage.autres).toEqual([{ nom: '', paliers: [{ mois: 120, mensualite: null }] }]);
    const carte = b.page.querySelector('.pret-saisi') as HTMLElement;
    expect(plat(carte.querySelector('th')?.textContent)).toBe('Prêt 1');
    // Drops the three leading columns and the two totals, leaving one heading for each loan beside
    // the main one.
    const tete = () => [...zone(b, 'synthese').querySelectorAll('th')].map((t) => plat(t.textContent)).slice(3, -2);
    expect(tete()).toEqual(['Prêt à taux zéro', 'Prêt 1']);

    taper(b, 'lissage.autres.0.paliers.0.mensualite', 200);
    // Written straight into the record, as the check box would do; the redraw below recomputes the
    // results.
    b.sim.lissage.ptzAuto = false;
    dessiner(b); // a check box redraws the screen
    expect(b.page.querySelector('.pret-auto')).toBeNull();
    expect(tete()).toEqual(['Prêt 1']);
    // Three leading cells, one for the typed loan and two totals: the PTZ's column must be gone
    // from the body as well as from the heading.
    expect(zone(b, 'synthese').querySelector('tbody tr')?.querySelectorAll('td')).toHaveLength(6);
  });

  it('adds loans and their tiers up to five each, and removes a loan', async () => {
    const b = monter(lissage);
    for (let i = 0; i < 5; i++) await cliquer(b, 'ajouter-pret');
    expect(b.page.querySelector('[data-action="ajouter-pret"]')).toBeNull();
    // As with the tiers, the action itself must refuse a sixth loan once the button has
    // disappeared.
    await b.ecran.action?.(b, 'ajouter-pret', null);
    expect(b.sim.lissage.autres).toHaveLength(5);

    // A new loan comes with one tier of 120 months; four more, of 60 months each, bring it to the
    // limit. The limit is counted per loan, so the neighbouring loan keeps its button.
    for (let i = 0; i < 4; i++) await cliquer(b, 'ajouter-palier', 2);
    expect(b.sim.lissage.autres[2].paliers).toHaveLength(5);
    expect(b.sim.lissage.autres[2].paliers[1]).toEqual({ mois: 60, mensualite: null });
    expect(b.page.querySelector('[data-action="ajouter-palier"][data-index="2"]')).toBeNull();
    expect(b.page.querySelector('[data-action="ajouter-palier"][data-index="1"]')).not.toBeNull();

    await cliquer(b, 'retirer-pret', 0);
    // The loan with five tiers moves from index 2 to index 1, and its labels and field paths must
    // follow.
    expect(b.sim.lissage.autres.map((p) => p.paliers.length)).toEqual([1, 5, 1, 1]);
    expect(b.page.querySelector('[aria-label="Mensualité du palier 5 du prêt 2"]')?.getAttribute('data-champ')).toBe(
      'lissage.autres.1.paliers.4.mensualite',
    );
    expect(b.page.querySelector('[data-action="ajouter-pret"]')).not.toBeNull();
  });

  it('flags other loans above the total, and shows a cost when smoothing costs interest', () => {
    const b = monter(lissage);
    b.sim.lissage.ptzAuto = false;
    // 5 000 € a month is more than the smoothed total can hold, so the main loan's share turns
    // negative during that year.
    b.sim.lissage.autres = [{ nom: '', paliers: [{ mois: 12, mensualite: 5000 }] }];
    dessiner(b);
    const r = zone(b, 'resultat');
    expect(plat(r.querySelector('.alerte-rouge')?.textContent)).toBe(
      'Amortissement négatif sur le prêt principal : les autres prêts dépassent la mensualité totale à certains moments.',
    );
    // Read by position: the third line changes its label from a saving to an extra cost when
    // smoothing adds interest.
    expect(Object.keys(lignesDe(r))[2]).toBe('Surcoût du lissage');
    expect(zone(b, 'synthese').querySelector('tbody td.negatif')).not.toBeNull();
  });

  it('shows a zero cost, not a saving, for a loan smoothed around nothing', () => {
    const b = monter(lissage, vide());
    taper(b, 'lissage.montant', 200_000);
    // With no other loan, smoothing changes nothing; a difference of 0 falls on the cost side.
    expect(lignesDe(zone(b, 'resultat'))).toMatchObject({ 'Surcoût du lissage': '0 €' });
  });
});

describe('lissage avec différé', () => {
  it('defers 24 months partially by default and shares the loans with the plain smoothing', () => {
    const b = monter(lissageDiffere);
    expect((b.page.querySelector('[data-champ="lissageDiffere.differe.mois"]') as HTMLInputElement).value).toBe('24');
    expect((b.page.querySelector('select[data-champ="lissageDiffere.differe.type"]') as HTMLSelectElement).value).toBe('partiel');
    // The amount belongs to the plain smoothing: both screens read the same loans, and the
    // deferral alone has fields of its own.
    taper(b, 'lissage.montant', 200_000);
    const r = zone(b, 'resultat');
    expect(plat(r.querySelector('.grand-chiffre')?.textContent)).toBe('1 296,69 €');
    expect(plat(r.querySelector('.note')?.textContent)).toBe('Hors assurance, après le différé.');
    // Both figures include the deferral, so even without smoothing the interest is above the 103
    // 602 € of the loan that starts repaying at once.
    expect(lignesDe(r)).toMatchObject({
      'Intérêts du prêt principal sans lissage': '108 781 €',
      'Intérêts du prêt principal avec lissage': '106 285 €',
    });
    const premiere = [...zone(b, 'synthese').querySelectorAll('tbody tr')][0];
    // Partial deferral: for 24 months the main loan pays its interest only, 200 000 € × 3.6 % / 12
    // = 600 €.
    expect([...premiere.querySelectorAll('td')].slice(0, 3).map((td) => plat(td.textContent))).toEqual([
      '1 à 24',
      '24 mois',
      '600,00 €',
    ]);
    // the plain screen has no deferral field
    const l = monter(lissage, b.sim);
    expect(l.page.querySelector('[data-champ^="lissageDiffere"]')).toBeNull();
    // Drawn on the same record, the plain screen must ignore the 24 months and give the same total
    // as in its own tests.
    expect(plat(zone(l, 'resultat').querySelector('.grand-chiffre')?.textContent)).toBe('1 215,17 €');
  });
});

describe('every screen', () => {
  it.each(ECRANS_PRETS.map((e) => [e.id, e] as const))('%s draws and fills its zones on an empty simulation', (_id, ecran) => {
    const b = monter(ecran, vide());
    const noms = Object.keys(ecran.zones?.(b) ?? {});
    // Without this, a screen that returned no zones would pass, since the loop below would have
    // nothing to go through.
    expect(noms.length).toBeGreaterThan(0);
    for (const n of noms) expect(zone(b, n), n).not.toBeNull();
    // no field inside a zone: it would lose its text at every keystroke
    expect(b.page.querySelector('[data-zone] [data-champ]')).toBeNull();
  });

  it.each(ECRANS_PRETS.map((e) => [e.id, e] as const))('%s draws nothing without a simulation', (_id, ecran) => {
    const b = monter(ecran);
    // Removed after mounting, because monter needs a simulation to compute the results. The screen
    // must then draw nothing instead of throwing.
    (b as { sim: Simulation | null }).sim = null;
    expect(ecran.rendre(b)).toBe('');
    expect(ecran.zones?.(b) ?? {}).toEqual({});
  });
});
