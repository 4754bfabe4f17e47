/**
 * A reply's Markdown split into tokens once, bounded so that whatever the server sends costs about
 * what plain text of the same length costs and cannot take the chat down.
 *
 * One linear scan runs before the lexer and finds the first line where the reply stops being what
 * people write: nesting deeper than anyone reads (quotes, lists, indentation), a paragraph with more
 * emphasis openers left unclosed than any reply has (each one makes the lexer search the rest of the
 * paragraph for its closer, so a run of them costs the square of its length), or more elements than
 * a person reads (list items, table rows, headings, inline marks). Only the text before that line is
 * lexed; the rest is drawn as the text it is (`plain`). Plans are kept per text, so a row that
 * mounts again does not lex its reply again.
 */
import { Marked, type Token } from 'marked';

/** Deeper than any reply a person reads; the view recurses once per token level. */
export const MAX_MARKDOWN_DEPTH = 48;
/** Block nesting (quote and list markers, plus indentation in steps of two columns) per line. */
export const MAX_BLOCK_DEPTH = 12;
/** Emphasis and strike-through delimiters opened and not yet closed within one paragraph. */
export const MAX_OPEN_DELIMITERS = 16;
/** List items, table rows, headings and fences: far more than a person reads in one reply. */
export const MAX_BLOCKS = 1000;
/**
 * Characters that may start or end an inline span or cell (`*`, `_`, `~`, backtick, brackets, `<`,
 * `|`) and line breaks.
 */
export const MAX_INLINE_MARKS = 4000;
const CACHE_SIZE = 64;

// GFM also strikes through a single-tilde pair, but replies write ranges as "9~12、17~20": a lone
// tilde is kept as text before strikethrough can pair it, so only "~~text~~" strikes through. The
// inline text rule already stops before every "~", so this needs no start hint (a hint searched the
// rest of the reply at every inline position, which made long replies quadratic).
//
// Every "[" may open a link, and trying that costs the lexer far more than plain text does; a long
// run of them is text (no one nests links that deep), so all but its last "[" are taken as text in
// one piece.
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

const SPACE = 32;
const TAB = 9;
const LF = 10;
const CR = 13;
const STAR = 42;
const UNDERSCORE = 95;
const TILDE = 126;
const BACKTICK = 96;

const isBlank = (c: number) => c === SPACE || c === TAB;
const isDigit = (c: number) => c >= 48 && c <= 57;
const isWhite = (c: number) => Number.isNaN(c) || c === SPACE || c === TAB || c === LF || c === CR;
const PUNCTUATION = /[\p{P}\p{S}]/u;
const isPunct = (c: number) => !Number.isNaN(c) && PUNCTUATION.test(String.fromCharCode(c));

/** A table's delimiter row: only pipes, dashes, colons and blanks, with at least a pipe and a dash. */
function isDelimiterRow(text: string, from: number, to: number): boolean {
  let pipe = false;
  let dash = false;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c === 124) pipe = true;
    else if (c === 45) dash = true;
    else if (c !== 58 && !isBlank(c) && c !== CR) return false;
  }
  return pipe && dash;
}

/**
 * Where the reply stops being drawn as Markdown: the start of the first line on which a bound is
 * passed, or the reply's length when none is. One pass, each character looked at a bounded number of
 * times.
 */
export function markdownEnd(text: string): number {
  let blocks = 0;
  let marks = 0;
  const open = { [STAR]: 0, [UNDERSCORE]: 0, [TILDE]: 0 } as Record<number, number>;
  const resetOpen = () => {
    open[STAR] = 0;
    open[UNDERSCORE] = 0;
    open[TILDE] = 0;
  };
  let fence = 0; // the fence character while inside a fenced code block
  let fenceLength = 0;
  let inTable = false;

  let lineStart = 0;
  while (lineStart < text.length) {
    let lineEnd = text.indexOf('\n', lineStart);
    if (lineEnd < 0) lineEnd = text.length;

    // The line's block prefix: indentation, quote markers, list markers.
    let i = lineStart;
    let markers = 0;
    let column = 0;
    let listItem = false;
    for (; i < lineEnd; i++) {
      const c = text.charCodeAt(i);
      if (c === SPACE) column += 1;
      else if (c === TAB) column += 4;
      else if (c === 62) markers += 1;
      else if ((c === 45 || c === STAR || c === 43) && isBlank(text.charCodeAt(i + 1))) {
        markers += 1;
        listItem = true;
      } else if (isDigit(c)) {
        let j = i;
        while (j < lineEnd && isDigit(text.charCodeAt(j))) j++;
        const mark = text.charCodeAt(j);
        if (j - i <= 9 && (mark === 46 || mark === 41) && isBlank(text.charCodeAt(j + 1))) {
          markers += 1;
          listItem = true;
          i = j;
        } else break;
      } else break;
      if (markers + Math.floor(column / 2) > MAX_BLOCK_DEPTH) return lineStart;
    }

    const first = text.charCodeAt(i);
    if (fence === 0 && (first === BACKTICK || first === TILDE)) {
      let j = i;
      while (j < lineEnd && text.charCodeAt(j) === first) j++;
      if (j - i >= 3) {
        fence = first;
        fenceLength = j - i;
        blocks += 1;
        if (blocks > MAX_BLOCKS) return lineStart;
        lineStart = lineEnd + 1;
        continue;
      }
    } else if (fence !== 0) {
      // Code is drawn as one text: its characters are neither nesting nor spans.
      let j = i;
      while (j < lineEnd && text.charCodeAt(j) === fence) j++;
      if (j - i >= fenceLength) fence = 0;
      lineStart = lineEnd + 1;
      continue;
    }

    let blank = true;
    for (let j = i; j < lineEnd; j++) {
      if (!isWhite(text.charCodeAt(j))) {
        blank = false;
        break;
      }
    }
    if (blank) {
      // Emphasis never spans a blank line.
      resetOpen();
      inTable = false;
      lineStart = lineEnd + 1;
      continue;
    }

    // Each list item, table row and heading is an inline context of its own.
    const heading = first === 35;
    if (!inTable && isDelimiterRow(text, i, lineEnd)) inTable = true;
    if (listItem || heading || inTable) {
      blocks += 1;
      resetOpen();
      if (blocks > MAX_BLOCKS) return lineStart;
    }

    for (; i < lineEnd; i++) {
      const c = text.charCodeAt(i);
      if (c === 92) {
        i += 1; // an escaped character is text
        continue;
      }
      if (c === BACKTICK || c === 91 || c === 93 || c === 60 || c === 124) {
        marks += 1;
        if (marks > MAX_INLINE_MARKS) return lineStart;
        continue;
      }
      if (c !== STAR && c !== UNDERSCORE && c !== TILDE) continue;
      let j = i;
      while (j < lineEnd && text.charCodeAt(j) === c) j++;
      const length = j - i;
      i = j - 1;
      const before = i + 1 - length === lineStart ? SPACE : text.charCodeAt(j - length - 1);
      const after = j === lineEnd ? SPACE : text.charCodeAt(j);
      const left = !isWhite(after) && (!isPunct(after) || isWhite(before) || isPunct(before));
      const right = !isWhite(before) && (!isPunct(before) || isWhite(after) || isPunct(after));
      // An underscore inside a word (DO_PNP) is text and costs the lexer nothing.
      if (c === UNDERSCORE && left && right && !isPunct(before) && !isPunct(after)) continue;
      marks += length;
      if (marks > MAX_INLINE_MARKS) return lineStart;
      // A lone tilde is text; two or more may strike through.
      if (c === TILDE && length === 1) continue;
      if (right && open[c] > 0) open[c] = Math.max(0, open[c] - length);
      else if (left && !(c === UNDERSCORE && right && !isPunct(before))) {
        open[c] += length;
        if (open[STAR] + open[UNDERSCORE] + open[TILDE] > MAX_OPEN_DELIMITERS) return lineStart;
      }
    }
    // Two blanks or a backslash at a line's end break the line: one more element.
    const last = text.charCodeAt(lineEnd - 1) === CR ? lineEnd - 2 : lineEnd - 1;
    if (
      text.charCodeAt(last) === 92 ||
      (text.charCodeAt(last) === SPACE && text.charCodeAt(last - 1) === SPACE)
    ) {
      marks += 1;
      if (marks > MAX_INLINE_MARKS) return lineStart;
    }
    lineStart = lineEnd + 1;
  }
  return text.length;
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

/** What the view draws: the tokens of the reply's Markdown part, then the rest as plain text. */
export interface ReplyPlan {
  tokens: Token[];
  plain: string;
}

function planUncached(text: string): ReplyPlan {
  const end = markdownEnd(text);
  const head = text.slice(0, end);
  const plain = text.slice(end).replace(/^\n+/, '');
  if (head.trim() === '') return { tokens: [], plain };
  let tokens: Token[];
  try {
    tokens = markdown.lexer(head);
  } catch {
    // The scan's bounds keep the lexer's stack shallow; should it still give up, the text is shown.
    return { tokens: [], plain: text };
  }
  return tokenDepthTooDeep(tokens) ? { tokens: [], plain: text } : { tokens, plain };
}

const cache = new Map<string, ReplyPlan>();

/** The reply's plan: the tokens to draw and the text after them shown as it is. */
export function lexReply(text: string): ReplyPlan {
  const known = cache.get(text);
  if (known !== undefined) {
    // Most recently used goes last, so the oldest entry is the one dropped.
    cache.delete(text);
    cache.set(text, known);
    return known;
  }
  const plan = planUncached(text);
  cache.set(text, plan);
  if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value as string);
  return plan;
}
