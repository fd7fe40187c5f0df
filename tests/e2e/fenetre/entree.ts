// The application page as it starts for real (chrome, then the frame's
// start), with the registry completed by the screens that exist but are not
// registered yet, so that the chrome is seen with a full menu.
import { demarrer } from '../../../src/app/cadre/chrome/index';
import type { Ecran } from '../../../src/app/cadre/types';
import { ECRANS, ECRANS_DOR, GROUPES } from '../../../src/app/ecrans/index';
import { ECRANS_COMPARER } from '../../../src/app/ecrans/comparer';
import { ECRANS_PRETS } from '../../../src/app/ecrans/prets';
import { ECRANS_PROJET } from '../../../src/app/ecrans/projet';

const ordre = [...ECRANS_PROJET, ...ECRANS_PRETS, ...ECRANS_COMPARER] as unknown as Ecran[];
const manquants = ordre.filter((e) => !ECRANS.some((x) => x.id === e.id));
ECRANS.unshift(...manquants);

// "#dor": stand-ins for the DOR screens later versions bring, so that the
// chrome's entries towards them can be seen enabled
if (location.hash.includes('dor')) {
  const w = window as unknown as Record<string, unknown>;
  const actions: string[] = [];
  w.__actionsEssai = actions;
  // the chrome's tests: the real DOR screens have their own
  for (const id of ['dossiers', 'dossier', 'envoyer']) {
    const i = ECRANS.findIndex((e) => e.id === id);
    if (i >= 0) ECRANS.splice(i, 1);
  }
  ECRANS.push(
    {
      id: 'dossiers',
      groupe: 'dor',
      titre: 'Mes dossiers',
      icone: 'folder-sync',
      horsSimulation: true,
      compteur: (ctx) => Number(ctx.etat.synchro?.enAttente ?? 0),
      sousTitre: () => 'Dossiers copiés sur cet ordinateur',
      actions: () => '<button type="button" data-action="actualiser" title="Actualiser la liste">Actualiser</button>',
      action: (_ctx, nom) => {
        actions.push(nom);
      },
      rendre: () => '<div class="carte"><h2 class="carte-titre">Dossiers</h2></div>',
    },
    {
      id: 'envoyer',
      groupe: 'dor',
      titre: 'Créer le dossier dans DOR',
      icone: 'send',
      cache: true,
      rendre: () => '<div class="carte"><h2 class="carte-titre">Envoi</h2></div>',
    },
  );
}

const w = window as unknown as Record<string, unknown>;
demarrer({ ecrans: ECRANS, groupes: GROUPES, dor: ECRANS_DOR }).then(
  () => {
    w.__pret = true;
  },
  (e) => {
    w.__pret = true;
    throw e;
  },
);
