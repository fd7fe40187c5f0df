// The aided loans open to the household: figures only, the conditions are
// typed on the project screen.
import { carte, duree, eur, eur2, esc, lignes, pct } from '../../ui';
import { badge, note, titreZone, virgule, type EcranPrets } from './commun';

/**
 * The title is escaped by `titreZone`, but the badge goes in as its second argument, which is
 * inserted as raw markup. Only ready-made HTML may be passed there, and the leading space keeps
 * the badge apart from the title.
 */
function entete(titre: string, possible: boolean): string {
  return titreZone(titre, ' ' + (possible ? badge('Possible', 'vert') : badge('Non', 'gris')));
}

/**
 * Read-only screen: it declares no `action`, and its figures come from the plan already computed
 * in `ctx.r`.
 */
export const aides: EcranPrets = {
  id: 'aides',
  groupe: 'prets',
  titre: 'Prêts aidés',
  icone: 'landmark',
  // Draws three empty cards. Their zone names `ptz`, `al` and `pas` must stay equal to the keys
  // returned by `zones`, which supplies the contents.
  rendre(ctx) {
    if (!ctx.sim) return '';
    return (
      `<div class="ecran-prets ecran-aides"><div class="trois-colonnes">` +
      carte(null, '', { zone: 'ptz', classe: 'carte-resultat' }) +
      carte(null, '', { zone: 'al', classe: 'carte-resultat' }) +
      carte(null, '', { zone: 'pas', classe: 'carte-resultat' }) +
      `</div>` +
      note(
        'Les conditions se règlent dans « Mon projet » (zone, personnes au foyer, revenus fiscaux, première propriété). Barèmes du PTZ : offres émises du 1er avril 2025 au 31 décembre 2027.',
      ) +
      `</div>`
    );
  },
  zones(ctx): Record<string, string> {
    if (!ctx.sim) return {};
    const plan = ctx.r.plan;
    const ptz = plan.ptz;
    const al = plan.actionLogement;
    const pas = plan.pas;

    // The figures appear only when the loan is open; otherwise the reason replaces them. `quotite`
    // is a fraction, so 0.4 is multiplied by 100 and shown as 40 percent. "Montant possible" is
    // the loan's own amount, while "Retenu dans le plan" is what the plan uses.
    const zonePtz =
      entete('Prêt à taux zéro', ptz.eligible) +
      (ptz.eligible
        ? lignes([
            ['Tranche de revenus', esc(ptz.tranche)],
            ['Revenu de référence', esc(eur(ptz.revenuReference))],
            ['Coefficient familial', esc(virgule(ptz.coefFamilial ?? 0))],
            ['Coût retenu (plafond)', esc(`${eur(ptz.coutRetenu)} (${eur(ptz.plafondCout)})`)],
            ['Quotité', esc(pct((ptz.quotite ?? 0) * 100, 0))],
            ['Montant possible', esc(eur(ptz.montant))],
            ['Retenu dans le plan', esc(eur(plan.montantPtz))],
            ['Différé', esc(duree(ptz.differeMois))],
            ['Remboursement', esc(`${duree(ptz.amortissementMois)} · ${eur2(ptz.mensualite)} par mois`)],
          ])
        : `<p class="raison">${esc(ptz.raison)}</p>`);

    // Unlike the PTZ, the ceiling and amounts stay visible when the loan is refused, and the
    // reason is added as a last note.
    const zoneAl =
      entete('Prêt Action Logement', al.eligible) +
      lignes([
        ['Plafond de revenus', esc(eur(al.plafond))],
        ['Montant maximum', esc(eur(al.montantMax))],
        ['Taux', esc('1 % (hors assurance)')],
        ['Durée', esc('25 ans au plus')],
        ['Retenu dans le plan', esc(eur(plan.montantActionLogement))],
      ]) +
      note(
        'Salariés d’une entreprise privée de 10 salariés et plus. Plafonds officiels du 1er janvier 2025 (derniers publiés).',
      ) +
      (al.eligible ? '' : note(al.raison));

    // No reason is printed here: a refusal shows only through the grey badge.
    const zonePas =
      entete('Prêt d’accession sociale', pas.eligible) +
      lignes([
        ['Plafond de revenus', esc(eur(pas.plafond))],
        ['Revenu de référence', esc(eur(pas.revenuReference))],
        ['Frais de dossier', esc(`${eur(pas.fraisDossierMax)} au plus`)],
      ]) +
      note('Mêmes plafonds que le PTZ. Ouvre droit à l’APL accession et réduit les frais de garantie.');

    return { ptz: zonePtz, al: zoneAl, pas: zonePas };
  },
};
