// What the update prompt says for a state at a given time.

export interface EtatInvite {
  version: string;
  echeance: number;
  duree: number;
  installation: boolean;
}

export interface TextesInvite {
  titre: string;
  /** the countdown line, or "Installation en cours" (the page animates dots after it) */
  ligne: string;
  /** filled share of the bar, 0 to 1 */
  part: number;
  installation: boolean;
}

export function lireEtat(v: unknown): EtatInvite | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const e = v as Record<string, unknown>;
  const nombre = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : 0);
  return {
    version: typeof e.version === 'string' ? e.version : '',
    echeance: nombre(e.echeance),
    duree: nombre(e.duree),
    installation: e.installation === true,
  };
}

export function textesInvite(e: EtatInvite, maintenant: number): TextesInvite {
  const titre = e.version ? `Mise à jour ${e.version} disponible` : 'Mise à jour disponible';
  if (e.installation) return { titre, ligne: 'Installation en cours', part: 0, installation: true };
  const n = Math.max(0, Math.ceil((e.echeance - maintenant) / 1000));
  const total = e.duree / 1000;
  return { titre, ligne: `Installation automatique dans ${n} s`, part: total > 0 ? Math.min(1, n / total) : 0, installation: false };
}
