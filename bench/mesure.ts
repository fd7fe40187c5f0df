// Shared timing helpers of the benchmarks: medians, never a pass or fail.

export function mediane(durees: number[]): number {
  const triees = [...durees].sort((a, b) => a - b);
  const milieu = triees.length >> 1;
  return triees.length % 2 ? triees[milieu]! : (triees[milieu - 1]! + triees[milieu]!) / 2;
}

/** Median duration in ms of `fois` runs of the operation. */
export function mesurer(fois: number, operation: (i: number) => void): number {
  const durees: number[] = [];
  for (let i = 0; i < fois; i++) {
    const debut = performance.now();
    operation(i);
    durees.push(performance.now() - debut);
  }
  return mediane(durees);
}

/**
 * Median duration in ms of one call for operations far below the timer's
 * resolution: each sample times a batch of calls.
 */
export function mesurerParAppel(operation: () => unknown, { echantillons = 41, lot = 50, echauffement = 200 } = {}): number {
  for (let i = 0; i < echauffement; i++) operation();
  return mesurer(echantillons, () => {
    for (let i = 0; i < lot; i++) operation();
  }) / lot;
}

export function ligne(libelle: string, ms: number, cibleMs?: number): string {
  const cible = cibleMs === undefined ? '' : `   cible ${cibleMs} ms   ratio ${(ms / cibleMs).toFixed(2)}`;
  return `  ${libelle.padEnd(40)} médiane ${ms.toFixed(3).padStart(9)} ms${cible}`;
}
