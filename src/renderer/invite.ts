// The update prompt's page. Its only way out is `pontVue`, which the platform
// gives this page alone: the shell's pushes arrive on it, the broker's choice
// leaves by it. The page is written against its `document` only, so that a
// platform may host it in a root of its own.
import { lireEtat, textesInvite, type EtatInvite } from './textes';

declare const pontVue: {
  envoyer(canal: string, donnee: unknown): void;
  ecouter(recepteur: (canal: string, donnee: unknown) => void): void;
};

/** The prompt's own bridge, over the view's. */
const miseAJour = {
  surEtat(r: (etat: EtatInvite) => void): void {
    pontVue.ecouter((canal, donnee) => {
      const e = canal === 'etat' ? lireEtat(donnee) : undefined;
      if (e) r(e);
    });
  },
  installer: () => pontVue.envoyer('choix', 'installer'),
  reporter: () => pontVue.envoyer('choix', 'reporter'),
};

const DUREE_GLISSEMENT = 220;
const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const carte = el<HTMLElement>('invite');
const titre = el<HTMLElement>('invite-titre');
const texte = el<HTMLElement>('invite-texte');
const points = el<HTMLElement>('invite-points');
const rempli = el<HTMLElement>('invite-rempli');
const installer = el<HTMLButtonElement>('invite-installer');
const reporter = el<HTMLButtonElement>('invite-reporter');

let etat: EtatInvite | undefined;
let minuterie: ReturnType<typeof setInterval> | undefined;
let tic = 0;

function dessiner(): void {
  if (!etat) return;
  const t = textesInvite(etat, Date.now());
  titre.textContent = t.titre;
  texte.textContent = t.ligne;
  points.textContent = t.installation ? '.'.repeat((tic++ % 3) + 1) : '';
  rempli.style.transform = `scaleX(${t.part})`;
  installer.disabled = t.installation;
  reporter.disabled = t.installation;
}

miseAJour.surEtat((e) => {
  etat = e;
  installer.disabled = false;
  reporter.disabled = false;
  tic = 0;
  dessiner();
  carte.classList.add('entree');
  if (minuterie === undefined) minuterie = setInterval(dessiner, 250);
});

installer.addEventListener('click', () => {
  if (!etat || etat.installation) return;
  miseAJour.installer();
});

reporter.addEventListener('click', () => {
  if (!etat || etat.installation) return;
  installer.disabled = true;
  reporter.disabled = true;
  carte.classList.remove('entree');
  setTimeout(() => miseAJour.reporter(), DUREE_GLISSEMENT);
});
