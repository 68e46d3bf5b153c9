// The title search: each published title (and software name) is indexed as its single characters
// and its character pairs, so a keyword of any length is one index lookup:
// - one character: its single token; two: their pair token; longer: the phrase of its pairs;
// - tokens are written as base-36 code points, so the index never reads a keyword as query syntax,
//   and Latin letters are folded to lower case (A-Z only, as SQLite's lower() does);
// - hits are confirmed against the title itself, newest first, a fixed number per group.
// The triggers of the migration keep the index in step through the function registered here, which
// every connection that writes threads or software items needs (migrate() registers it).
import type { Database } from 'better-sqlite3';

export const SEARCH_TOKENS_FUNCTION = 'search_tokens';

/** Token prefixes by kind, so one kind's hits are read without walking the others'. */
const PREFIX: Record<string, string> = { THREAD: 't', ANSWER: 'a', MAKE_FUN: 'm', ENTERPRISE: 'e' };

/** Latin capitals to lower case, nothing else (the fold SQLite's lower() applies). */
export function foldCase(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

const code = (ch: string): string => (ch.codePointAt(0) ?? 0).toString(36).padStart(4, '0');

/** The index text of a title: its single-character tokens, then its pair tokens, in order. */
export function searchTokens(kind: string, title: string): string {
  const prefix = PREFIX[kind];
  if (!prefix) return '';
  const chars = Array.from(foldCase(title)).map(code);
  const singles = chars.map((c) => prefix + c);
  const pairs = chars.slice(1).map((c, i) => prefix + chars[i] + c);
  return [...singles, ...pairs].join(' ');
}

/** The match expression for a keyword in one kind, or undefined when the keyword holds no character. */
export function searchMatch(kind: string, keyword: string): string | undefined {
  const prefix = PREFIX[kind];
  const chars = Array.from(foldCase(keyword)).map(code);
  if (!prefix || chars.length === 0) return undefined;
  if (chars.length === 1) return `"${prefix}${chars[0]}"`;
  const pairs = chars.slice(1).map((c, i) => prefix + chars[i] + c);
  return `"${pairs.join(' ')}"`;
}

export function registerSearchFunctions(db: Database): void {
  db.function(SEARCH_TOKENS_FUNCTION, { deterministic: true }, (kind: unknown, title: unknown) =>
    searchTokens(String(kind ?? ''), String(title ?? '')),
  );
}
