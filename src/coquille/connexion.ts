// Connection monitoring: whether DOR answers, checked on a schedule and on
// events, with a confirmation before leaving "online" so that one lost answer
// never flickers the page. Everything it touches is injected: the shell gives
// the sign-in session, the OS network status, the engine and the push.
//
// Wiring (what starts a check at once):
//   main window created, resume from sleep, screen unlocked,
//   page's network-change notice, space chosen          -> runCheck()
//   main window focused                                  -> surFocus()
//   the scheduled time of the next check                 -> handled here

export type EtatConnexion = 'unknown' | 'online' | 'offline' | 'unreachable' | 'server';
export type ResultatSonde = Exclude<EtatConnexion, 'unknown'>;

export const DELAI_SONDE = 8000;
export const INTERVALLE_EN_LIGNE = 10_000;
export const INTERVALLE_HORS_LIGNE = 3000;
export const DELAI_CONFIRMATION = 1500;
export const SEUIL_FOCUS = 5000;
export const PERIODE_COMPTE = 600_000;

/** Timers and clock; the system's by default, a controlled one in tests. */
export interface Minuteries {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  maintenant(): number;
}

export const MINUTERIES_SYSTEME: Minuteries = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  maintenant: () => Date.now(),
};

/** What the probe needs of the sign-in session: WHATWG fetch. */
export interface SessionSonde {
  fetch(url: string, init?: RequestInit): Promise<{ status: number; body?: { cancel(): Promise<void> } | null }>;
}

/** The engine operations called here; results unused, failures ignored. */
export interface MoteurSurveille {
  envoyer?(): unknown;
  connecter?(): unknown;
  compte?(): unknown;
}

export interface OptionsSonde {
  session: SessionSonde;
  /** probe address: `/ping` on the origin of the environment's `start` (see `adresseSonde`) */
  sonde: string;
  /** the operating system's network status */
  reseauDisponible: () => boolean;
  minuteries?: Minuteries;
}

export interface OptionsSurveillance extends OptionsSonde {
  /** pushes the shell state; called on every change of state and after each account refresh */
  surChangement: (etat: EtatConnexion) => unknown;
  moteur?: MoteurSurveille;
}

export interface Surveillance {
  /** the connection state, "unknown" until the first check is applied */
  readonly etat: EtatConnexion;
  /** true exactly while the state is "online" (the engine's `enLigne`) */
  readonly enLigne: () => boolean;
  /** starts a check now, or joins the one in progress; resolves once it is applied */
  runCheck(): Promise<EtatConnexion>;
  /** the main window gained focus: a check when the last one ended more than 5 s ago */
  surFocus(): Promise<EtatConnexion> | undefined;
  /** when the last check was applied, or none yet */
  readonly finDerniereVerification: number | undefined;
  /** when the scheduled check is due, or none while a check runs */
  readonly prochaineVerification: number | undefined;
  /** time of the last account link; 0 when none this run */
  readonly derniereLiaison: number;
  /** a sign-in linked the account */
  noterLiaison(t?: number): void;
  /** sign-out: the next "online" result rereads the account at once */
  effacerLiaison(): void;
  /** no further check starts; the scheduled one is cancelled */
  arreter(): void;
}

/** `/ping` on the origin of `start`. */
export function adresseSonde(start: string): string {
  return `${new URL(start).origin}/ping`;
}

function verifierSonde(sonde: string): URL {
  const url = new URL(sonde);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`Adresse de sonde invalide : ${sonde}`);
  return url;
}

/** One probe request. Never fails: every failure is a state. */
export async function sonder(o: OptionsSonde): Promise<ResultatSonde> {
  const m = o.minuteries ?? MINUTERIES_SYSTEME;
  if (!o.reseauDisponible()) return 'offline';
  const url = verifierSonde(o.sonde);
  url.searchParams.set('t', String(Math.floor(m.maintenant())));

  const controle = new AbortController();
  let minuterie: unknown;
  // the timer decides on its own: a session that ignores the abort cannot hold the check
  const expiration = new Promise<undefined>((fin) => {
    minuterie = m.setTimeout(() => {
      controle.abort(new Error('délai dépassé'));
      fin(undefined);
    }, DELAI_SONDE);
  });
  const requete = (async () => {
    const r = await o.session.fetch(url.href, {
      method: 'GET',
      redirect: 'follow',
      cache: 'no-store',
      headers: { 'cache-control': 'no-cache', pragma: 'no-cache' },
      signal: controle.signal,
    });
    // the body is not read; release the connection
    r.body?.cancel().catch(() => {});
    return r.status;
  })().catch(() => undefined);

  const statut = await Promise.race([requete, expiration]);
  m.clearTimeout(minuterie);
  if (typeof statut === 'number') return statut >= 500 ? 'server' : 'online';
  return o.reseauDisponible() ? 'unreachable' : 'offline';
}

function enFond(tache: () => unknown, ensuite?: () => void): void {
  Promise.resolve()
    .then(tache)
    .catch(() => {})
    .finally(() => {
      try {
        ensuite?.();
      } catch {
        /* a failed push changes nothing here */
      }
    });
}

export function creerSurveillance(o: OptionsSurveillance): Surveillance {
  const m = o.minuteries ?? MINUTERIES_SYSTEME;
  verifierSonde(o.sonde);
  const optionsSonde: OptionsSonde = { session: o.session, sonde: o.sonde, reseauDisponible: o.reseauDisponible, minuteries: m };

  let etat: EtatConnexion = 'unknown';
  let enCours: Promise<EtatConnexion> | undefined;
  let planifiee: unknown;
  let prochaine: number | undefined;
  let fin: number | undefined;
  let derniereLiaison = 0;
  let lectureCompte = false;
  let arretee = false;

  function pousser(): void {
    try {
      const r = o.surChangement(etat);
      if (r instanceof Promise) r.catch(() => {});
    } catch {
      /* ignored: the state is still right, the next push carries it */
    }
  }

  function annulerPlanifiee(): void {
    if (planifiee !== undefined) m.clearTimeout(planifiee);
    planifiee = undefined;
    prochaine = undefined;
  }

  function planifier(ms: number): void {
    annulerPlanifiee();
    if (arretee) return;
    prochaine = m.maintenant() + ms;
    planifiee = m.setTimeout(() => {
      planifiee = undefined;
      prochaine = undefined;
      void runCheck();
    }, ms);
  }

  function attendre(ms: number): Promise<void> {
    return new Promise((fin) => m.setTimeout(fin, ms));
  }

  const compteDu = () => derniereLiaison === 0 || m.maintenant() - derniereLiaison > PERIODE_COMPTE;

  async function rafraichirCompte(): Promise<void> {
    const moteur = o.moteur;
    if (!moteur?.connecter || !moteur.compte || lectureCompte || !compteDu()) return;
    lectureCompte = true;
    let lie = false;
    try {
      lie = !!(await moteur.compte());
    } catch {
      lie = false;
    } finally {
      lectureCompte = false;
    }
    // the state or the link time may have moved while the account was read
    if (!lie || etat !== 'online' || !compteDu()) return;
    derniereLiaison = m.maintenant();
    enFond(() => moteur.connecter!(), pousser);
  }

  function appliquer(resultat: ResultatSonde): Promise<void> | undefined {
    const avant = etat;
    etat = resultat;
    fin = m.maintenant();
    planifier(resultat === 'online' ? INTERVALLE_EN_LIGNE : INTERVALLE_HORS_LIGNE);
    if (avant !== etat) {
      pousser();
      const moteur = o.moteur;
      if (etat === 'online' && moteur?.envoyer) enFond(() => moteur.envoyer!());
    }
    return etat === 'online' ? rafraichirCompte() : undefined;
  }

  async function verifier(): Promise<EtatConnexion> {
    let resultat: ResultatSonde;
    try {
      resultat = await sonder(optionsSonde);
      if (resultat !== 'online' && etat === 'online') {
        await attendre(DELAI_CONFIRMATION);
        resultat = await sonder(optionsSonde);
      }
    } catch {
      resultat = 'unreachable';
    }
    enCours = undefined;
    await appliquer(resultat);
    return etat;
  }

  function runCheck(): Promise<EtatConnexion> {
    if (enCours) return enCours;
    if (arretee) return Promise.resolve(etat);
    annulerPlanifiee();
    enCours = verifier();
    return enCours;
  }

  function surFocus(): Promise<EtatConnexion> | undefined {
    if (enCours) return enCours;
    if (fin !== undefined && m.maintenant() - fin <= SEUIL_FOCUS) return undefined;
    return runCheck();
  }

  return {
    get etat() {
      return etat;
    },
    enLigne: () => etat === 'online',
    runCheck,
    surFocus,
    get finDerniereVerification() {
      return fin;
    },
    get prochaineVerification() {
      return prochaine;
    },
    get derniereLiaison() {
      return derniereLiaison;
    },
    noterLiaison(t = m.maintenant()) {
      derniereLiaison = t;
    },
    effacerLiaison() {
      derniereLiaison = 0;
    },
    arreter() {
      arretee = true;
      annulerPlanifiee();
    },
  };
}
