/*
 * Runs sample texts through the finder, the refusal and the display together, so that the three
 * agree on which characters are hidden and which joiners belong to the writing.
 */
import { deviceTextProblem, hiddenCharacters, showHiddenCharacters } from './deviceText';

describe('texts for a device', () => {
  it.each<[string, string, string[]]>([
    ['a plain name', 'Office 2.4G', []],
    ['Chinese and an emoji', '办公室📶', []],
    ['a right-to-left override', '\u202EeciffO', ['\u202E']],
    ['a zero-width space', 'Off\u200Bice', ['\u200B']],
    ['an isolate and a byte-order mark', 'a\u2066b\uFEFF', ['\u2066', '\uFEFF']],
    ['a line feed and a delete', 'a\nb\u007F', ['\n', '\u007F']],
    ['a joiner between Latin letters', 'Off\u200Dice', ['\u200D']],
    // Joiners inside an emoji sequence or a Persian word are part of the writing.
    ['an emoji sequence', 'Lab 👩\u200D💻', []],
    ['a Persian word', 'می\u200Cخواهم', []],
  ])('%s', (_name, text, hidden) => {
    expect(hiddenCharacters(text)).toEqual(hidden);
    expect(deviceTextProblem('ssid', text) === null).toBe(hidden.length === 0);
    // The pattern leaves out U+200C and U+200D, because the joiners of the emoji and Persian rows
    // stay in the displayed text.
    expect(/[\u200B\u202E\u2066\uFEFF]/.test(showHiddenCharacters(text))).toBe(false);
  });

  it('names each hidden character where it stands, and says which ones a refusal is about', () => {
    expect(showHiddenCharacters('Off\u200Bi\u202Ece')).toBe('Off⟨U+200B⟩i⟨U+202E⟩ce');
    // U+200B stands twice in the text but is named once, since hiddenCharacters drops repeats.
    expect(deviceTextProblem('config.ssid', 'a\u200Bb\u200Bc')).toBe(
      'config.ssid 含不可见的控制或格式字符（U+200B），显示与下发的内容会不一致，请去掉后重试',
    );
  });
});
