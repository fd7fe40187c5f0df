import { expect, it } from 'vitest';
import * as ui from './ui';

// The frame and every screen reach the toolbox through this one module.
it('offers every formatter, reader and control by name', () => {
  const noms = [
    'esc', 'nombre', 'eur', 'eur2', 'pct', 'duree', 'dateFr', 'dateHeure', 'lireNombre', 'lire', 'ecrire',
    'champ', 'champDuree', 'petitChamp', 'caseACocher', 'liste', 'segments', 'valeurCalculee', 'carte',
    'lignes', 'alertesHtml', 'tableauAmortissement', 'pasDe', 'avecPas',
  ] as const;
  expect(noms.filter((n) => typeof ui[n] !== 'function')).toEqual([]);
});
