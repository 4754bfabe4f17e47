/*
 * Checks the picture rules with tables of cases: the preload margin on both sides of its limit,
 * which sources count as remote, and which field of a record wins.
 */
import { isNearWindow, organizationPicture, remoteUri } from './lazyImageRules';

const W = 390;
const H = 844;

describe('isNearWindow', () => {
  // A box at y -177 with height 56 has its bottom at -121, one point too far. At x -176 the right
  // edge is exactly -120, which still counts.
  it.each([
    ['inside the window', { x: 10, y: 10, width: 56, height: 56 }, true],
    ['top 119 below the bottom edge', { x: 10, y: H + 119, width: 56, height: 56 }, true],
    ['top 120 below the bottom edge', { x: 10, y: H + 120, width: 56, height: 56 }, true],
    ['top 121 below the bottom edge', { x: 10, y: H + 121, width: 56, height: 56 }, false],
    ['bottom 121 above the top edge', { x: 10, y: -177, width: 56, height: 56 }, false],
    ['right edge 120 left of the window', { x: -176, y: 10, width: 56, height: 56 }, true],
    ['121 right of the window', { x: W + 121, y: 10, width: 56, height: 56 }, false],
  ])('%s', (_case, box, near) => {
    expect(isNearWindow(box, W, H, 120)).toBe(near);
  });
});

describe('remoteUri', () => {
  it.each([
    [{ uri: 'https://x/a.png' }, 'https://x/a.png'],
    [{ uri: '' }, null],
    [7, null],
    [null, null],
    [[{ uri: 'https://x/a.png' }], null],
  ])('%p', (source, uri) => {
    expect(remoteUri(source)).toBe(uri);
  });
});

describe('organizationPicture', () => {
  // A number in logo is passed over like an empty text, so avatar is used.
  it.each([
    [{}, null],
    [{ logo: '', logoUrl: 'b' }, 'b'],
    [{ logo: 'a', logoUrl: 'b' }, 'a'],
    [{ avatar: '', iconUrl: '', image: 'e' }, 'e'],
    [{ logo: 5, avatar: 'c' }, 'c'],
  ])('%p gives %p', (record, picture) => {
    expect(organizationPicture(record)).toBe(picture);
  });
});
