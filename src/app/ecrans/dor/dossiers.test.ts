// @vitest-environment happy-dom
// The dossier list drawn from DOR's answers: the page bar, the columns and
// filters by kind of account, the toolbar's buttons, the conventions filters.
import { afterEach, describe, expect, it } from 'vitest';
import type { Ctx } from '../../cadre/types';
import { dossiers, memoire, pagesAffichees } from './dossiers';

describe('pagesAffichees', () => {
  // Each row gives the current page, the page count, the expected range, then whether pages are
  // hidden before and after it. The last row pins the behaviour at the end: page 25 of 25 starts
  // at 21 and shows five numbers, since the range is not moved back to keep ten.
  it.each([
    [12, 25, '8-17', true, true],
    [2, 25, '1-10', false, true],
    [1, 3, '1-3', false, false],
    [25, 25, '21-25', true, false],
  ])('page %d of %d shows %s', (page, pages, plage, avant, apres) => {
    const r = pagesAffichees(page, pages);
    expect([`${r.debut}-${r.fin}`, r.avant, r.apres]).toEqual([plage, avant, apres]);
  });
});

/**
 * Holds just the fields that drawing reads, hence the double cast; a test that reaches
 * ctx.rafraichir must add it itself. The merge is shallow: passing compte replaces the whole
 * account.
 */
function contexte(etat: Partial<Ctx['etat']> = {}): Ctx {
  return {
    etat: { connexion: 'online', plateforme: 'duridov', choix: false, compte: { cle: 'c', nom: 'Nadia Benali', profil: 'franchise' }, synchro: {}, ...etat },
    ecran: 'dossiers',
    copies: [],
  } as unknown as Ctx;
}

/**
 * Has the shape chargerListe stores in memoire.donnees. Overrides are shallow too, so a filtres
 * passed in o replaces the default filters entirely.
 */
function reponse(profil: string, o: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    total: 1,
    page: 1,
    pages: 1,
    profil,
    filtres: { annee: 'tout', etat: 'actifs', nom: '', convention: 'oui', convention_no: 'non', coll: '0', page: 1 },
    listes: { periodes: [{ code: 'tout', libelle: 'Toutes' }], etats: [{ code: 'actifs', libelle: 'Tous sauf annulés' }], collaborateurs: [{ id: 'm', nom: 'Marc Petit' }] },
    dossiers: [{ id: 7, creation: '2026-10-01', origine: 'internet', etat: 'en_cours', nom: 'DUPONT Léa', emprunteur: {}, proprietaire: 'Duridov Lyon', transversabilite: [] }],
    anciens: [],
    ...o,
  };
}

/**
 * Puts the markup in the page without calling apres, so no listener is attached until a test does
 * it.
 */
function dessiner(ctx: Ctx): HTMLElement {
  document.body.innerHTML = `<div id="contenu">${dossiers.rendre(ctx)}</div>`;
  return document.getElementById('contenu')!;
}

// memoire belongs to the module and outlives a test; without this reset the next one would start
// with the previous tab, answer and filters.
afterEach(() => {
  memoire.donnees = undefined;
  memoire.filtres = undefined;
  memoire.onglet = undefined;
  memoire.erreur = '';
});

describe('the list by kind of account', () => {
  it('a franchise sees the conventions under their heading and the collaborator filter; ticked from DOR’s filters', () => {
    memoire.onglet = 'nouveaux';
    memoire.donnees = reponse('franchise');
    // The checkboxes read memoire.filtres, not the filters inside donnees, so these are copied
    // across as chargerListe would do.
    memoire.filtres = { ...(memoire.donnees.filtres as object) };
    const c = dessiner(contexte());
    expect(c.querySelector('.filtre-conventions legend')?.textContent).toBe('Conventions Dizi.');
    const cases = Array.from(c.querySelectorAll<HTMLInputElement>('.filtre-case input')).map((i) => [i.dataset.filtre, i.checked]);
    expect(cases).toEqual([['convention', true], ['convention_no', false]]);
    // "Tous" and "Aucun" are put in front by the screen; the answer itself lists one collaborator.
    expect(Array.from(c.querySelectorAll('#filtre-coll option')).map((o) => o.textContent)).toEqual(['Tous', 'Aucun', 'Marc Petit']);
    expect(Array.from(c.querySelectorAll('thead th')).map((t) => t.textContent)).not.toContain('Propriétaire');
    expect(c.querySelector('.pied-liste [data-action="ajouter"]')).not.toBeNull();
    // The answer has a single page, for which no bar is drawn.
    expect(c.querySelector('.barre-pages')).toBeNull();
  });

  it('a network’s administration sees the owner column, no "Ajouter", and the toolbar’s "Ajouter" disabled with its reason', () => {
    memoire.onglet = 'nouveaux';
    memoire.donnees = reponse('franchiseur', { pages: 25, page: 12 });
    // The kind of account is set twice because it is read from two places: the columns follow the
    // list's answer, the toolbar follows the signed-in account.
    const ctx = contexte({ compte: { cle: 'c', nom: 'Hélène Marchand', profil: 'franchiseur' } });
    const c = dessiner(ctx);
    expect(Array.from(c.querySelectorAll('thead th')).map((t) => t.textContent)).toContain('Propriétaire');
    // This covers the button under the list; the toolbar is drawn separately by actions, further
    // down.
    expect(c.querySelector('[data-action="ajouter"]')).toBeNull();
    expect(c.querySelector('.filtre-conventions')).toBeNull();
    // the page bar of the example: 8 to 17 with "…" on both sides
    const barre = Array.from(c.querySelectorAll('.barre-pages > *')).map((b) => b.textContent);
    expect(barre).toEqual(['« Précédent', '…', '8', '9', '10', '11', '12', '13', '14', '15', '16', '17', '…', 'Suivant »']);
    expect(c.querySelector('.page-bouton.actif')?.textContent).toBe('12');
    document.body.innerHTML = dossiers.actions!(ctx);
    const ajouter = document.querySelector<HTMLButtonElement>('[data-action="ajouter"]')!;
    // The account is online here, so the reason given is the kind of account and not the
    // connection.
    expect([ajouter.disabled, ajouter.title]).toEqual([true, 'Un dossier se crée depuis le compte d’une agence ou d’un conseiller, pas depuis l’administration.']);
  });

  it('offline: every filter disabled, the list replaced by its notice, the toolbar’s buttons disabled', () => {
    // Loading while offline would move to the "ordinateur" tab; setting the tab by hand is what
    // lets the notice be drawn.
    memoire.onglet = 'nouveaux';
    memoire.donnees = reponse('franchise');
    const ctx = contexte({ connexion: 'offline' });
    const c = dessiner(ctx);
    expect(Array.from(c.querySelectorAll<HTMLInputElement>('.dor-filtres input, .dor-filtres select')).every((e) => e.disabled)).toBe(true);
    expect(c.querySelector('.dor-corps h2')?.textContent).toBe('Liste de DOR indisponible sans internet');
    document.body.innerHTML = dossiers.actions!(ctx);
    expect(Array.from(document.querySelectorAll<HTMLButtonElement>('button')).map((b) => [b.textContent, b.disabled, b.title])).toEqual([
      ['Synchroniser', true, 'Envoyer les modifications et recopier les dossiers de l’ordinateur'],
      ['Ajouter', true, 'Avec internet seulement'],
    ]);
  });

  it('badges: waiting changes, else the last pass; conflicts; and the alert of an incomplete pass', () => {
    memoire.onglet = 'ordinateur';
    // Returns the badge texts in order, then the text of the alert, or null when there is none.
    const badges = (synchro: Record<string, unknown>) => {
      const c = dessiner(contexte({ synchro }));
      return [Array.from(c.querySelectorAll('.dor-badges .badge')).map((b) => b.textContent), c.querySelector('.dor-alerte')?.textContent ?? null];
    };
    // One waiting change already hides the badge of the last pass, and conflicts add their own
    // badge whatever the rest.
    expect(badges({ enAttente: 3, conflits: 1 })).toEqual([['3 modifications à envoyer', '1 à trancher'], null]);
    expect(badges({ enAttente: 1 })[0]).toEqual(['1 modification à envoyer']);
    const [b, alerte] = badges({ enAttente: 0, derniere: { ok: false, le: '2026-10-09T08:05:00.000Z', erreurs: ['Dossier 7 : refusé', 'Dossier 8 : absent'] } });
    // The instant is given in UTC, so the pattern leaves the hour open and fixes the day and the
    // minutes.
    expect(b).toEqual([expect.stringMatching(/^Dernier envoi incomplet · 09\/10\/2026 \d\d:05$/)]);
    expect(alerte).toBe('Dossier 7 : refusé · Dossier 8 : absent');
    // No enAttente at all counts as zero, which lets the last pass show.
    expect(badges({ derniere: { ok: true, le: '2026-10-09T08:05:00.000Z' } })[0]).toEqual([expect.stringMatching(/^À jour · /)]);
  });

  it('without an account: the invitation to sign in and nothing else', () => {
    const c = dessiner(contexte({ compte: null }));
    expect(c.querySelector('h2')?.textContent).toBe('Reliez votre compte DOR');
    expect(c.querySelector('[data-ecran="connexion"]')?.textContent).toBe('Se connecter à DOR');
    expect(c.querySelector('.dor-onglets')).toBeNull();
    expect(dossiers.actions!(contexte({ compte: null }))).toBe('');
  });
});

describe('the conventions filters', () => {
  it('ticking one unticks the other, and the page goes back to 1', async () => {
    const demandes: unknown[] = [];
    // A fake bridge: it records the filters of "liste" requests alone and sends them back in the
    // answer, as a server that accepted them would.
    (globalThis as { pont?: unknown }).pont = {
      synchro: async (op: string, filtres: unknown) => {
        if (op === 'liste') demandes.push(filtres);
        return { ok: true, r: reponse('franchise', { filtres }) };
      },
    };
    memoire.onglet = 'nouveaux';
    memoire.donnees = reponse('franchise');
    // Starts from the opposite tick and from page 3, so that the expected request shows all three
    // values changed.
    memoire.filtres = { convention: 'non', convention_no: 'oui', page: 3 };
    const ctx = contexte();
    // The redraw after the answer calls it; missing, it would throw inside a promise that nobody
    // awaits.
    (ctx as unknown as { rafraichir(): void }).rafraichir = () => {};
    const c = dessiner(ctx);
    dossiers.apres!(ctx, c);
    const seulement = c.querySelector<HTMLInputElement>('[data-filtre="convention"]')!;
    // Setting checked from a script fires no event, so the change is dispatched by hand.
    seulement.checked = true;
    seulement.dispatchEvent(new Event('change'));
    // The listener does not wait for the request; the zero timeout lets the pending promises
    // settle before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(demandes).toEqual([expect.objectContaining({ convention: 'oui', convention_no: 'non', page: 1 })]);
    // The bridge is global, so it is removed to keep it from other tests.
    delete (globalThis as { pont?: unknown }).pont;
  });
});
