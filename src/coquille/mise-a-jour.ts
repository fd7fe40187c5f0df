// Self-update: the platform's update service checks and downloads; once a
// version is ready the shell lays a small prompt over the main window's
// content, counts 30 seconds down and installs, unless the broker puts it
// off. The installation waits while a dialog is open, a PDF is being written
// or a save is on its way, and what the page keeps waiting is written first.

import { MINUTERIES_SYSTEME, type Minuteries } from './connexion';
import type { Fenetre, Journal, Rectangle, ServiceMiseAJour, Taille, Vue } from '../plateforme/port';

export const DELAIS_MISE_A_JOUR = {
  compteARebours: 30_000,
  report: 300_000,
  premiereVerification: 20_000,
  periode: 1_800_000,
  pauseInstallation: 600,
  pauseMasquage: 250,
  /** how often a held installation looks again whether the way is clear */
  attenteActivite: 250,
} as const;

export const TAILLE_INVITE: Taille = { width: 380, height: 146 };
export const MARGE_INVITE = 16;
export const BARRE_ETAT = 28;

/** The systems whose installed builds update themselves. */
export const SYSTEMES_MISE_A_JOUR: readonly string[] = ['win32', 'darwin'];

/** What the prompt shows. */
export interface EtatMiseAJour {
  version: string;
  /** time (ms) at which the automatic installation starts */
  echeance: number;
  /** the countdown's length */
  duree: number;
  installation: boolean;
}

/** The prompt's rectangle in a window content of that size. */
export function placerInvite(contenu: Taille): Rectangle {
  return {
    x: Math.max(0, contenu.width - TAILLE_INVITE.width - MARGE_INVITE),
    y: Math.max(0, contenu.height - TAILLE_INVITE.height - MARGE_INVITE - BARRE_ETAT),
    width: TAILLE_INVITE.width,
    height: TAILLE_INVITE.height,
  };
}

export interface OptionsMiseAJour {
  service: ServiceMiseAJour;
  /** the folder where the versions are published */
  flux: string;
  fenetre(): Fenetre | undefined;
  /** the prompt page's HTML file */
  page: string;
  /** true while a dialog is open, a PDF is being written or a save is on its way */
  occupe(): boolean;
  /** writes everything waiting (the page's timers, the store) before the software quits */
  vider(): Promise<void>;
  journal: Journal;
  minuteries?: Minuteries;
}

export interface MiseAJour {
  /** the checks: shortly after start, then every 30 minutes until a version is ready */
  demarrer(): void;
  /** the state while a version is ready, else none */
  etat(): EtatMiseAJour | undefined;
  visible(): boolean;
  /** a new main window exists: the prompt comes back with a new countdown */
  fenetreCreee(): void;
  /** the main window is gone: its view with it */
  fenetreFermee(): void;
  installer(): void;
  reporter(): void;
  arreter(): void;
}

export function creerMiseAJour(o: OptionsMiseAJour): MiseAJour {
  const m = o.minuteries ?? MINUTERIES_SYSTEME;
  const s = o.service;
  let etat: EtatMiseAJour | undefined;
  let installateur: (() => void) | undefined;
  let vue: Vue | undefined;
  let vueDe: Fenetre | undefined;
  let vueChargee = false;
  let visible = false;
  let compte: unknown;
  let retour: unknown;
  let verification: unknown;
  let arrete = false;

  const annuler = (p: unknown) => {
    if (p !== undefined) m.clearTimeout(p);
  };

  function envoyerEtat(): void {
    if (vue && vueChargee && etat) vue.envoyer('etat', { ...etat });
  }

  function placer(): void {
    const f = o.fenetre();
    if (vue && f && !f.estDetruite() && vueDe === f) vue.placer(placerInvite(f.tailleContenu()));
  }

  function surChoix(canal: string, donnee: unknown): void {
    // only the prompt's own page reaches here, and only while a version is ready
    if (canal !== 'choix' || !etat) return;
    if (donnee === 'installer') installer();
    else if (donnee === 'reporter') reporter();
  }

  function montrer(): void {
    const f = o.fenetre();
    if (!f || f.estDetruite() || !etat || arrete) return;
    annuler(compte);
    annuler(retour);
    retour = undefined;
    etat = { version: etat.version, echeance: m.maintenant() + DELAIS_MISE_A_JOUR.compteARebours, duree: DELAIS_MISE_A_JOUR.compteARebours, installation: false };
    if (!vue || vueDe !== f) {
      const v = f.creerVue({ transparente: true });
      vue = v;
      vueDe = f;
      vueChargee = false;
      v.surMessage(surChoix);
      f.on('redimension', () => {
        if (vueDe === f) placer();
      });
      v.charger(o.page).then(
        () => {
          if (vue !== v) return;
          vueChargee = true;
          envoyerEtat();
        },
        (e: Error) => o.journal.erreur(`Invite de mise à jour non chargée : ${e.message}`),
      );
    } else {
      envoyerEtat();
    }
    visible = true;
    f.retirerVue(vue);
    f.ajouterVue(vue);
    placer();
    compte = m.setTimeout(() => installer(), DELAIS_MISE_A_JOUR.compteARebours);
  }

  function masquer(): void {
    visible = false;
    const f = o.fenetre();
    if (vue && f && !f.estDetruite() && vueDe === f) f.retirerVue(vue);
  }

  function pret(version: unknown): void {
    if (etat || arrete) return;
    const v = typeof version === 'string' ? version : '';
    etat = { version: v, echeance: 0, duree: DELAIS_MISE_A_JOUR.compteARebours, installation: false };
    installateur = () => s.quitAndInstall(false, true);
    annuler(verification);
    montrer();
  }

  /** Runs the installer once nothing holds it back, after writing what waits. */
  function lancerQuandLibre(): void {
    if (arrete) return;
    if (o.occupe()) {
      m.setTimeout(lancerQuandLibre, DELAIS_MISE_A_JOUR.attenteActivite);
      return;
    }
    void o
      .vider()
      .catch((e: Error) => o.journal.erreur(`Mise à jour : écriture avant l’installation : ${e.message}`))
      .then(() => {
        if (o.occupe()) {
          m.setTimeout(lancerQuandLibre, DELAIS_MISE_A_JOUR.attenteActivite);
          return;
        }
        try {
          installateur?.();
        } catch (e) {
          o.journal.erreur(`Mise à jour non installée : ${(e as Error).message}`);
        }
      });
  }

  function installer(): void {
    if (!installateur || !etat || etat.installation) return;
    annuler(compte);
    annuler(retour);
    etat = { ...etat, installation: true };
    envoyerEtat();
    m.setTimeout(lancerQuandLibre, DELAIS_MISE_A_JOUR.pauseInstallation);
  }

  function reporter(): void {
    if (!etat || etat.installation) return;
    annuler(compte);
    annuler(retour);
    m.setTimeout(masquer, DELAIS_MISE_A_JOUR.pauseMasquage);
    retour = m.setTimeout(() => {
      retour = undefined;
      montrer();
    }, DELAIS_MISE_A_JOUR.report);
  }

  function verifier(): void {
    if (etat || arrete) return;
    try {
      s.checkForUpdates().catch(() => {});
    } catch {
      /* a failed check is tried again at the next period */
    }
  }

  return {
    demarrer() {
      s.autoDownload = true;
      s.autoInstallOnAppQuit = true;
      s.setFeedURL({ provider: 'generic', url: o.flux });
      s.on('error', () => {});
      s.on('update-downloaded', (info) => pret(info?.version));
      const periode = () => {
        verifier();
        if (!etat && !arrete) verification = m.setTimeout(periode, DELAIS_MISE_A_JOUR.periode);
      };
      verification = m.setTimeout(periode, DELAIS_MISE_A_JOUR.premiereVerification);
    },
    etat: () => (etat ? { ...etat } : undefined),
    visible: () => visible,
    fenetreCreee() {
      if (etat && !etat.installation) montrer();
    },
    fenetreFermee() {
      annuler(compte);
      vue = undefined;
      vueDe = undefined;
      vueChargee = false;
      visible = false;
    },
    installer,
    reporter,
    arreter() {
      arrete = true;
      annuler(compte);
      annuler(retour);
      annuler(verification);
    },
  };
}
