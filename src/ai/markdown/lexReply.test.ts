/*
 * Checks the line scan and the lexing it bounds from both sides. One group feeds lexReply shapes
 * that pass a bound and expects a formatted head with a raw tail, another compares markdownEnd
 * with the plan for the same long text, and the last holds near misses that must stay Markdown to
 * the end. Several inputs are sized from the exported bounds, so they grow with them.
 */
import { lexReply, markdownEnd, MAX_BLOCKS, MAX_INLINE_MARKS } from './lexReply';

const lines = (count: number, line: (i: number) => string) =>
  Array.from({ length: count }, (_, i) => line(i)).join('\n');

describe('lexReply', () => {
  // Shapes whose lexing cost grows faster than their length (or that draw more elements than a
  // person reads) are found by the scan before the lexer sees them; what comes before them keeps
  // its formatting.
  it.each([
    ['mixed emphasis marks', '*a_'.repeat(5000)],
    ['nested emphasis', `${'*强 '.repeat(40)}最深${' 调*'.repeat(40)}`],
    ['nested strike-through', `${'~~删 '.repeat(40)}最深${' 除~~'.repeat(40)}`],
    ['unclosed openers over many lines', lines(40, () => '*a_')],
    ['quotes nested deeper than anyone reads', `${'> '.repeat(30)}最深`],
    ['lists nested by indentation', lines(40, (i) => `${'  '.repeat(i)}- 层`)],
    ['inline marks beyond the bound', '`a` '.repeat(MAX_INLINE_MARKS)],
    [
      'a table wider than anyone reads',
      `|${' a |'.repeat(MAX_INLINE_MARKS)}\n|${'-|'.repeat(MAX_INLINE_MARKS)}`,
    ],
  ])('draws %s as plain text from the line where a bound is passed', (_, shape) => {
    const plan = lexReply(`**概况** 正常\n\n${shape}`);
    expect(shape.endsWith(plan.plain)).toBe(true);
    // An empty tail would satisfy endsWith, so its length is checked too. With forty lines of
    // '*a_' the seventeenth open star passes the bound of 16, which leaves 24 lines, 95 of 159
    // characters.
    expect(plan.plain.length).toBeGreaterThan(shape.length / 2);
    expect(JSON.stringify(plan.tokens)).toContain('"type":"strong"');
  });

  it.each([
    ['list items', (i: number) => `- 项 ${i}`],
    ['table rows', (i: number) => (i === 0 ? '| a | b |\n|---|---|' : `| ${i} | x |`)],
  ])('draws the first %s as Markdown and the rest as text', (_, line) => {
    const text = lines(MAX_BLOCKS + 500, line);
    const end = markdownEnd(text);
    expect(end).toBeGreaterThan(0);
    expect(end).toBeLessThan(text.length);
    // The table gives exactly 1002 pieces: its header is not counted, the delimiter row and 999
    // rows make 1000 blocks, and the cut just after a line break adds an empty last piece.
    expect(text.slice(0, end).split('\n').length).toBeLessThanOrEqual(MAX_BLOCKS + 2);
    expect(lexReply(text).plain).toBe(text.slice(end));
  });

  it.each([
    ['ordinary emphasis', '**粗** *斜* ~~删~~ `码` [链](https://a.example) 9~12'],
    ['names with underscores', 'DO_PNP 与 DO_NPN 通道 '.repeat(MAX_INLINE_MARKS)],
    [
      'pointers inside a fenced code block',
      `\`\`\`c\n${lines(100, (i) => `char *p${i} = *q;`)}\n\`\`\`\n\n**完**`,
    ],
    ['nesting people write', '> 引用\n> > 二层 **粗**\n\n- 一\n  - 二\n    - 三'],
    ['emphasis closed line by line', lines(200, () => '*斜* 与 **粗**')],
  ])('leaves %s wholly to the Markdown view', (_, text) => {
    expect(markdownEnd(text)).toBe(text.length);
    expect(lexReply(text).plain).toBe('');
  });
});
