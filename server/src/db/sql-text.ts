/**
 * PostgreSQL's text of a statement written for both engines. Two things differ:
 * - placeholders: SQLite's `?` becomes `$1`, `$2`, … in order;
 * - names: PostgreSQL folds bare names to lower case, so every bare word that mixes lower and
 *   upper case (`userId`, `u.goodsCatId1`, `AS shopName`) is double-quoted and keeps its case,
 *   as the migrations create the columns. Keywords are written all upper- or all lower-case,
 *   so they never match.
 * String literals, quoted names and comments pass unchanged (a `?` or `userId` inside them is text).
 */
export function postgresText(text: string): string {
  let out = '';
  let params = 0;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text[i]!;
    if (c === "'" || c === '"') {
      const end = closing(text, i, c);
      out += text.slice(i, end);
      i = end;
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      const stop = end === -1 ? n : end;
      out += text.slice(i, stop);
      i = stop;
    } else if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      const stop = end === -1 ? n : end + 2;
      out += text.slice(i, stop);
      i = stop;
    } else if (c === '?') {
      out += `$${++params}`;
      i++;
    } else if (/[A-Za-z_]/.test(c)) {
      let end = i + 1;
      while (end < n && /[A-Za-z0-9_$]/.test(text[end]!)) end++;
      const word = text.slice(i, end);
      out += /[a-z]/.test(word) && /[A-Z]/.test(word) ? `"${word}"` : word;
      i = end;
    } else if (/[0-9]/.test(c)) {
      // A number with its exponent or a suffix: never a name.
      let end = i + 1;
      while (end < n && /[A-Za-z0-9_.]/.test(text[end]!)) end++;
      out += text.slice(i, end);
      i = end;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/** Where a literal or quoted name that opens at `start` ends (past its closing quote; a doubled quote is one inside it). */
function closing(text: string, start: number, quote: string): number {
  let i = start + 1;
  while (i < text.length) {
    if (text[i] === quote) {
      if (text[i + 1] === quote) i += 2;
      else return i + 1;
    } else i++;
  }
  return text.length;
}

/** Distinct texts kept translated; the handlers write a few hundred, each fixed. */
const KEPT_TEXTS = 2000;

/** The translation of each distinct text is made once. */
export function textCache(): (text: string) => string {
  const kept = new Map<string, string>();
  return (text) => {
    let translated = kept.get(text);
    if (translated === undefined) {
      translated = postgresText(text);
      // The oldest goes first, so that texts built from varying parts cannot grow the map for good.
      if (kept.size >= KEPT_TEXTS) kept.delete(kept.keys().next().value!);
      kept.set(text, translated);
    }
    return translated;
  };
}
