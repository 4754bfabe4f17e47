/**
 * Texts that travel to a device (Wi-Fi names and passwords, port names, host names). A control or
 * format character draws as nothing, or turns what follows around, so a name that reads "Office" on
 * screen could go out as something else: such texts are refused before anything is sent, and the
 * confirmation dialog names each such character instead of drawing it.
 */

// C0 and C1 controls, DEL, the soft hyphen, the Arabic letter mark, the Mongolian vowel separator,
// zero-width characters and direction marks, line and paragraph separators, embeddings, overrides and
// isolates, invisible operators, deprecated format characters, the byte-order mark and the
// interlinear annotation characters.
const HIDDEN =
  /[\u0000-\u001F\u007F-\u009F\u00AD\u061C\u180E\u200B-\u200F\u2028-\u202E\u2060-\u2064\u2066-\u206F\uFEFF\uFFF9-\uFFFB]/g;

const JOINERS = new Set(['\u200C', '\u200D']);
const nonAscii = (c: string | undefined) => c !== undefined && c.charCodeAt(0) > 0x7f;

/**
 * Whether the character at `index` hides something. The zero-width joiner and non-joiner between two
 * characters beyond ASCII are part of the writing (an emoji sequence, a Persian or Indic word), and
 * draw as what they join; between Latin letters or at an end they only hide.
 */
function hides(text: string, character: string, index: number): boolean {
  if (!JOINERS.has(character)) return true;
  return !(nonAscii(text[index - 1]) && nonAscii(text[index + 1]));
}

/** The hidden characters of a text, each once, in the order they first occur. */
export function hiddenCharacters(text: string): string[] {
  const found: string[] = [];
  text.replace(HIDDEN, (c: string, index: number) => {
    if (hides(text, c, index)) found.push(c);
    return c;
  });
  return [...new Set(found)];
}

/** "U+202E": how a hidden character is named where it would otherwise draw as nothing. */
export function codePointName(character: string): string {
  const code = character.codePointAt(0) ?? 0;
  return `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
}

/** The text with each hidden character replaced by its name in angle brackets: "Off⟨U+200B⟩ice". */
export function showHiddenCharacters(text: string): string {
  return text.replace(HIDDEN, (c: string, index: number) =>
    hides(text, c, index) ? `⟨${codePointName(c)}⟩` : c,
  );
}

/**
 * Why a device text cannot be sent as shown, or null when it can: it holds control or format
 * characters, named by their code points.
 */
export function deviceTextProblem(field: string, text: string): string | null {
  const hidden = hiddenCharacters(text);
  if (hidden.length === 0) return null;
  return `${field} 含不可见的控制或格式字符（${hidden.map(codePointName).join('、')}），显示与下发的内容会不一致，请去掉后重试`;
}
