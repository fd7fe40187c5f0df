// `npm run dor-local`: starts the local DOR and prints its addresses, the demo
// accounts and the control token.
//   --port N        (or ROVADOV_DOR_LOCAL_PORT; 0 for any free port)
//   --donnees FILE  (or ROVADOV_DOR_LOCAL_DONNEES; keeps dossiers across restarts)

import { portDorLocal, VARIABLE_DONNEES } from './hotes';
import { demarrerDorLocal } from './serveur';

function option(nom: string): string | undefined {
  const i = process.argv.indexOf(nom);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function principal(): Promise<void> {
  const portTexte = option('--port');
  const port = portTexte !== undefined ? portDorLocal({ ROVADOV_DOR_LOCAL_PORT: portTexte }) : portDorLocal();
  const fichier = option('--donnees') ?? process.env[VARIABLE_DONNEES] ?? undefined;
  const dor = await demarrerDorLocal({
    port,
    fichier: fichier || undefined,
    controleHttp: true,
    journal: (l) => console.log(`[dor-local] ${l}`),
    // a version to announce on the update feed (trying the update prompt)
    versionPubliee: option('--version-publiee') || process.env.ROVADOV_VERSION_PUBLIEE || undefined,
  });
  const o = dor.origines;
  const lignes = [
    `DOR local sur ${dor.url} (hôtes sous .localhost, tous sur ce port)`,
    `  connexion     ${o.authentification}/login`,
    `  back-office   ${o.bureau}/back_office/accueil`,
    `  vitrine       ${o.vitrine}/`,
    `  Duridov       ${o.reseaux.duridov}/private.php`,
    `  Vazezodo      ${o.reseaux.vazezodo}/private.php`,
    fichier ? `  données       ${fichier}` : '  données       en mémoire (--donnees FICHIER pour les garder)',
    '',
    'Comptes de démonstration :',
    ...dor.comptes.map((c) => `  ${c.espace.padEnd(9)} ${c.identifiant.padEnd(32)} ${c.motDePasse.padEnd(10)} ${c.description}`),
    '',
    `Contrôle des tests : POST ${dor.url}/_controle/{action}, en-tête « Authorization: Bearer ${dor.jetonControle} », corps : liste JSON des arguments`,
  ];
  console.log(lignes.join('\n'));

  const arreter = () => {
    dor.arreter().then(() => process.exit(0), () => process.exit(1));
  };
  process.once('SIGINT', arreter);
  process.once('SIGTERM', arreter);
}

principal().catch((e: Error) => {
  console.error(e.message);
  process.exit(1);
});
