/*
 * Checks the three steps that turn a site's reply into a readable message: bytes decoded by
 * announced charset, HTML flattened to text, and the alert block picked out of a page. Each table
 * row is an independent call on literal input, with no shared state. The last step returns its
 * result through texteHtml, so a change to that function can break both tables.
 */
import { describe, expect, it } from 'vitest';
import { decoderCorps, messageEspacePrive, texteHtml } from './message-site';

describe('decoderCorps', () => {
  // "L’accès coûte 5 €" in windows-1252 bytes
  const cp1252 = Buffer.from([0x4c, 0x92, 0x61, 0x63, 0x63, 0xe8, 0x73, 0x20, 0x63, 0x6f, 0xfb, 0x74, 0x65, 0x20, 0x35, 0x20, 0x80]);
  // Byte 0x92 becomes ’ and 0x80 becomes €, even under the ISO-8859-1 label. A missing or unknown
  // charset falls back to UTF-8.
  it.each([
    ['text/html; charset=ISO-8859-1', cp1252, 'L’accès coûte 5 €'],
    ['text/html; charset="ISO-8859-1"', cp1252, 'L’accès coûte 5 €'],
    ['text/html;charset=latin1', cp1252, 'L’accès coûte 5 €'],
    ['text/html; charset=windows-1252', cp1252, 'L’accès coûte 5 €'],
    ['text/html; charset=UTF-8', Buffer.from('L’accès €', 'utf8'), 'L’accès €'],
    ['text/html', Buffer.from('é', 'utf8'), 'é'],
    [undefined, Buffer.from('é', 'utf8'), 'é'],
    ['text/html; charset=inconnu-42', Buffer.from('é', 'utf8'), 'é'],
  ])('%s', (type, octets, attendu) => {
    expect(decoderCorps(octets, type)).toBe(attendu);
  });
});

describe('texteHtml', () => {
  // 1114112 is 0x110000, one past the last code point, so it stays as written.
  it.each([
    ['Ligne 1<br>Ligne 2<BR/>Ligne 3<br class="x" />fin', 'Ligne 1\nLigne 2\nLigne 3\nfin'],
    ['<b>Accès</b>   <i>refusé</i>&nbsp;!', 'Accès refusé !'],
    ['&amp;lt; reste &lt;', '&lt; reste <'],
    ['&#233;&#xE9;&#X2019;', 'éé’'],
    ['&#1114112; &#xD800; &#0; ok', '&#1114112; &#xD800; &#0; ok'],
    ['&rsquo;&laquo;x&raquo;&hellip;&oelig;&Ccedil;', '’«x»…œÇ'],
    ['&copy; &inconnu; &amp', '&copy; &inconnu; &amp'],
    ['\n  a  \n\n   \n b ', 'a\nb'],
  ])('%j', (html, attendu) => {
    expect(texteHtml(html)).toBe(attendu);
  });
});

describe('messageEspacePrive', () => {
  // Class names are compared whole, so "pas-erreur" does not count as "erreur".
  it.each([
    ['<p>Bonjour</p><p class="info erreur">Mot de passe <b>erroné</b>.</p>', 'Mot de passe erroné.'],
    ['<DIV class="bloc spe-alerte">Accès suspendu<br>Appelez-nous</DIV>', 'Accès suspendu\nAppelez-nous'],
    ['<div role="alert">Refusé</div><p class="erreur">Second</p>', 'Refusé'],
    ['<p class="pas-erreur">Rien</p><div data-class="erreur">Rien</div>', ''],
    ['<span class="erreur">pas un bloc</span>', ''],
    ['<p class=\'erreur\'>Guillemets simples</P>', 'Guillemets simples'],
    ['', ''],
  ])('%j', (page, attendu) => {
    expect(messageEspacePrive(page)).toBe(attendu);
  });
});
