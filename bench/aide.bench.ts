// Help search benchmark: the time of one question over the shipped base (the
// software's screens and aide.json, as the help screen searches it), and the
// building of its index.
import { readFileSync } from 'node:fs';
import type { Ctx } from '../src/app/cadre/types';
import { entreesLogiciel } from '../src/app/ecrans/aide';
import { ECRANS, GROUPES } from '../src/app/ecrans/index';
import { chercher, indexer, type BaseAide, type EntreeAide } from '../src/app/rovadov-aide-recherche';
import { ligne, mediane, mesurer } from './mesure';

/**
 * One hundred subjects, each turned into two questions below, fill the 200 exactly; a subject
 * added past the hundredth would fall outside the slice and never be asked.
 */
const SUJETS = [
  'calculer une capacité d’emprunt', 'capacité d’emprunt d’un couple', 'calculer le PTZ', 'prêt à taux zéro primo-accédant',
  'créer le dossier dans DOR', 'ajouter un co-emprunteur', 'envoyer un dossier à la banque', 'saisir une proposition bancaire',
  'comparer les offres des banques', 'taux d’endettement 35 %', 'reste à vivre', 'frais de notaire dans le neuf',
  'échéancier du prêt', 'tableau d’amortissement', 'mensualité avec assurance', 'assurance emprunteur délégation',
  'rachat de crédit', 'regroupement de prêts', 'prêt à paliers', 'lissage avec un PTZ', 'lissage avec différé', 'prêt Action Logement',
  'TEG TAEG', 'taux d’usure', 'barèmes des banques', 'mon agence en-tête', 'logo de l’étude', 'étude de financement PDF',
  'imprimer l’étude', 'mes simulations enregistrées', 'dupliquer une simulation', 'supprimer une simulation', 'ouvrir un dossier',
  'liste des dossiers', 'anciens dossiers', 'dossier archivé', 'importer des dossiers', 'recherche avancée', 'pièces justificatives',
  'demander les bulletins de salaire', 'avis d’imposition manquant', 'signature électronique', 'faire signer le mandat',
  'honoraires du courtier', 'facture client', 'commission bancaire', 'rétrocession apporteur', 'export comptable',
  'fiche conseil', 'devoir de conseil', 'fiche d’information préalable au rendez-vous', 'fiche vierge rdv', 'planifier un rendez-vous',
  'agenda du cabinet', 'téléphone Vozerid', 'écouter le répondeur', 'modèle de courriel', 'envoyer un mail au client',
  'relancer un prospect', 'transformer un prospect en dossier', 'espace client', 'parrainage', 'notaire du dossier',
  'agent immobilier apporteur', 'offre de prêt délai de réflexion', 'déblocage des fonds', 'garantie caution', 'hypothèque',
  'travailler sans internet', 'hors ligne copie des dossiers', 'synchroniser avec DOR', 'régler un conflit', 'modification en attente',
  'se connecter à DOR', 'connexion par le navigateur', 'mot de passe oublié', 'double authentification', 'changer de réseau',
  'installer le logiciel', 'mise à jour du logiciel', 'utilisateurs du cabinet', 'droits d’accès collaborateur', 'statistiques de production',
  'objectifs de l’équipe', 'RGPD effacer les données', 'réclamation client', 'ORIAS', 'formation continue', 'nouveautés de DOR',
  'tuto vidéo', 'support', 'revenus locatifs', 'pension alimentaire', 'apport personnel', 'plan de financement', 'prêt duo',
  'comparer les mensualités sur plusieurs durées', 'montant empruntable pour une mensualité', 'zone du logement PTZ',
  'banque qui refuse le dossier',
];

/** 200 questions as brokers type them: each subject bare and asked in a sentence. */
export const QUESTIONS: readonly string[] = SUJETS.flatMap((s) => [s, `Comment faire pour ${s} ?`]).slice(0, 200);

/**
 * Nearest-rank percentile, so the result is one of the measured values and not an interpolation.
 * With 200 values and p = 95 the rank is 190, read at index 189. The list must not be empty and p
 * must be above 0, since either case gives index -1 and hence undefined.
 */
function centile(valeurs: number[], p: number): number {
  // Sorted on a copy, because sort works in place and would reorder the caller's array.
  const t = [...valeurs].sort((a, b) => a - b);
  return t[Math.min(t.length - 1, Math.ceil((p / 100) * t.length) - 1)]!;
}

export function benchAide(): void {
  // Resolved from this module's own URL, so the benchmark reads the same file whatever the working
  // directory.
  const fichier = JSON.parse(readFileSync(new URL('../src/app/aide.json', import.meta.url), 'utf8')) as BaseAide;
  // A minimal context holding just these two fields, forced through the cast: if the software's
  // entries come to read another field of it, that field will be undefined here and the compiler
  // will not warn.
  const ctx = { agence: { source: '' }, etat: { connexion: 'online' } } as unknown as Ctx;
  const entrees: EntreeAide[] = [...entreesLogiciel(ctx, { ecrans: () => ECRANS, groupes: GROUPES }), ...fichier.entrees];
  const base: BaseAide = { entrees };

  // the index, built anew for a new base record each time
  const index = mesurer(61, () => indexer({ entrees }));

  // Untimed on purpose: the index of this base is built once, then three passes over the 200
  // questions (600 searches) warm up the code, so that first-call costs stay out of the samples
  // below.
  indexer(base);
  for (let i = 0; i < 3; i++) for (const q of QUESTIONS) chercher(base, q);
  // each question timed over several passes; its median, then the spread over the questions
  const parQuestion = QUESTIONS.map(() => [] as number[]);
  // Each pass goes through all the questions before the next begins, so a slow moment of the
  // machine is spread over many questions instead of spoiling every sample of one. Each question
  // ends with 21 samples, an odd number, whose median is a real sample.
  for (let passe = 0; passe < 21; passe++) {
    QUESTIONS.forEach((q, i) => {
      const debut = performance.now();
      chercher(base, q);
      parQuestion[i]!.push(performance.now() - debut);
    });
  }
  // Reducing each question to its median first removes stray slow calls; the p95 printed below
  // therefore tells how slow the hardest questions are, not how noisy the calls were.
  const medianes = parQuestion.map(mediane);
  console.log(`aide (${entrees.length} entrées, ${QUESTIONS.length} questions)`);
  console.log(ligne('construction de l’index', index, 20));
  console.log(ligne('chercher, une question', mediane(medianes)));
  // The target being 1 ms, the ratio is the p95 itself, with no division: 0.4 ms prints as ratio
  // 0.40. Another target would need its own division here as well as a new label.
  console.log(`  ${'chercher, une question (p95)'.padEnd(40)} p95     ${centile(medianes, 95).toFixed(3).padStart(9)} ms   cible 1 ms   ratio ${centile(medianes, 95).toFixed(2)}`);
}

if (import.meta.url === `file://${process.argv[1]}`) benchAide();
