// Optional JSON file holding the dossiers, old dossiers and sessions across
// restarts. Organisations and accounts always come from the demo seed, so the
// accounts printed at start are the ones that work. Written whole, owner-only,
// through a temporary file and a rename, a short while after each change.

import { existsSync, readFileSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import type { Ancien, Donnees, Dossier } from './donnees';
import type { Session } from './sessions';

interface Fichier {
  version: 1;
  prochainDossier: number;
  prochainLigne: number;
  dossiers: Dossier[];
  anciens: Ancien[];
  sessions: Session[];
}

/** Reads the file into `donnees`; returns the sessions it held, or nothing when there is no file yet. */
export function chargerFichier(chemin: string, donnees: Donnees): Session[] | undefined {
  if (!existsSync(chemin)) return undefined;
  let f: Fichier;
  try {
    f = JSON.parse(readFileSync(chemin, 'utf8')) as Fichier;
  } catch (e) {
    throw new Error(`Fichier de données illisible (${chemin}) : ${(e as Error).message}`);
  }
  if (f?.version !== 1 || !Array.isArray(f.dossiers) || !Array.isArray(f.anciens)) {
    throw new Error(`Fichier de données d’un format inconnu (${chemin}).`);
  }
  donnees.dossiers = new Map(f.dossiers.map((d) => [d.id, d]));
  donnees.anciens = new Map(f.anciens.map((a) => [a.id, a]));
  donnees.prochainDossier = f.prochainDossier;
  donnees.prochainLigne = f.prochainLigne;
  return Array.isArray(f.sessions) ? f.sessions : [];
}

export class Persistance {
  private minuteur: NodeJS.Timeout | undefined;
  private ecriture: Promise<void> = Promise.resolve();

  constructor(
    private readonly chemin: string,
    private readonly donnees: () => Donnees,
    private readonly sessions: () => Session[],
    private readonly surErreur: (e: Error) => void,
  ) {}

  planifier(): void {
    if (this.minuteur) return;
    this.minuteur = setTimeout(() => {
      this.minuteur = undefined;
      void this.ecrire();
    }, 100);
  }

  ecrire(): Promise<void> {
    const d = this.donnees();
    const f: Fichier = {
      version: 1,
      prochainDossier: d.prochainDossier,
      prochainLigne: d.prochainLigne,
      dossiers: [...d.dossiers.values()],
      anciens: [...d.anciens.values()],
      sessions: this.sessions(),
    };
    const texte = JSON.stringify(f);
    const provisoire = `${this.chemin}.${process.pid}.tmp`;
    this.ecriture = this.ecriture
      .then(() => writeFile(provisoire, texte, { mode: 0o600 }))
      .then(() => rename(provisoire, this.chemin))
      .catch((e: Error) => this.surErreur(e));
    return this.ecriture;
  }

  async vider(): Promise<void> {
    if (this.minuteur) {
      clearTimeout(this.minuteur);
      this.minuteur = undefined;
      await this.ecrire();
    }
    await this.ecriture;
  }
}
