// Random broker actions interleaved with DOR's faults and sending passes,
// checked against a model of what the broker meant, and after every step
// against the rule that nothing leaves a queue without DOR's answer.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { egal } from './egal';
import { demarrerBanc, dossiersDe, pause, type Banc } from './synchro.test-aides';

/**
 * Some values are empty, padded with spaces or written as amounts with spaces and commas. DOR may
 * hold them in another form, which is why the checks compare with `egal` and not with `===`.
 */
const CHAMPS: Record<string, string[]> = {
  'projet.proj_ville': ['Bron', 'Lyon', '', ' Caluire ', 'Écully'],
  'emp.telPort@0': ['06 11 22 33 44', '07 00 00 00 00', ''],
  'loyer.montant': ['850', '1 250,50', '', '0', '975.5'],
  'projet.proj_annee': ['1990', '2005', ''],
  'fiche.note_projet': ['Rappel lundi', 'Compromis signé', ''],
};
const CLES = Object.keys(CHAMPS);
const BANQUES = ['LCL', 'CIC', 'HSBC', 'Boursorama'];
const TYPES = ['Auto', 'Consommation', 'Personnel'];
const MONTANTS = ['90', '250', '1 250,50', '4000'];
const COLONNES = ['banque', 'type', 'mensualite', 'crd'] as const;
/**
 * Two names are enough: in a long run the same simulation is soon asked for again, which tests
 * that it still gives one dossier.
 */
const SIMULATIONS = ['simA', 'simB'];
const FAUTES = ['aucune', 'perdue', '5xx', '5xx-html', 'delai', 'session'] as const;

/**
 * Actions carry indexes, not values or line ids. The lists they point into change during a run, so
 * `choisir` resolves each index when the action is played.
 */
type Locale =
  | { k: 'modifier'; d: number; cle: number; v: number }
  | { k: 'ajouterCredit'; d: number; v: number }
  | { k: 'modifierCredit'; d: number; ligne: number; col: number; v: number }
  | { k: 'supprimerCredit'; d: number; ligne: number }
  | { k: 'ajouterBanque'; d: number; emp: number; v: number }
  | { k: 'supprimerBanque'; d: number; emp: number; ligne: number }
  | { k: 'trancher'; d: number; conflit: number; dor: boolean };
/**
 * Adds to the broker's own actions the events around them: the network going on or off, someone
 * else changing DOR, a sending pass, and a creation.
 */
type Action =
  | Locale
  | { k: 'reseau'; enLigne: boolean }
  | { k: 'changerDor'; d: number; cle: number; v: number }
  /** a sending pass meeting a fault, with perhaps a broker's action while its first request is under way */
  | { k: 'passe'; faute: (typeof FAUTES)[number]; pendant: Locale | null }
  | { k: 'creer'; sim: number };

/**
 * Picks one of the two copied dossiers.
 */
const d = fc.nat(1);
const n = fc.nat(20);
// -1 stands for the line added last, the one a broker most often comes back to
const ligne = fc.oneof(fc.constant(-1), fc.nat(20));
/**
 * Entries without a weight count for 1, so the weights add up to 14, the same as this group's
 * weight in `ACTION`. Field changes come up most because conflicts arise from them.
 */
const LOCALE: fc.Arbitrary<Locale> = fc.oneof(
  { arbitrary: fc.record({ k: fc.constant('modifier' as const), d, cle: n, v: n }), weight: 4 },
  { arbitrary: fc.record({ k: fc.constant('ajouterCredit' as const), d, v: n }), weight: 2 },
  { arbitrary: fc.record({ k: fc.constant('modifierCredit' as const), d, ligne, col: fc.nat(3), v: n }), weight: 2 },
  { arbitrary: fc.record({ k: fc.constant('supprimerCredit' as const), d, ligne }), weight: 2 },
  fc.record({ k: fc.constant('ajouterBanque' as const), d, emp: fc.nat(1), v: n }),
  fc.record({ k: fc.constant('supprimerBanque' as const), d, emp: fc.nat(1), ligne }),
  { arbitrary: fc.record({ k: fc.constant('trancher' as const), d, conflit: n, dor: fc.boolean() }), weight: 2 },
);
/**
 * The weights total 23, so a pass comes up about 5 times in 23. `fc.option` yields null for a pass
 * during which the broker does nothing.
 */
const ACTION: fc.Arbitrary<Action> = fc.oneof(
  { arbitrary: LOCALE, weight: 14 },
  fc.record({ k: fc.constant('reseau' as const), enLigne: fc.boolean() }),
  { arbitrary: fc.record({ k: fc.constant('changerDor' as const), d, cle: n, v: n }), weight: 2 },
  { arbitrary: fc.record({ k: fc.constant('passe' as const), faute: fc.constantFrom(...FAUTES), pendant: fc.option(LOCALE) }), weight: 5 },
  fc.record({ k: fc.constant('creer' as const), sim: fc.nat(1) }),
);

/**
 * Wraps any index into the list: 7 in a list of 5 gives the item at index 2, and -1 gives the last
 * item. The list must not be empty, so callers choosing among displayed lines or conflicts check
 * that first.
 */
const choisir = <T>(liste: readonly T[], i: number): T => (i < 0 ? liste.at(-1)! : liste[i % liste.length]!);

/**
 * A line is known by DOR's id if it was there at the start, or by the token of the operation that
 * added it. A token reference is kept after DOR has given the line its own id.
 */
type Ref = { dor: number } | { jeton: string };
/**
 * Deleted lines stay in the model with `supprimee` set, so that one showing up again is recognised
 * as wrong.
 */
interface LigneModele { ref: Ref; cols: Record<string, unknown>; supprimee: boolean }
/**
 * What the broker meant for one dossier, kept apart from the engine's own data. The times `t` are
 * step numbers and serve to order the broker's changes against DOR's.
 */
interface DossierModele {
  id: number;
  /** the broker's last word on a field; `actif` while it stands against DOR's value */
  champs: Map<string, { valeur: unknown; t: number; actif: boolean }>;
  /** DOR's last change of a field made by someone else */
  dor: Map<string, { valeur: unknown; t: number }>;
  credits: LigneModele[];
  banques: [LigneModele[], LigneModele[]];
}
/**
 * One JSON answer that reached the engine, with the request body it answers.
 */
interface Recue { url: string; corps: Record<string, unknown> | undefined; reponse: Record<string, unknown> }

type CopieVue = {
  modifs: Record<string, { apres: unknown }>;
  ops: { op: string; jeton: string }[];
  conflits: { cle: string; dor: unknown; logiciel: unknown }[];
  serveur: { creditsAffiches: Record<string, unknown>[]; banquesAffichees: Record<string, unknown>[][] };
};

/**
 * Each run gets a fresh bench, closed even on failure, because fast-check replays a failing
 * sequence many times while shrinking it.
 */
async function scenario(actions: Action[]): Promise<void> {
  const b: Banc = await demarrerBanc();
  try {
    await executer(b, actions);
  } finally {
    await b.fermer();
  }
}

async function executer(b: Banc, actions: Action[]): Promise<void> {
  const s = b.synchro;
  const ctl = b.dor.controle;
  await s.connecter();
  const ids = dossiersDe(b.dor, 'rov-morel').slice(0, 2);
  const modeles: DossierModele[] = [];
  for (const id of ids) {
    await s.copier(id);
    const dossier = ctl.lireDossier(id)! as { credits: Record<string, unknown>[]; banques: Record<string, unknown>[][] };
    // Keeps just the columns the test compares; DOR's other columns are left out of the model.
    const ligne = (l: Record<string, unknown>, cols: readonly string[]): LigneModele =>
      ({ ref: { dor: l.id as number }, cols: Object.fromEntries(cols.map((c) => [c, l[c]])), supprimee: false });
    modeles.push({
      id,
      champs: new Map(),
      dor: new Map(),
      credits: dossier.credits.map((l) => ligne(l, COLONNES)),
      banques: [dossier.banques[0]!.map((l) => ligne(l, ['nom'])), dossier.banques[1]!.map((l) => ligne(l, ['nom']))],
    });
  }

  // DOR's answers the engine received, and the fault the next requests meet.
  let recues: Recue[] = [];
  // Read by the interceptor at each request, so the fault in force can change between two requests
  // of a single pass.
  let faute: (typeof FAUTES)[number] = 'aucune';
  let pendant: (() => void) | undefined;
  // Stands between the engine and DOR for the whole run: it plays the broker's action in
  // mid-request, applies the faults that need the client's side, and records the answers used as
  // evidence by the checks.
  b.intercepteur.f = async (url, init, suivant) => {
    if (pendant && init?.method === 'POST') {
      // the broker acts while the request is on its way: its body is already made
      const action = pendant;
      // Cleared before it is called, so the action happens once, during the first POST of the
      // pass.
      pendant = undefined;
      action();
    }
    // With `delai` the request is dropped after 60 ms while DOR takes 150, so the engine gets no
    // answer to a request DOR may still carry out. The engine's own signal stays in force beside
    // it.
    const signal = faute === 'delai' ? AbortSignal.any([init!.signal!, AbortSignal.timeout(60)]) : init?.signal;
    const r = await suivant(url, { ...init, signal });
    // The first answer gets through and the sessions end right after it, so the pass is cut
    // between two requests. Resetting the fault keeps this to one time.
    if (faute === 'session') {
      faute = 'aucune';
      ctl.expirerSessions();
    }
    try {
      // Reads a clone, because a response body can be read once and the engine still needs it.
      const reponse = await r.clone().json();
      const corps = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
      if (reponse && typeof reponse === 'object') recues.push({ url, corps, reponse });
    } catch {
      // not JSON: the engine sees it too and takes nothing out of a queue for it
    }
    return r;
  };

  // Asks the engine again at each call, since a view taken before an action would no longer match
  // the copy after it.
  const vue = (m: DossierModele) => s.copie(m.id) as unknown as CopieVue;
  const interne = (m: DossierModele) => ctl.dossierInterne(m.id)!;
  /** The line of the model a displayed line stands for. */
  const ligneDe = (m: DossierModele, liste: LigneModele[], id: unknown): LigneModele | undefined => {
    // A displayed id such as `n-abc` is an addition still known by its token `abc`. Any other id
    // is DOR's, matched directly or through DOR's own table from tokens to lines.
    if (typeof id === 'string' && id.startsWith('n-')) return liste.find((l) => 'jeton' in l.ref && l.ref.jeton === id.slice(2));
    const jetons = interne(m).jetons;
    return liste.find((l) => ('dor' in l.ref ? l.ref.dor === Number(id) : jetons[l.ref.jeton]?.ligne === Number(id)));
  };

  // Compares the lists shown to the broker with the model, pending operations included. They must
  // agree after every step, whether or not DOR has heard of the changes yet.
  function verifierAffichage(m: DossierModele): void {
    const c = vue(m);
    const listes: [Record<string, unknown>[], LigneModele[]][] = [
      [c.serveur.creditsAffiches, m.credits],
      [c.serveur.banquesAffichees[0]!, m.banques[0]],
      [c.serveur.banquesAffichees[1]!, m.banques[1]],
    ];
    for (const [affichees, modele] of listes) {
      // Checking the shown lines alone would miss one that has vanished; the equal count catches
      // it.
      expect(affichees.length).toBe(modele.filter((l) => !l.supprimee).length);
      for (const a of affichees) {
        const l = ligneDe(m, modele, a.id);
        expect(l && !l.supprimee, `ligne affichée ${String(a.id)}`).toBe(true);
        for (const [col, v] of Object.entries(l!.cols)) expect(egal(a[col], v), `${col} de ${String(a.id)}`).toBe(true);
      }
    }
  }

  // Records what is waiting in the queues: values by dossier and field, operation tokens with
  // their dossier, and the dossier number of each simulation, undefined until it is created. Taken
  // before and after a step, it shows what left.
  function instantane() {
    const modifs = new Map<string, unknown>();
    const jetons = new Map<string, number>();
    for (const m of modeles) {
      const c = vue(m);
      for (const [cle, mod] of Object.entries(c.modifs)) modifs.set(`${m.id}|${cle}`, mod.apres);
      for (const o of c.ops) jetons.set(o.jeton, m.id);
    }
    const envois = new Map<string, unknown>();
    for (const sim of SIMULATIONS) envois.set(sim, (s.envoi(sim) as { id_dossier?: unknown } | undefined)?.id_dossier);
    return { modifs, jetons, envois };
  }

  // Covers the current step alone, as `recues` is emptied before each action.
  const reponsesDe = (id: number) => recues.filter((r) => r.url.endsWith(`?dossier=${id}`)).map((r) => r.reponse);
  const liste = (v: unknown) => (Array.isArray(v) ? (v as Record<string, unknown>[]) : []);

  // Whatever left a queue during the step must be explained, either by the broker's own action or
  // by an answer from DOR that reached the engine. A lost or unreadable answer explains nothing,
  // so the item has to be still waiting.
  function verifierRienPerdu(avant: ReturnType<typeof instantane>, action: Action, touches: { d: number; cle?: string; jeton?: string }[]): void {
    const apres = instantane();
    for (const [cleModif, valeur] of avant.modifs) {
      // A field still queued with another value counts as gone too, since the earlier value was
      // replaced.
      if (apres.modifs.has(cleModif) && apres.modifs.get(cleModif) === valeur) continue;
      const [id, cle] = [Number(cleModif.split('|')[0]), cleModif.slice(cleModif.indexOf('|') + 1)];
      const parLeCourtier = touches.some((k) => k.d === id && k.cle === cle);
      // A bare `ok` is not accepted as proof: the result must also say `deja` or `relu`, or the
      // field must be listed among the conflicts.
      const parDor = reponsesDe(id).some((r) =>
        liste(r.resultats).some((x) => x.cle === cle && x.ok === true && (x.deja === true || x.relu === true))
        || liste(r.conflits).some((x) => x.cle === cle));
      expect(parLeCourtier || parDor, `modification ${cleModif} partie après ${JSON.stringify(action)}`).toBe(true);
    }
    for (const [jeton, id] of avant.jetons) {
      if (apres.jetons.has(jeton)) continue;
      const parLeCourtier = touches.some((k) => k.d === id && k.jeton === jeton);
      // Any entry for the token will do, whatever its outcome: DOR has then answered for that
      // operation.
      const parDor = reponsesDe(id).some((r) => liste(r.operations).some((x) => x.jeton === jeton));
      expect(parLeCourtier || parDor, `opération ${jeton} partie après ${JSON.stringify(action)}`).toBe(true);
    }
    for (const sim of SIMULATIONS) {
      const cree = apres.envois.get(sim);
      // Looks only at simulations that gained their dossier number during this step.
      if (avant.envois.get(sim) !== undefined || cree === undefined) continue;
      const reponse = recues.find((r) => r.url.endsWith('?creer=1') && r.corps?.simulation === sim)?.reponse;
      // The number must be the one DOR gave in its answer to the creation request for this same
      // simulation.
      expect(reponse?.id, `création de ${sim} sans réponse de DOR`).toBe(cree);
    }
    // DOR never holds two dossiers of one simulation
    for (const sim of SIMULATIONS) expect(ctl.dossiers().filter((x) => x.simulation === sim).length).toBeLessThanOrEqual(1);
  }

  // Step counter, raised before each action, so a change made during a pass has the same time as
  // the pass.
  let t = 0;
  type Touche = { d: number; cle?: string; jeton?: string };

  /** A broker's action on a copy, mirrored in the model; says what it touched. */
  function appliquer(action: Locale): Touche | undefined {
    const m = modeles[action.d]!;
    switch (action.k) {
      case 'modifier': {
        const cle = choisir(CLES, action.cle);
        const valeur = choisir(CHAMPS[cle]!, action.v);
        s.modifier(m.id, cle, valeur);
        // Whether the change stands is read from the engine's queue. If the copy shows `Lyon`,
        // nothing was sent and the broker enters `Lyon`, nothing is queued and `actif` is false.
        m.champs.set(cle, { valeur, t, actif: Object.hasOwn(vue(m).modifs, cle) });
        return { d: m.id, cle };
      }
      case 'ajouterCredit': {
        // `crd` takes the amount after the one used for `mensualite`, so swapped columns would be
        // noticed: for `v` = 3 they are `90` and `4000`.
        const cols = { banque: choisir(BANQUES, action.v), type: choisir(TYPES, action.v), mensualite: choisir(MONTANTS, action.v), crd: choisir(MONTANTS, action.v + 1) };
        s.operation(m.id, { op: 'credit.ajouter', donnees: cols });
        // `operation` does not return the token. An addition is pushed at the end of the queue, so
        // the last entry is the one just made.
        m.credits.push({ ref: { jeton: vue(m).ops.at(-1)!.jeton }, cols, supprimee: false });
        return undefined;
      }
      case 'ajouterBanque': {
        const cols = { nom: choisir(BANQUES, action.v) };
        s.operation(m.id, { op: 'banque.ajouter', emp: action.emp, donnees: cols });
        m.banques[action.emp]!.push({ ref: { jeton: vue(m).ops.at(-1)!.jeton }, cols, supprimee: false });
        return undefined;
      }
      case 'modifierCredit':
      case 'supprimerCredit':
      case 'supprimerBanque': {
        const banque = action.k === 'supprimerBanque';
        const emp = banque ? action.emp : 0;
        const affichees = banque ? vue(m).serveur.banquesAffichees[emp]! : vue(m).serveur.creditsAffiches;
        if (affichees.length === 0) return undefined;
        // Chosen among the lines on display, as a broker would, so the action can hit one of DOR's
        // lines or an addition still waiting.
        const id = choisir(affichees, action.ligne).id;
        const ligne = ligneDe(m, banque ? m.banques[emp]! : m.credits, id)!;
        // An id made of digits is passed as a number, so `'12'` becomes 12, while `n-` ids stay
        // text.
        const idOp = typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : id;
        if (action.k === 'modifierCredit') {
          const col = COLONNES[action.col]!;
          const valeur = col === 'banque' ? choisir(BANQUES, action.v) : col === 'type' ? choisir(TYPES, action.v) : choisir(MONTANTS, action.v);
          s.operation(m.id, { op: 'credit.modifier', id: idOp, col, donnees: { valeur } });
          // For a line added here this object was also passed as `donnees`. `operation` copies it,
          // so changing the model does not reach into the queue.
          ligne.cols[col] = valeur;
        } else {
          s.operation(m.id, { op: banque ? 'banque.supprimer' : 'credit.supprimer', emp, id: idOp });
          ligne.supprimee = true;
        }
        // Deleting an addition that was not sent removes it from the queue without DOR. Reporting
        // its token lets `verifierRienPerdu` accept that; one of DOR's lines has no token to
        // report.
        return { d: m.id, jeton: typeof id === 'string' && id.startsWith('n-') ? id.slice(2) : undefined };
      }
      case 'trancher': {
        const conflits = vue(m).conflits;
        if (conflits.length === 0) return undefined;
        const c = choisir(conflits, action.conflit);
        s.trancher(m.id, c.cle, action.dor ? 'dor' : 'logiciel');
        // Taking DOR's side withdraws the broker's word on the field. Keeping the software's value
        // makes it a new word dated to this step, so it outranks DOR's earlier changes.
        if (action.dor) m.champs.delete(c.cle);
        else m.champs.set(c.cle, { valeur: c.logiciel, t, actif: true });
        return { d: m.id, cle: c.cle };
      }
    }
  }

  /** Every conflict DOR reported during the step is on its copy afterwards, unless the broker took it up. */
  function verifierConflitsListes(touches: Touche[]): void {
    for (const m of modeles) {
      const listes = vue(m).conflits;
      for (const r of reponsesDe(m.id)) {
        for (const x of liste(r.conflits)) {
          // Changing or settling a field removes its conflict from the copy, so a field touched
          // during the step may rightly be missing.
          if (touches.some((k) => k.d === m.id && k.cle === x.cle)) continue;
          expect(listes.some((c) => c.cle === x.cle), `conflit ${m.id} ${String(x.cle)} non listé`).toBe(true);
        }
      }
    }
  }

  const simulations = new Set<string>();
  for (const action of actions) {
    t++;
    // Emptied before the action, so that old answers cannot justify something leaving a queue now.
    recues = [];
    const avant = instantane();
    const touches: Touche[] = [];
    switch (action.k) {
      case 'reseau':
        b.enLigne.valeur = action.enLigne;
        break;
      case 'changerDor': {
        const m = modeles[action.d]!;
        const cle = choisir(CLES, action.cle);
        const valeur = choisir(CHAMPS[cle]!, action.v);
        // DOR gets the tidied value, null for an empty one, while the model keeps the raw text;
        // `egal` bridges the two at the end.
        ctl.changerChamp(m.id, cle, valeur === '' ? null : valeur.trim());
        m.dor.set(cle, { valeur, t });
        break;
      }
      case 'creer': {
        const sim = choisir(SIMULATIONS, action.sim);
        simulations.add(sim);
        // May run offline or be repeated for the same simulation. The last checks ask for one
        // dossier per simulation in either case.
        await s.creer({ simulation: sim, valeurs: { 'emp.nom@0': `Client ${sim}` }, credits: [{ banque: 'CIC', type: 'Auto', mensualite: '100', crd: '900' }] });
        break;
      }
      case 'passe': {
        faute = action.faute;
        // Wrapped in a function because the action must be resolved against the copy as it is when
        // the request leaves, not as it was before the pass.
        pendant = action.pendant ? () => {
          const k = appliquer(action.pendant!);
          if (k) touches.push(k);
        } : undefined;
        // DOR applies the request and then the connection is cut. The engine has to send again,
        // and the token must keep the operation from being applied twice.
        if (faute === 'perdue') ctl.couperApresApplication({ genres: ['interface.*'] });
        if (faute === '5xx' || faute === '5xx-html') ctl.erreur5xx({ nombre: 1, corps: faute === '5xx' ? 'json' : 'html' });
        if (faute === 'delai') ctl.latence(150);
        await s.envoyer();
        // Kept because the fault is lifted just below, while the wait after a timeout still
        // depends on which one it was.
        const avait = faute;
        faute = 'aucune';
        pendant = undefined;
        // Drops faults the pass did not use up, for instance when it was offline and sent nothing;
        // left armed, they would hit a later step.
        ctl.annulerFautes();
        // a request given up on may still be handled by DOR: let it land before going on
        if (avait === 'delai') await pause(200);
        // the session closed mid-pass (or the fault was not reached): sign in again as the broker would
        await b.reconnecter();
        break;
      }
      default: {
        const k = appliquer(action);
        if (k) touches.push(k);
      }
    }
    // All three checks run after every step, so a failure points at the action that caused it and
    // not just at a wrong final state.
    verifierRienPerdu(avant, action, touches);
    verifierConflitsListes(touches);
    for (const md of modeles) verifierAffichage(md);
  }

  // The faults stop; one last pass online.
  recues = [];
  // The run may have ended offline, and the last pass needs the network to empty the queues.
  b.enLigne.valeur = true;
  const fin = await s.envoyer();
  expect(fin.erreurs).toEqual([]);
  // Conflicts are not expected to be zero: settling them is the broker's choice, so they may
  // remain when nothing else is waiting.
  expect(s.etat()).toMatchObject({ enAttente: 0, envois: 0 });

  for (const md of modeles) {
    const c = vue(md);
    const dor = ctl.lireDossier(md.id)! as { valeurs: Record<string, unknown>; credits: Record<string, unknown>[]; banques: Record<string, unknown>[][] };
    for (const cle of CLES) {
      // A field in conflict awaits the broker's decision, so neither value can be required of DOR
      // yet.
      if (c.conflits.some((x) => x.cle === cle)) continue;
      const parCourtier = md.champs.get(cle);
      const parDor = md.dor.get(cle);
      let permises: unknown[];
      // If the broker spoke at step 5 and DOR changed at step 3, only the broker's value may
      // stand. If DOR changed at step 7, or in the same step, either is accepted, since the
      // outcome depends on when the value was sent.
      if (parCourtier?.actif) permises = !parDor || parDor.t < parCourtier.t ? [parCourtier.valeur] : [parCourtier.valeur, parDor.valeur];
      else if (parDor) permises = [parDor.valeur];
      else if (parCourtier) permises = [parCourtier.valeur];
      else continue;
      expect(permises.some((v) => egal(dor.valeurs[cle], v)), `${md.id} ${cle} = ${JSON.stringify(dor.valeurs[cle])}, attendu ${JSON.stringify(permises)}`).toBe(true);
    }
    // every line of DOR is one the broker meant, once, with the broker's columns
    const lignes: [Record<string, unknown>[], LigneModele[]][] = [[dor.credits, md.credits], [dor.banques[0]!, md.banques[0]], [dor.banques[1]!, md.banques[1]]];
    for (const [dansDor, modele] of lignes) {
      const vues = dansDor.map((l) => ligneDe(md, modele, l.id));
      expect(vues.every((l) => l !== undefined && !l.supprimee), 'ligne de DOR inattendue').toBe(true);
      // Two of DOR's lines leading to the same line of the model would mean an addition was
      // applied twice. With the equal count below, the match is one to one.
      expect(new Set(vues).size).toBe(dansDor.length);
      expect(dansDor.length).toBe(modele.filter((l) => !l.supprimee).length);
      dansDor.forEach((l, i) => {
        for (const [col, v] of Object.entries(vues[i]!.cols)) expect(egal(l[col], v), `${col} de la ligne ${String(l.id)}`).toBe(true);
      });
    }
    // no operation token applied twice
    const premieres = ctl.journal().filter((e) => e.type === 'operation' && e.premiere).map((e) => (e as { jeton: string }).jeton);
    // The journal marks the first application of an operation. A token found twice among these
    // would have been applied twice, even if a later deletion hid it from the lists.
    expect(new Set(premieres).size).toBe(premieres.length);
  }
  for (const sim of simulations) {
    const crees = ctl.dossiers().filter((x) => x.simulation === sim);
    expect(crees).toHaveLength(1);
    // The engine must know the same number as DOR and hold a copy of the new dossier, also when
    // the first answer to the creation was lost.
    expect(s.envoi(sim)).toMatchObject({ id_dossier: crees[0]!.id });
    expect(s.copie(crees[0]!.id)).toBeDefined();
  }
  const nouvelles = ctl.journal().filter((e) => e.type === 'creation' && e.nouvelle);
  // Counts creations in DOR's journal, which must match the distinct simulations asked for,
  // however many times each was requested.
  expect(nouvelles).toHaveLength(simulations.size);
}

describe('random broker actions among DOR faults', () => {
  it('leave DOR holding what the broker meant, conflicts listed, nothing applied or created twice, nothing lost', async () => {
    // Plays up to 150 sequences of 1 to 30 actions. Reaching the 90 second limit ends the search
    // without counting as a failure, so a slow machine tries fewer sequences; the 180 second limit
    // of the test leaves room beyond that.
    await fc.assert(fc.asyncProperty(fc.array(ACTION, { minLength: 1, maxLength: 30 }), scenario), {
      numRuns: 150,
      interruptAfterTimeLimit: 90_000,
      markInterruptAsFailure: false,
    });
  }, 180_000);
});
