/**
 * A reply's Markdown split into tokens once, bounded so that whatever the server sends cannot take
 * the chat down: a reply nested deeper than people write (quotes, lists, emphasis, links) overflows
 * the lexer's stack or costs it quadratic time, so such a reply is shown as its plain text instead
 * (`null`). Tokens are kept per text, so a row that mounts again does not lex its reply again.
 */
import { Marked, type Token } from 'marked';

/** Deeper than any reply a person reads; the view recurses once per level. */
export const MAX_MARKDOWN_DEPTH = 24;
/** Leading indentation (columns) beyond which a line can only be nesting gone wild. */
const MAX_LINE_INDENT = 4 * MAX_MARKDOWN_DEPTH;
const CACHE_SIZE = 64;

// GFM also strikes through a single-tilde pair, but replies write ranges as "9~12、17~20": a lone
// tilde is kept as text before strikethrough can pair it, so only "~~text~~" strikes through. The
// inline text rule already stops before every "~", so this needs no start hint (a hint searched the
// rest of the reply at every inline position, which made long replies quadratic).
//
// Every "[" may open a link, and trying that costs the lexer far more than plain text does; a long
// run of them is text (no one nests links that deep), so all but its last "[" are taken as text in
// one piece, and a reply of brackets costs about what a reply of words does.
const markdown = new Marked({
  extensions: [
    {
      name: 'singleTilde',
      level: 'inline',
      tokenizer: (src: string) => (/^~(?!~)/.test(src) ? { type: 'text', raw: '~', text: '~' } : undefined),
    },
    {
      name: 'bracketRun',
      level: 'inline',
      tokenizer: (src: string) => {
        const run = /^\[{16,}/.exec(src);
        if (!run) return undefined;
        const text = run[0].slice(0, -1);
        return { type: 'text', raw: text, text };
      },
    },
  ],
});

const isBlank = (c: number) => c === 32 || c === 9;
const isDigit = (c: number) => c >= 48 && c <= 57;

/**
 * One linear pass over the line starts: how deep block nesting goes. Every ">" opens a quote; a
 * "-", "*" or "+" followed by a blank, or digits with "." or ")" and a blank, opens a list item (so
 * a rule of dashes is no nesting); indentation nests list items as well.
 */
function blockNestingTooDeep(text: string): boolean {
  let markers = 0;
  let column = 0;
  let atStart = true;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 10) {
      markers = 0;
      column = 0;
      atStart = true;
      continue;
    }
    if (!atStart) continue;
    const next = text.charCodeAt(i + 1);
    if (c === 32) column += 1;
    else if (c === 9) column += 4;
    else if (c === 62) {
      markers += 1;
      column += 1;
    } else if ((c === 45 || c === 42 || c === 43) && isBlank(next)) {
      markers += 1;
      column += 1;
    } else if (isDigit(c)) {
      let j = i;
      while (j < text.length && isDigit(text.charCodeAt(j))) j++;
      const mark = text.charCodeAt(j);
      if ((mark === 46 || mark === 41) && isBlank(text.charCodeAt(j + 1))) {
        markers += 1;
        column += j - i + 1;
        i = j;
      } else atStart = false;
    } else atStart = false;
    if (markers > MAX_MARKDOWN_DEPTH || column > MAX_LINE_INDENT) return true;
  }
  return false;
}

/** How deep the token tree goes, without recursion; stops looking once it passes the limit. */
function tokenDepthTooDeep(tokens: Token[]): boolean {
  const stack: [unknown, number][] = tokens.map((t) => [t, 1]);
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    if (depth > MAX_MARKDOWN_DEPTH) return true;
    if (!node || typeof node !== 'object') continue;
    const t = node as Record<string, unknown>;
    // Children sit in `tokens`, list `items`, and a table's `header` cells and `rows` of cells.
    const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
    for (const child of list(t.tokens)) stack.push([child, depth + 1]);
    for (const child of list(t.items)) stack.push([child, depth + 1]);
    if (t.type === 'table') {
      for (const cell of list(t.header)) stack.push([cell, depth + 1]);
      for (const row of list(t.rows)) for (const cell of list(row)) stack.push([cell, depth + 1]);
    }
  }
  return false;
}

function lexUncached(text: string): Token[] | null {
  if (blockNestingTooDeep(text)) return null;
  let tokens: Token[];
  try {
    tokens = markdown.lexer(text);
  } catch {
    // A stack overflow inside the lexer (inline nesting): the text is all that can be shown.
    return null;
  }
  return tokenDepthTooDeep(tokens) ? null : tokens;
}

const cache = new Map<string, Token[] | null>();

/** The reply's tokens, or `null` when it can only be shown as plain text. */
export function lexReply(text: string): Token[] | null {
  const known = cache.get(text);
  if (known !== undefined) {
    // Most recently used goes last, so the oldest entry is the one dropped.
    cache.delete(text);
    cache.set(text, known);
    return known;
  }
  const tokens = lexUncached(text);
  cache.set(text, tokens);
  if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value as string);
  return tokens;
}
