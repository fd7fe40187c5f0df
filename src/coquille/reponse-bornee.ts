// The body of a web answer read whole, never holding more than a limit in
// memory: the answers of DOR's services are small, a broken or hostile one
// may not be.

/** The body's bytes, or undefined when it is longer than `max`. */
export async function lireReponseBornee(reponse: Response, max: number): Promise<Buffer | undefined> {
  const annonce = Number(reponse.headers.get('content-length') ?? Number.NaN);
  // A length announced within the limit is one the exchange holds to: the body is taken whole.
  if (Number.isSafeInteger(annonce) && annonce <= max && !reponse.headers.has('content-encoding')) {
    return Buffer.from(await reponse.arrayBuffer());
  }
  if (!reponse.body) return Buffer.alloc(0);
  const lecteur = reponse.body.getReader();
  const morceaux: Uint8Array[] = [];
  let taille = 0;
  for (;;) {
    const { done, value } = await lecteur.read();
    if (done) break;
    taille += value.byteLength;
    if (taille > max) {
      await lecteur.cancel().catch(() => {});
      return undefined;
    }
    morceaux.push(value);
  }
  return Buffer.concat(morceaux);
}
