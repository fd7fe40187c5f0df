// The dossier's information sheet as a PDF document, filled with the dossier's
// values or blank (to fill in by hand during the call).

import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import { BLOCS, CONCLUSION, ETATS, LISTES, estListe, libelleChoix, type ChampFiche } from './fiche';
import { dateHeureParis, type Donnees, type Dossier } from './donnees';
import type { Valeur } from './valeurs';

/**
 * Sizes are in PDF points, 72 to the inch, and y grows upward from the bottom of the page.
 */
const A4: [number, number] = [595.28, 841.89];
const MARGE = 42;
/**
 * Usable width between the margins: 595.28 - 84 = 511.28.
 */
const LARGEUR = A4[0] - 2 * MARGE;
/**
 * Body content stops at this height; the page footer is drawn lower, at y 28, and so stays clear
 * of it.
 */
const BAS = 54;
const GRIS = rgb(0.42, 0.45, 0.5);
const ENCRE = rgb(0.11, 0.14, 0.2);
const FOND = rgb(0.93, 0.95, 0.97);
const TRAIT = rgb(0.75, 0.78, 0.82);
const NOMBRE = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 2 });

type Police = { normal: PDFFont; gras: PDFFont };

/** Text the standard fonts can draw: their encoding has no narrow spaces and few symbols. */
const JEUX = new WeakMap<PDFFont, Set<number>>();

/**
 * Both drawing and measuring text throw on a character the font cannot encode, so any text must
 * pass through here before either. Special spaces and line breaks become ordinary spaces, and
 * other unknown characters become '?'. Array.from splits by code point, so an emoji made of one
 * code point gives one '?' and not two. The character set is built once per font.
 */
function dessinable(police: PDFFont, texte: string): string {
  let jeu = JEUX.get(police);
  if (!jeu) JEUX.set(police, (jeu = new Set(police.getCharacterSet())));
  return Array.from(texte.replace(/[\u00a0\u202f\u2009]/g, ' ').replace(/\r?\n/g, ' '))
    .map((ch) => (jeu.has(ch.codePointAt(0)!) ? ch : '?'))
    .join('');
}

/**
 * Turns a leading year-month-day into day/month/year, adding the time as hours and minutes when
 * there is one; seconds are dropped. Text that does not start that way is returned unchanged.
 */
function dateFr(s: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}:\d{2}))?/.exec(s);
  if (!m) return s;
  return `${m[3]}/${m[2]}/${m[1]}${m[4] ? ` à ${m[4]}` : ''}`;
}

/** A stored value as the sheet prints it. */
export function valeurImprimee(ch: ChampFiche, v: Valeur | undefined): string {
  // Empty values give an empty string, which callers replace with a dash. Zero is not empty: an
  // amount of 0 prints as '0 €'.
  if (v === null || v === undefined || v === '') return '';
  switch (ch.type) {
    case 'montant':
      return typeof v === 'number' ? `${NOMBRE.format(v)} €` : String(v);
    case 'date':
    case 'datetime':
      return dateFr(String(v));
    case 'ouinon':
      return v === 'oui' ? 'Oui' : v === 'non' ? 'Non' : String(v);
    default:
      // A code missing from its list is printed as stored rather than lost.
      return estListe(ch.type) ? libelleChoix(ch.type, v) ?? String(v) : String(v);
  }
}

/**
 * Holds the current page and a cursor y that moves down as content is added. The drawing helpers
 * take explicit positions and, titreBloc apart, leave the cursor alone, so the caller must reserve
 * room with besoin, draw, then lower y itself.
 */
class Mise {
  page!: PDFPage;
  y = 0;
  constructor(private readonly doc: PDFDocument, readonly police: Police) {
    this.nouvellePage();
  }

  nouvellePage(): void {
    this.page = this.doc.addPage(A4);
    this.y = A4[1] - MARGE;
  }

  /**
   * Starts a new page when h points would go below BAS. It may replace both page and y, so
   * positions must be read after this call, not before. Content taller than a whole page is not
   * split.
   */
  besoin(h: number): void {
    if (this.y - h < BAS) this.nouvellePage();
  }

  ecrire(texte: string, x: number, y: number, taille: number, gras = false, couleur = ENCRE): void {
    const font = gras ? this.police.gras : this.police.normal;
    this.page.drawText(dessinable(font, texte), { x, y, size: taille, font, color: couleur });
  }

  /**
   * Wraps greedily at spaces, keeping the text's own line breaks. The result has at least one
   * line, even for empty text, and callers rely on that when they take the first one.
   */
  couper(texte: string, largeur: number, taille: number, gras = false): string[] {
    const font = gras ? this.police.gras : this.police.normal;
    const lignes: string[] = [];
    for (const para of texte.split(/\r?\n/)) {
      let ligne = '';
      for (const mot of para.split(/\s+/).filter(Boolean)) {
        const essai = ligne ? `${ligne} ${mot}` : mot;
        // Widths are measured on the drawable form, the one that ends up on the page. A word too
        // wide for the column is accepted on an empty line, so it overflows instead of being cut.
        if (font.widthOfTextAtSize(dessinable(font, essai), taille) <= largeur || ligne === '') ligne = essai;
        else {
          lignes.push(ligne);
          ligne = mot;
        }
      }
      lignes.push(ligne);
    }
    return lignes;
  }

  trait(x: number, y: number, largeur: number): void {
    this.page.drawLine({ start: { x, y }, end: { x: x + largeur, y }, thickness: 0.5, color: TRAIT });
  }

  case(x: number, y: number, cochee: boolean): void {
    // Without a fill colour the box shows its border alone.
    this.page.drawRectangle({ x, y, width: 7, height: 7, borderColor: GRIS, borderWidth: 0.6, color: cochee ? ENCRE : undefined });
  }

  titreBloc(texte: string): void {
    // The title itself uses 28 points; asking for 60 keeps it from standing alone at the foot of a
    // page.
    this.besoin(60);
    this.y -= 8;
    this.page.drawRectangle({ x: MARGE, y: this.y - 5, width: LARGEUR, height: 18, color: FOND });
    this.ecrire(texte, MARGE + 6, this.y, 10.5, true);
    this.y -= 20;
  }
}

/** Height taken by one field drawn in a column of that width at y; draws it when `dessiner`. */
function champ(m: Mise, ch: ChampFiche, v: Valeur | undefined, x: number, largeur: number, vierge: boolean, dessiner: boolean, y: number): number {
  // The label column takes 42 % of the width, up to 150. A full-width field reaches the cap
  // (511.28 × 0.42 is about 215), while a half-width one gets about 104.
  const colLibelle = Math.min(150, largeur * 0.42);
  const libelles = m.couper(ch.libelle, colLibelle - 6, 8);
  // Tick boxes appear on the blank sheet alone, for yes/no fields and lists of at most four
  // choices. Longer lists get a line to write on.
  const choixCourts = (ch.type === 'ouinon' || (estListe(ch.type) && LISTES[ch.type].length <= 4)) && vierge;
  let hauteurValeur: number;
  if (ch.type === 'note') {
    // A blank note gets three ruled lines; a filled one takes as many as its text needs.
    const lignes = vierge ? ['', '', ''] : m.couper(valeurImprimee(ch, v) || '—', largeur - colLibelle, 9);
    hauteurValeur = lignes.length * 11.5;
    if (dessiner) lignes.forEach((l, i) => (vierge ? m.trait(x + colLibelle, y - 2 - i * 11.5, largeur - colLibelle) : m.ecrire(l, x + colLibelle, y - i * 11.5, 9)));
  } else if (choixCourts) {
    const options = ch.type === 'ouinon' ? [['oui', 'Oui'], ['non', 'Non']] : LISTES[ch.type as keyof typeof LISTES];
    hauteurValeur = 11.5;
    if (dessiner) {
      let cx = x + colLibelle;
      for (const [, libelle] of options) {
        m.case(cx, y - 1, false);
        m.ecrire(libelle, cx + 10, y, 8.5);
        // Moves past the box and its label: 10 points from box to text, then the text's width,
        // then a gap of 6.
        cx += 16 + m.police.normal.widthOfTextAtSize(dessinable(m.police.normal, libelle), 8.5);
      }
    }
  } else {
    const lignes = vierge ? [''] : m.couper(valeurImprimee(ch, v) || '—', largeur - colLibelle, 9);
    hauteurValeur = lignes.length * 11.5;
    if (dessiner) {
      if (vierge) m.trait(x + colLibelle, y - 2, largeur - colLibelle - 4);
      else lignes.forEach((l, i) => m.ecrire(l, x + colLibelle, y - i * 11.5, 9, false, l === '—' ? GRIS : ENCRE));
    }
  }
  if (dessiner) libelles.forEach((l, i) => m.ecrire(l, x, y - i * 10, 8, false, GRIS));
  // The taller side decides, plus 5 points of spacing: two label lines (20) beside three value
  // lines (34.5) give 39.5. The figure must not depend on dessiner, since the measuring pass
  // reserves the room that the drawing pass fills.
  return Math.max(libelles.length * 10, hauteurValeur) + 5;
}

/**
 * Lays fields side by side in two passes: the first measures every column without drawing, the
 * second draws once the page is settled. Fields of one row therefore stay on the same page and
 * start at the same height, and the tallest sets how far the cursor drops.
 */
function ligneDeChamps(m: Mise, colonnes: { ch: ChampFiche; v: Valeur | undefined }[], vierge: boolean): void {
  const largeur = (LARGEUR - (colonnes.length - 1) * 14) / colonnes.length;
  const h = Math.max(...colonnes.map((c, i) => champ(m, c.ch, c.v, MARGE + i * (largeur + 14), largeur, vierge, false, m.y)));
  m.besoin(h);
  // m.y is read again here because besoin may have moved to a new page.
  colonnes.forEach((c, i) => champ(m, c.ch, c.v, MARGE + i * (largeur + 14), largeur, vierge, true, m.y));
  m.y -= h;
}

function tableauCredits(m: Mise, d: Dossier, vierge: boolean): void {
  const cols = [['Établissement prêteur', 0], ['Nature', 170], ['Mensualité', 300], ['Capital restant dû', 400]] as const;
  // Room for the headings (13) and a first row (14), so that headings are not left without a row
  // under them.
  m.besoin(30);
  cols.forEach(([t, dx]) => m.ecrire(t, MARGE + dx, m.y, 8, true, GRIS));
  m.y -= 13;
  // Undefined entries stand for the four rows to fill in by hand; the loop draws a rule for them.
  const lignes = vierge ? Array.from({ length: 4 }, () => undefined) : d.credits;
  if (!vierge && lignes.length === 0) {
    m.ecrire('Aucun crédit en cours noté.', MARGE, m.y, 9, false, GRIS);
    m.y -= 14;
  }
  for (const c of lignes) {
    m.besoin(14);
    if (!c) m.trait(MARGE, m.y - 2, LARGEUR);
    else {
      const type = libelleChoix('TYPES_CREDIT', c.type) ?? c.type;
      // An unknown amount prints as a dash, whereas 0 prints as an amount.
      const eur = (n: number | null) => (n === null ? '—' : `${NOMBRE.format(n)} €`);
      // Keeps the first wrapped line of the lender's name, so a long name does not run into the
      // next column, which starts at 170.
      m.ecrire(m.couper(c.banque || '—', 160, 9)[0]!, MARGE, m.y, 9);
      m.ecrire(type, MARGE + 170, m.y, 9);
      m.ecrire(eur(c.mensualite), MARGE + 300, m.y, 9);
      m.ecrire(eur(c.crd) + (c.reprendre === 'oui' ? ' (repris dans le financement)' : ''), MARGE + 400, m.y, 9);
    }
    m.y -= 14;
  }
  m.y -= 4;
}

function tableauBanques(m: Mise, d: Dossier, vierge: boolean): void {
  const moitie = LARGEUR / 2;
  // The blank sheet gets three empty slots per person. On a filled one, a person without banks
  // gets a single dash.
  const listes = vierge ? [['', '', ''], ['', '', '']] : d.banques.map((l) => (l.length ? l.map((b) => b.nom) : ['—']));
  m.besoin(30);
  ['Emprunteur', 'Co-emprunteur'].forEach((t, i) => m.ecrire(t, MARGE + i * moitie, m.y, 8, true, GRIS));
  m.y -= 13;
  const n = Math.max(listes[0]!.length, listes[1]!.length);
  for (let k = 0; k < n; k++) {
    m.besoin(13);
    listes.forEach((l, i) => {
      const nom = l[k];
      // Rows run to the longer of the two lists, so the shorter one leaves its remaining cells
      // empty.
      if (nom === undefined) return;
      if (vierge) m.trait(MARGE + i * moitie, m.y - 2, moitie - 20);
      else m.ecrire(nom, MARGE + i * moitie, m.y, 9, false, nom === '—' ? GRIS : ENCRE);
    });
    m.y -= 13;
  }
  m.y -= 4;
}

function conclusion(m: Mise, d: Dossier, vierge: boolean): void {
  m.titreBloc('À l’issue du rendez-vous');
  let x = MARGE;
  for (const [code, libelle] of LISTES.CONCLUSIONS) {
    // On a blank sheet no box is ticked, even when the dossier already has a conclusion.
    m.case(x, m.y - 1, !vierge && d.valeurs['fiche.conclusion'] === code);
    m.ecrire(libelle, x + 10, m.y, 9);
    x += 24 + m.police.normal.widthOfTextAtSize(dessinable(m.police.normal, libelle), 9);
  }
  m.y -= 18;
  ligneDeChamps(m, [{ ch: CONCLUSION[1]!, v: d.valeurs['fiche.prochaine_etape'] }], vierge);
}

/**
 * Lists DOR's own state of the dossier, with the first eight propositions at most. A proposition
 * flagged as a simulation is shown as such whatever its answer, and an answer other than accepte
 * or refuse reads as pending.
 */
function dansDor(m: Mise, d: Dossier): void {
  m.titreBloc('Dans DOR');
  const lignes: [string, string][] = [
    ['État', ETATS[d.etat] ?? (d.etat || '–')],
    ['Pièces déposées', String(d.pieces)],
    ...d.propositions.slice(0, 8).map((p): [string, string] => [
      p.banque || p.nom || 'Proposition',
      p.simulation ? 'simulation' : p.reponse === 'accepte' ? 'acceptée' : p.reponse === 'refuse' ? 'refusée' : 'en attente',
    ]),
  ];
  for (const [libelle, valeur] of lignes) {
    m.besoin(13);
    m.ecrire(libelle, MARGE, m.y, 8, false, GRIS);
    m.ecrire(valeur, MARGE + 150, m.y, 9);
    m.y -= 13;
  }
}

/**
 * Builds the whole sheet and returns the file's bytes. The instant comes from the caller and
 * serves both the document's metadata and the printed date, so the two agree.
 */
export async function fichePdf(donnees: Donnees, d: Dossier, vierge: boolean, maintenant: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const titre = 'Fiche d’information préalable au rendez-vous client';
  doc.setTitle(`${titre} · dossier ${d.id}`);
  doc.setAuthor('DOR');
  doc.setCreator('DOR');
  doc.setProducer('DOR');
  doc.setCreationDate(new Date(maintenant));
  doc.setModificationDate(new Date(maintenant));
  const police: Police = { normal: await doc.embedFont(StandardFonts.Helvetica), gras: await doc.embedFont(StandardFonts.HelveticaBold) };
  const m = new Mise(doc, police);
  const org = donnees.organisations[d.organisation];

  m.ecrire(titre, MARGE, m.y, 15, true);
  m.y -= 18;
  m.ecrire(vierge ? `Dossier n° ${d.id} · fiche vierge` : `Dossier n° ${d.id}${d.nom ? ` · ${d.nom}` : ''}`, MARGE, m.y, 10);
  // Right-aligned by subtracting the text's width from the right margin; the font and size
  // measured must be the ones drawn.
  if (org) m.ecrire(org.nom, A4[0] - MARGE - police.normal.widthOfTextAtSize(dessinable(police.normal, org.nom), 9), m.y, 9, false, GRIS);
  m.y -= 13;
  if (!vierge) {
    m.ecrire(`Modifiée le ${dateFr(d.modifie.le)}${d.modifie.par ? ` par ${d.modifie.par}` : ''}`, MARGE, m.y, 8, false, GRIS);
    m.y -= 6;
  }

  for (const bloc of BLOCS) {
    m.titreBloc(`${bloc.numero} ${bloc.titre}`);
    // A block's table comes before its fields, and the fields in apres close the block.
    if (bloc.tableau === 'credits') tableauCredits(m, d, vierge);
    if (bloc.tableau === 'banques') tableauBanques(m, d, vierge);
    if (bloc.parPersonne) {
      // Equals the column width ligneDeChamps computes for two fields, (511.28 - 14) / 2 = 248.64,
      // so the headings sit right above their columns.
      const moitie = LARGEUR / 2 - 7;
      m.besoin(16);
      ['Emprunteur', 'Co-emprunteur'].forEach((t, i) => m.ecrire(t, MARGE + i * (moitie + 14), m.y, 9, true));
      m.y -= 14;
      for (const ch of bloc.champs) {
        ligneDeChamps(m, [0, 1].map((i) => ({ ch, v: d.valeurs[`${ch.cle}@${i}`] })), vierge);
      }
    } else {
      // Stored values are passed even for a blank sheet; champ ignores them when vierge is true.
      for (const ch of bloc.champs) ligneDeChamps(m, [{ ch, v: d.valeurs[ch.cle] }], vierge);
    }
    for (const ch of bloc.apres ?? []) ligneDeChamps(m, [{ ch, v: d.valeurs[ch.cle] }], vierge);
  }
  conclusion(m, d, vierge);
  if (!vierge) dansDor(m, d);

  // Footers are added last, because the total number of pages is not known until all content is
  // laid out.
  const pages = doc.getPages();
  const pied = `${org?.nom ?? 'DOR'} · imprimée le ${dateFr(dateHeureParis(maintenant))}`;
  pages.forEach((p, i) => {
    p.drawText(dessinable(police.normal, `${pied} · page ${i + 1} / ${pages.length}`), { x: MARGE, y: 28, size: 7.5, font: police.normal, color: GRIS });
  });
  return doc.save();
}
