// The spaces through which a broker reaches DOR, by the names the page shows.

export const ESPACES: Readonly<Record<'duridov' | 'vazezodo' | 'rovadov', string>> = Object.freeze({
  duridov: 'Duridov',
  vazezodo: 'Vazezodo',
  rovadov: 'Cabinet ou courtier indépendant',
});

/** The page name of a space key; empty for none or an unknown key. */
export function nomEspace(cle: unknown): string {
  return typeof cle === 'string' && Object.prototype.hasOwnProperty.call(ESPACES, cle) ? ESPACES[cle as keyof typeof ESPACES] : '';
}
