/*
 * Checks the help's answers at two levels. Small hand-made bases, built with the three factories
 * below, drive repondre through its ranking, its cuts and its choice of links, so that the scores
 * can be worked out by hand. The entries drawn from the registry are then checked on the real
 * screens plus two made-up ones. The last suite joins those entries to the aide.json read from
 * disk and asks it typical questions, so a change of wording in that file or in a screen title can
 * make it fail. Both functions get their data as arguments, so the module's conversation state
 * plays no part.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Ctx, Ecran } from '../cadre/types';
import type { BaseAide, EntreeAide } from '../rovadov-aide-recherche';
import { entreesLogiciel, EXEMPLES, repondre, RIEN_TROUVE } from './aide';
import { ECRANS, GROUPES } from './index';

/**
 * Same shape as what entreesLogiciel builds: the path starts with the software's name, which the
 * answer drops, and the title is repeated in the path and the keywords.
 */
const logiciel = (id: string, titre: string, resume = ''): EntreeAide => ({
  id: `logiciel:${id}`, type: 'logiciel', ecran: id, titre, chemin: ['Logiciel ROVADOV', 'Outils', titre], resume, mots_cles: [titre, 'Outils'],
});
/**
 * Without a path the entry scores on its title alone, and the web link gets an empty `chemin`.
 */
const ecran = (adresse: string, titre: string, chemin: string[] = []): EntreeAide => ({ id: `ecran:${adresse}`, type: 'ecran', titre, adresse, chemin });
/**
 * The address ends in the slug, so the expected link tells which of several sheets was taken.
 */
const tuto = (slug: string, titre: string): EntreeAide => ({ id: `tuto:${slug}`, type: 'tuto', titre, resume: 'Résumé.', etapes: ['Étape'], adresse: `/back_office/academy#${slug}` });

describe('repondre', () => {
  it('a software screen as relevant as a back-office screen is the main entry, and both are linked', () => {
    const base = { entrees: [ecran('/back_office/outils/agenda', 'Agenda', ['Accueil', 'Agenda']), logiciel('agenda', 'Agenda', 'Vos rendez-vous')] };
    // The text comes from the software entry, with the full stops added by repondre, while the DOR
    // page is still offered as a link.
    expect(repondre(base, 'agenda')).toEqual({
      qui: 'elle',
      texte: 'C’est l’écran « Agenda » du logiciel, dans Outils › Agenda. Vos rendez-vous.',
      ecrans: [{ ecran: 'agenda', titre: 'Agenda' }],
      liens: [{ titre: 'Agenda', adresse: '/back_office/outils/agenda', chemin: 'Accueil › Agenda', dansDossier: false }],
      tuto: null,
    });
  });

  it('the boost comes before the cut to the 8 best: a software screen ranked 9th is still kept', () => {
    // eight back-office screens: (6 + 3) × 1.4 = 12.6 each; the software screen (6 + 2.5) × 1.4 = 11.9, 9th,
    // and 15.47 once counted 1.3 times: first
    const entrees = [...Array.from({ length: 8 }, (_, i) => ecran(`/back_office/y${i}`, 'Agenda', ['Semaine'])), logiciel('agenda', 'Agenda', 'Semaine')];
    // The cut at 0.6 plays no part here: 0.6 × 15.47 = 9.28, and the others reach 12.6. The limit
    // of 4 is what drops five of them.
    const r = repondre({ entrees }, 'agenda semaine');
    expect(r.ecrans).toEqual([{ ecran: 'agenda', titre: 'Agenda' }]);
    expect(r.texte).toBe('C’est l’écran « Agenda » du logiciel, dans Outils › Agenda. Semaine.');
    // at most 4 kept: the software screen and three of the others
    expect(r.liens?.map((l) => l.adresse)).toEqual(['/back_office/y0', '/back_office/y1', '/back_office/y2']);
  });

  it('keeps the entries within 0.6 of the first, at most 4; one tutorial link; no dead or repeated web link', () => {
    const base: BaseAide = {
      entrees: [
        tuto('1-agenda', 'Agenda'),
        tuto('2-agenda', 'Agenda'),
        ecran('/back_office/dossier/{dossier}/agenda', 'Agenda'),
        ecran('/back_office/dossier/{dossier}/credit/{credit}', 'Agenda'),
        ecran('/back_office/dossier/{dossier}/rdv', 'Agenda'),
        ecran('/back_office/agenda', 'Agenda'),
      ],
    };
    const r = repondre(base, 'agenda');
    // The second sheet is kept among the four but gives no link, since the first one seen closes
    // the matter.
    expect(r.tuto).toEqual({ titre: 'Agenda', adresse: '/back_office/academy#1-agenda' });
    // kept: the two sheets and the first two screens; the dossier list once, the braces never
    expect(r.liens).toEqual([{ titre: 'Agenda', adresse: '/back_office/dossier/liste', chemin: '', dansDossier: true }]);
    // No software screen is kept, so the text is the local answer for the first sheet: its
    // summary, then its numbered steps.
    expect(r.texte).toBe('Résumé.\n1. Étape');
  });

  it('a first score under 2, or nothing, gives the answer for nothing found, without links', () => {
    const base = { entrees: [ecran('/back_office/a', 'Agenda', []), { ...ecran('/back_office/b', 'Banque'), libelles: ['calendrier'] }] };
    const rien = { qui: 'elle', texte: RIEN_TROUVE, ecrans: [], liens: [], tuto: null };
    expect(repondre(base, 'zzzz')).toEqual(rien);
    // a label match alone: 0.6 × 1.4 = 0.84
    expect(repondre(base, 'calendrier')).toEqual(rien);
  });
});

describe('entreesLogiciel', () => {
  it('every registered screen but the hidden ones and the help, with its group and subtitle; none naming the account', () => {
    // A context reduced to what the subtitles are expected to read; a subtitle needing more would
    // throw and come out as an empty summary.
    const ctx = { agence: { source: 'saisie' }, etat: { connexion: 'online' } } as unknown as Ctx;
    const ecrans: Ecran[] = [
      ...ECRANS,
      { id: 'dossiers', groupe: 'dor', titre: 'Mes dossiers', icone: 'x', sousTitre: () => 'Compte de Claire Morel', rendre: () => '' },
      { id: 'casse', groupe: 'inconnu', titre: 'Casse', icone: 'x', sousTitre: () => { throw new Error('non'); }, rendre: () => '' },
    ];
    const e = entreesLogiciel(ctx, { ecrans: () => ecrans, groupes: GROUPES });
    expect(e.some((x) => x.ecran === 'aide' || x.ecran === 'simulations')).toBe(false);
    expect(e.find((x) => x.ecran === 'baremes')).toMatchObject({
      id: 'logiciel:baremes', type: 'logiciel', titre: 'Barèmes', chemin: ['Logiciel ROVADOV', 'Réglages', 'Barèmes'], mots_cles: ['Barèmes', 'Réglages'],
    });
    expect(e.find((x) => x.ecran === 'agence')?.resume).toBe('En-tête et mentions de l’étude de financement');
    expect(e.find((x) => x.ecran === 'dossiers')?.resume).toBe('');
    // Two failures in one screen: the throwing subtitle gives an empty summary without losing the
    // others, and the unknown group leaves the path but stays as an empty keyword.
    expect(e.find((x) => x.ecran === 'casse')).toMatchObject({ resume: '', chemin: ['Logiciel ROVADOV', 'Casse'], mots_cles: ['Casse', ''] });
  });
});

describe('the shipped base', () => {
  const ctx = { agence: { source: '' }, etat: { connexion: 'online' } } as unknown as Ctx;
  const fichier = JSON.parse(readFileSync(new URL('../aide.json', import.meta.url), 'utf8')) as BaseAide;
  // The same order as in charger, software screens first, so the questions meet the base as the
  // page builds it.
  const base: BaseAide = { entrees: [...entreesLogiciel(ctx, { ecrans: () => ECRANS, groupes: GROUPES }), ...fichier.entrees] };

  it.each<[string, string]>([
    [EXEMPLES[0]!, 'tuto:4-calculer-la-capacite-d-emprunt'],
    [EXEMPLES[1]!, 'tuto:5-calculer-le-ptz'],
    [EXEMPLES[2]!, 'tuto:23-creer-le-dossier-dans-dor-depuis-une-simulation'],
    [EXEMPLES[3]!, 'tuto:3-ajouter-un-co-emprunteur'],
    [EXEMPLES[4]!, 'tuto:6-envoyer-un-dossier-a-la-banque'],
    ['Comment calculer la capacité d’emprunt de mon client ?', 'tuto:4-calculer-la-capacite-d-emprunt'],
    ['prêt à taux zéro', 'tuto:5-calculer-le-ptz'],
    ['co-emprunteur', 'tuto:3-ajouter-un-co-emprunteur'],
    ['envoyer le dossier à une banque', 'tuto:6-envoyer-un-dossier-a-la-banque'],
    ['régler un conflit', 'tuto:22-regler-un-conflit-de-synchronisation'],
    ['travailler hors ligne, sans internet', 'tuto:21-travailler-sans-internet'],
    ['se connecter à DOR', 'tuto:20-se-connecter-a-dor-depuis-le-logiciel'],
    ['j’ai oublié mon mot de passe', 'tuto:31-retrouver-l-acces-a-son-compte'],
    ['échéancier', 'logiciel:echeancier'],
    ['rachat de crédit', 'logiciel:rachat'],
    ['pièces justificatives', 'tuto:8-demander-les-pieces-justificatives'],
    ['taux d’endettement', 'tuto:32-comprendre-le-taux-d-endettement'],
  ])('%s → %s', (question, id) => {
    const r = repondre(base, question);
    // A software screen is compared by its bare id, a tutorial by its address turned back into an
    // entry id. The first comparison below serves the former, the second the latter.
    const principal = id.startsWith('logiciel:') ? r.ecrans?.[0]?.ecran : r.tuto?.adresse.replace('/back_office/academy#', 'tuto:');
    expect(principal === id.slice('logiciel:'.length) || principal === id).toBe(true);
    expect(r.texte).not.toBe(RIEN_TROUVE);
  });
});
