// The main loan's schedule and the amount a given payment can borrow, both
// with the amortization table card.
import { calc, type Simulation } from '../../modele';
import { alertesHtml, carte, champ, champDuree, eur, eur2, esc, liste, lignes, nombre, pct } from '../../ui';
import {
  actionVue,
  alerteRouge,
  bouton,
  carteTableau,
  etatVide,
  grandChiffre,
  maintenant,
  note,
  num,
  titreZone,
  zoneTableau,
  type ContextePrets,
  type EcranPrets,
} from './commun';

const MODES_ASSURANCE = [
  ['ci', 'Sur le capital initial'],
  ['crd', 'Sur le capital restant dû'],
] as const;

/**
 * Exported because the smoothing screen with deferral offers the same two choices for its own
 * deferral type.
 */
export const TYPES_DIFFERE = [
  ['partiel', 'Partiel (intérêts payés)'],
  ['total', 'Total (intérêts reportés)'],
] as const;

/**
 * Builds the input form of the main loan. Each field is bound to the record by its path, such as
 * `pret.taux`, so renaming a property of `sim.pret` means changing the path here too.
 */
function formulairePret(sim: Simulation, ctx: ContextePrets): string {
  const plan = ctx.r.plan.pretPrincipal;
  // The plan's amount in whole euros serves as the placeholder. An amount that rounds to 0, for
  // instance 0.4, gives no placeholder at all.
  const arrondi = Math.round(plan);
  // An empty or zero deferral has no type to choose. The empty cell then takes the place of the
  // list so that the two-column grid keeps its alignment.
  const typeDiffere =
    num(sim.pret.differe?.mois) > 0
      ? liste(sim, 'pret.differe.type', 'Type de différé', TYPES_DIFFERE)
      : '<div class="ligne-champ cellule-vide"></div>';
  const champs = [
    champ(sim, 'pret.montant', `Montant (plan : ${eur(plan)})`, 'montant', {
      placeholder: arrondi !== 0 ? nombre(arrondi) : undefined,
    }),
    champDuree(sim, 'pret.duree', 'Durée'),
    champ(sim, 'pret.taux', 'Taux nominal', 'pct'),
    champ(sim, 'pret.premiereEcheance', 'Première échéance', 'date'),
    liste(sim, 'pret.assurance.mode', 'Assurance', MODES_ASSURANCE),
    champ(sim, 'pret.assurance.taux', 'Taux d’assurance annuel', 'pct'),
    // shows or hides the deferral type: redrawn when left
    champ(sim, 'pret.differe.mois', 'Différé', 'int', { unite: 'mois', redessine: true }),
    typeDiffere,
  ].join('');
  return carte(
    'Prêt principal',
    `<div class="grille-champs deux-colonnes">${champs}</div>` +
      note('Montant vide : celui du plan de financement. Frais de garantie et de dossier du projet compris dans le TAEG.'),
  );
}

/**
 * Builds the result zone from the schedule in `ctx.r.pret`, and sets its payment, insurance
 * included, against the borrowing capacity.
 */
function syntheseEcheancier(sim: Simulation, ctx: ContextePrets): string {
  const e = ctx.r.pret;
  // Written as a negated comparison so that NaN also leads to the empty state, as 0 and negative
  // amounts do.
  if (!(e.montant > 0)) return etatVide('Pas encore de prêt', 'Saisissez le projet ou un montant.');
  const apresDiffere = num(sim.pret.differe?.mois) !== 0 ? ', après le différé' : '';
  const c = ctx.r.capacite.capacite;
  let chiffre: string;
  let remarque = '';
  // The payment is judged only against a positive capacity. The comparison is strict: with a
  // capacity of 1200, a payment of 1200 is green and 1200.01 is red.
  if (c > 0) {
    const au_dessus = e.mensualiteAI > c;
    chiffre = grandChiffre(eur2(e.mensualiteAI), au_dessus ? 'rouge' : 'vert');
    remarque = au_dessus
      ? note(`Au-dessus de la capacité d’emprunt (${eur(c)}).`, 'rouge')
      : note(`Dans la capacité d’emprunt (${eur(c)}).`, 'vert');
  } else {
    // Without a capacity there is nothing to compare with, so the figure has no colour and
    // `remarque` stays empty.
    chiffre = grandChiffre(eur2(e.mensualiteAI));
  }
  // The usury ceiling is looked up with the duration of the computed schedule, `e.duree`, not with
  // the typed field, so it goes with the other figures of this list.
  return (
    titreZone('Mensualité') +
    `<p class="sous-titre-zone">${esc(`Assurance comprise${apresDiffere}`)}</p>` +
    chiffre +
    remarque +
    lignes([
      ['Montant emprunté', esc(eur(e.montant))],
      ['Mensualité hors assurance', esc(eur2(e.mensualiteHA))],
      ['Assurance par mois', esc(eur2(e.assurancePremiere))],
      ['Total des intérêts', esc(eur(e.totalInterets))],
      ['Total de l’assurance', esc(eur(e.totalAssurance))],
      ['Frais de garantie et de dossier', esc(eur(e.fraisDepart))],
      ['Coût total du crédit', esc(eur(e.coutTotal)), 'total'],
      ['TEG', esc(pct(e.teg))],
      ['TAEG', esc(pct(e.taeg))],
      ['Taux d’usure à ne pas dépasser', esc(pct(calc.tauxUsure(e.duree)))],
    ])
  );
}

export const echeancier: EcranPrets = {
  id: 'echeancier',
  groupe: 'prets',
  titre: 'Échéancier',
  icone: 'list-ordered',
  // Lays out the form and the empty zones `alertes`, `synthese` and, through `carteTableau`,
  // `tableau`. `zones` must return the same three names.
  rendre(ctx) {
    const sim = ctx.sim;
    if (!sim) return '';
    return (
      `<div class="ecran-prets ecran-echeancier">` +
      `<div class="zone-alertes" data-zone="alertes"></div>` +
      `<div class="colonnes-prets">${formulairePret(sim, ctx)}` +
      `${carte(null, '', { zone: 'synthese', classe: 'carte-resultat' })}</div>` +
      `${carteTableau()}</div>`
    );
  },
  zones(ctx): Record<string, string> {
    const sim = ctx.sim;
    if (!sim) return {};
    // The order inside each alert matters: `alerteRouge` brings the escaped-later text, the icon
    // and the level "rouge", then the alert's own `niveau` replaces that level. Spreading last
    // would turn every alert red.
    return {
      alertes: alertesHtml(ctx.r.alertes.map((a) => ({ ...alerteRouge(a.texte), niveau: a.niveau }))),
      synthese: syntheseEcheancier(sim, ctx),
      tableau: zoneTableau(ctx.r.pret),
    };
  },
  // The view tabs are the only action here; any other name is ignored.
  action(ctx, nom, el) {
    if (nom === 'vue') return actionVue(ctx, el);
    return undefined;
  },
};

/** The borrowable amount's schedule: the typed payment, or the capacity when none is typed. */
export function echeancierEmpruntable(sim: Simulation, ctx: Pick<ContextePrets, 'r'>) {
  // A typed payment of 0 counts as none, like an empty or unreadable one. With a capacity of 900,
  // an empty field computes on 900 and a typed 750 computes on 750.
  const e = sim.empruntable;
  const saisie = num(e.mensualiteAI);
  return calc.montantEmpruntable({
    mensualiteAI: saisie !== 0 ? saisie : ctx.r.capacite.capacite,
    taux: e.taux,
    duree: e.duree,
    assuranceMensuelle: e.assuranceMensuelle,
    // dates in the table
    premiereEcheance: sim.pret.premiereEcheance,
  });
}

/**
 * Takes the schedule already computed by `zones` instead of computing its own, so the figures and
 * the table describe the same loan. Its button triggers the `appliquer` action below.
 */
function resultatEmpruntable(e: ReturnType<typeof echeancierEmpruntable>): string {
  return (
    titreZone('Montant empruntable') +
    grandChiffre(eur(e.montant)) +
    lignes([
      ['Mensualité hors assurance', esc(eur2(e.mensualiteHA))],
      ['Total des intérêts', esc(eur(e.totalInterets))],
      ['Total de l’assurance', esc(eur(e.totalAssurance))],
      ['Coût total du crédit', esc(eur(e.coutTotal)), 'total'],
      ['TAEG', esc(pct(e.taeg))],
    ]) +
    bouton('Utiliser ce montant pour le prêt principal', 'appliquer', { classe: 'btn btn-principal', icone: 'arrow-right' })
  );
}

/**
 * Its table shares the view kept in the common module with the schedule screen: choosing the
 * monthly tab here also makes the other table monthly.
 */
export const empruntable: EcranPrets = {
  id: 'empruntable',
  groupe: 'projet',
  titre: 'Montant empruntable',
  icone: 'calculator',
  // The label shows the current capacity because that is the amount used while the payment field
  // is empty.
  rendre(ctx) {
    const sim = ctx.sim;
    if (!sim) return '';
    const c = ctx.r.capacite.capacite;
    const champs = [
      champ(sim, 'empruntable.mensualiteAI', `Mensualité, assurance comprise (capacité : ${eur(c)})`, 'montant'),
      champ(sim, 'empruntable.assuranceMensuelle', 'Dont assurance par mois', 'montant'),
      champDuree(sim, 'empruntable.duree', 'Durée'),
      champ(sim, 'empruntable.taux', 'Taux nominal', 'pct'),
    ].join('');
    return (
      `<div class="ecran-prets ecran-empruntable">` +
      `<div class="colonnes-prets">` +
      carte(
        'Ce que le client peut rembourser',
        `<div class="grille-champs">${champs}</div>` + note('Mensualité vide : la capacité d’emprunt calculée.'),
      ) +
      `${carte(null, '', { zone: 'resultat', classe: 'carte-resultat' })}</div>` +
      `${carteTableau()}</div>`
    );
  },
  zones(ctx): Record<string, string> {
    const sim = ctx.sim;
    if (!sim) return {};
    // one schedule for both zones: they are refilled at every keystroke
    const e = echeancierEmpruntable(sim, ctx);
    return { resultat: resultatEmpruntable(e), tableau: zoneTableau(e) };
  },
  // Handles the table tabs and `appliquer`, which copies the computed loan into the main loan,
  // then opens the schedule screen.
  async action(ctx, nom, el) {
    if (nom === 'vue') return actionVue(ctx, el);
    if (nom !== 'appliquer') return undefined;
    const sim = ctx.sim;
    if (!sim) return undefined;
    // the record may have moved since the zones were drawn
    const e = echeancierEmpruntable(sim, ctx);
    // The amount is stored in whole euros, so 200123.56 becomes 200124. Rate and duration are
    // copied with it because the amount was worked out from them; with other values the same
    // amount would give another payment.
    sim.pret.montant = Math.round(e.montant);
    sim.pret.taux = sim.empruntable.taux;
    sim.pret.duree = sim.empruntable.duree;
    sim.maj = maintenant();
    // The save starts after the record has been changed and before the other screen opens. It is
    // awaited last, so opening is not held up, yet the action ends only once the save is done.
    const enCours = ctx.sauverMaintenant();
    await ctx.ouvrir('echeancier');
    await enCours;
    return undefined;
  },
};
