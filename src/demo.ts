// Until the desktop shell opens its window, `npm start` shows a real run of the
// calculations on the reference case.
import { exempleReference } from './app/exemple';
import { calculer, nomSimulation } from './app/modele';
import { TYPES_GARANTIE } from './app/calc/garanties';

const euros = new Intl.NumberFormat('fr-FR', { style: 'currency', currency: 'EUR' });
const pourcent = new Intl.NumberFormat('fr-FR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const eur = (v: number) => euros.format(v);
/**
 * Rates must arrive already in percent, since the formatter is a plain decimal one and nothing
 * multiplies by 100: 3.5 prints as "3,50 %". Null gives a dash, while 0 still prints "0,00 %".
 */
const pct = (v: number | null) => (v === null ? '–' : `${pourcent.format(v)}\u00a0%`);

const sim = exempleReference();
const r = calculer(sim);
const p = r.plan;
/**
 * Padding never truncates: a label over 34 characters or a value over 16 pushes its line out of
 * the column instead of losing text.
 */
const ligne = (libelle: string, valeur: string) => console.log(`  ${libelle.padEnd(34, ' ')}${valeur.padStart(16)}`);

console.log(`ROVADOV — ${nomSimulation(sim)} : achat ancien à ${sim.projet.villeBien} (${sim.projet.codePostalBien})\n`);
console.log('Plan de financement');
ligne('Prix d’acquisition', eur(p.acquisition));
ligne('Travaux', eur(p.travaux));
ligne('Frais de notaire', eur(p.fraisNotaire));
// A type absent from the table prints as its raw code; the cast only satisfies the compiler and
// checks nothing at run time.
ligne(`Garantie (${TYPES_GARANTIE[sim.projet.garantie.type as keyof typeof TYPES_GARANTIE] ?? sim.projet.garantie.type})`, eur(p.fraisGarantie));
ligne('Coût total du projet', eur(p.coutTotal));
ligne('Apport personnel', eur(p.apport));
ligne(`PTZ (tranche ${p.ptz.tranche ?? '–'})`, eur(p.montantPtz));
ligne('Prêt principal', eur(p.pretPrincipal));
ligne('Total du financement', eur(p.totalFinancement));
console.log('\nPrêt principal');
// The duration is held in months, so 240 shows as "20 ans"; 250 would print a long unrounded
// decimal.
ligne('Taux, durée', `${pct(r.pret.taux)}, ${r.pret.duree / 12} ans`);
ligne('Mensualité assurance comprise', eur(r.pret.mensualiteAI));
ligne('TEG / TAEG', `${pct(r.pret.teg)} / ${pct(r.pret.taeg)}`);
ligne('Mensualité du PTZ après différé', eur(r.ptzMensualite));
ligne('Mensualité du projet', eur(r.mensualiteProjet));
console.log('\nCapacité');
ligne('Revenus mensuels', eur(r.capacite.revenus));
ligne('Endettement après le projet', pct(r.endettementApres));
console.log('\nAlertes');
if (r.alertes.length === 0) console.log('  aucune');
for (const a of r.alertes) console.log(`  • ${a.texte}`);
