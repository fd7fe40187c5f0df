// The test page: the frame with the management screens and two stand-in
// simulation screens, under a tiny chrome that shows the title and the last save.
import { ECRANS, ECRANS_DOR, GROUPES } from '../../../src/app/ecrans/index';
import { ctx, definirChrome, demarrerCadre, ecranCourant, heureMinute } from '../../../src/app/cadre/index';
import { nomSimulation } from '../../../src/app/modele';
import { essaiEchec, essaiEcheancier, essaiProjet } from './essai';

// stand-ins in place of the real screens of the same ids: these tests are the frame's
for (const essai of [essaiEcheancier, essaiProjet]) {
  const i = ECRANS.findIndex((e) => e.id === essai.id);
  if (i >= 0) ECRANS.splice(i, 1);
}
ECRANS.unshift(essaiProjet, essaiEcheancier);
ECRANS.push(essaiEchec);

const w = window as unknown as Record<string, unknown>;
const compte = { entete: 0, etude: 0, etudeApresSauvegarde: false };
w.__chrome = compte;

definirChrome({
  entete: () => {
    compte.entete++;
    const e = ecranCourant();
    const sous = e?.horsSimulation ? (e.sousTitre?.(ctx) ?? '') : `· ${nomSimulation(ctx.sim)}`;
    document.getElementById('titre')!.textContent = `${e?.titre ?? 'Chargement'} ${sous}`.trim();
  },
  nom: () => {
    document.getElementById('titre')!.textContent = `${ecranCourant()?.titre} · ${nomSimulation(ctx.sim)}`;
  },
  barreEtat: () => {
    document.getElementById('statut')!.textContent = ctx.enregistreLe ? `Enregistré à ${heureMinute(ctx.enregistreLe)}` : '';
  },
  etude: () => {
    compte.etude++;
    compte.etudeApresSauvegarde = ctx.enregistreLe !== null;
  },
});

demarrerCadre({ ecrans: ECRANS, groupes: GROUPES, dor: ECRANS_DOR }).then(
  () => {
    w.__pret = true;
  },
  (e) => {
    w.__pret = true;
    throw e;
  },
);
