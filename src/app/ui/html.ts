// Markup building blocks shared by every control: one escape function and one
// attribute writer, so that no text reaches the page unescaped.

const ENTITES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Any value as markup-safe text; an absent value is the empty text. */
export function esc(v: unknown): string {
  if (v === undefined || v === null) return '';
  return String(v).replace(/[&<>"']/g, (c) => ENTITES[c]);
}

export type ValeurAttribut = string | number | boolean | null | undefined;

/**
 * Attributes written in the given order: `true` gives a bare attribute,
 * `false`, null and undefined leave it out, anything else is escaped.
 */
export function attrs(a: Record<string, ValeurAttribut>): string {
  let s = '';
  for (const [nom, v] of Object.entries(a)) {
    if (v === true) s += ` ${nom}`;
    else if (v !== false && v !== null && v !== undefined) s += ` ${nom}="${esc(v)}"`;
  }
  return s;
}

/** A class attribute value from optional parts (empty parts dropped). */
export function classes(...parts: (string | false | null | undefined)[]): string {
  return parts.filter((p): p is string => typeof p === 'string' && p.trim() !== '').join(' ');
}
