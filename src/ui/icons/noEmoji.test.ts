/**
 * Screens draw their symbols with the app's own glyphs: an emoji shows as a box wherever no emoji
 * font is installed (many browsers on Linux, some phones). Log lines may keep theirs.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const SRC = path.join(__dirname, '../..');
// Characters drawn from an emoji font by default, or asked to be (U+FE0F); ⚠ or ▶ alone stay text.
const EMOJI = /\p{Emoji_Presentation}|\uFE0F/u;

function screenFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return screenFiles(full);
    return name.endsWith('.tsx') && !name.includes('.test.') ? [full] : [];
  });
}

describe('symbols on screen', () => {
  it('are glyphs, not emoji', () => {
    const found: string[] = [];
    for (const file of screenFiles(SRC)) {
      readFileSync(file, 'utf8')
        .split('\n')
        .forEach((line, i) => {
          const code = line.replace(/\/\/.*$/, '');
          if (/console\.|log\.(warn|info|error|debug)/.test(code)) return;
          if (EMOJI.test(code)) found.push(`${path.relative(SRC, file)}:${i + 1}`);
        });
    }
    expect(found).toEqual([]);
  });
});
