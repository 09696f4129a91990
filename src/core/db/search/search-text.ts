// How typed text becomes search terms, how a text is matched against them
// without SQL (the plain index and the snippets), and how a snippet is cut.
// Words are runs of letters and digits; case and accents do not count
// ("Café" is "cafe"); every term matches as the start of a word.

/** At most this many words of a query count; longer queries are cut. */
export const maxTerms = 8;
const maxTermLength = 40;

const wordPattern = /[\p{L}\p{N}\p{M}]+/gu;
const marks = /\p{M}/gu;

/** A text without accents, in lower case ("Café" → "cafe"). */
export function foldText(text: string): string {
  return text.normalize('NFKD').replace(marks, '').toLowerCase();
}

/** The folded words of a text. */
export function words(text: string): string[] {
  return foldText(text).match(wordPattern) ?? [];
}

/** The terms of what the user typed: its folded words, each at most 40
 * characters, the first eight, duplicates dropped. Everything else (quotes,
 * operators' signs, control characters) only separates words, and words such
 * as "AND" or "NEAR" are words like any other. */
export function searchTerms(input: string): string[] {
  const terms: string[] = [];
  for (const word of words(input)) {
    const term = word.slice(0, maxTermLength);
    if (!terms.includes(term)) terms.push(term);
    if (terms.length === maxTerms) break;
  }
  return terms;
}

const beyondAscii = /[\u0080-\uffff]/;
const regexSyntax = /[.*+?^${}()|[\]\\]/g;

/** Whether every term starts some word of a text (of its folded `words`),
 * made once for the terms and quick to ask of many texts: each term is found
 * where a word starts in the folded text (a text in plain ASCII is only put
 * in lower case, which is all its folding does). */
export function matcherOf(terms: readonly string[]): (text: string) => boolean {
  const starts = terms.map(
    (term) => new RegExp(`(?:^|[^\\p{L}\\p{N}\\p{M}])${term.replace(regexSyntax, '\\$&')}`, 'u'),
  );
  return (text) => {
    const folded = beyondAscii.test(text) ? foldText(text) : text.toLowerCase();
    return starts.every((start) => start.test(folded));
  };
}

/** A piece of a snippet: plain, or a matched word (`bold`). */
export interface SnippetPart {
  readonly text: string;
  readonly bold: boolean;
}

const snippetLength = 100;

/** The first line of the texts (taken in the order given) that holds a
 * matched word, cut to about 100 characters around the first match, with
 * every word a term starts marked bold. Empty when nothing matches. */
export function snippetOf(terms: readonly string[], texts: readonly string[]): SnippetPart[] {
  const isMatch = (word: string) => {
    const folded = foldText(word);
    return terms.some((term) => folded.startsWith(term));
  };
  for (const text of texts) {
    for (const line of text.split('\n')) {
      const found = [...line.matchAll(wordPattern)];
      const first = found.find((match) => isMatch(match[0]));
      if (!first || first.index === undefined) continue;
      const start = first.index <= snippetLength / 2 ? 0 : lineStartNear(line, first.index - 30);
      const end = Math.min(line.length, start + snippetLength);
      const parts: SnippetPart[] = [];
      let at = start;
      if (start > 0) parts.push({ text: '…', bold: false });
      for (const match of found) {
        const index = match.index ?? 0;
        if (index < start || index + match[0].length > end || !isMatch(match[0])) continue;
        if (index > at) parts.push({ text: line.slice(at, index), bold: false });
        parts.push({ text: match[0], bold: true });
        at = index + match[0].length;
      }
      if (end > at) parts.push({ text: line.slice(at, end), bold: false });
      if (end < line.length) parts.push({ text: '…', bold: false });
      return joinPlain(parts);
    }
  }
  return [];
}

/** The start of the word at or after `index`, so a snippet never begins mid-word. */
function lineStartNear(line: string, index: number): number {
  const space = line.indexOf(' ', index);
  return space < 0 ? index : space + 1;
}

function joinPlain(parts: SnippetPart[]): SnippetPart[] {
  const joined: SnippetPart[] = [];
  for (const part of parts) {
    const last = joined[joined.length - 1];
    if (last && !last.bold && !part.bold)
      joined[joined.length - 1] = { text: last.text + part.text, bold: false };
    else joined.push(part);
  }
  return joined;
}
