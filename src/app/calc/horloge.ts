// The one clock of the calculations. Operations that need "now" take an
// optional clock; the default reads the system time at each call, so a test
// can either pass its own clock or fix the system time.

export interface Horloge {
  /** Current instant, in milliseconds since 1970-01-01 UTC. */
  maintenant(): number;
}

export const horlogeSysteme: Horloge = { maintenant: () => Date.now() };

/** "AAAA-MM-JJ" of the current UTC calendar date. */
export function dateDuJour(horloge: Horloge = horlogeSysteme): string {
  return new Date(horloge.maintenant()).toISOString().slice(0, 10);
}

/** ISO 8601 UTC timestamp with milliseconds of the current instant. */
export function horodatage(horloge: Horloge = horlogeSysteme): string {
  return new Date(horloge.maintenant()).toISOString();
}
