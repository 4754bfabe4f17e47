/*
 * Covers the two steps between a link in a reply and the browser: the filter that returns an
 * address or null, and the question that must be answered with true before the opener is called.
 * The opener is a pair of mocks, so each case can check what was asked and whether anything was
 * opened.
 */
import { openAssistantLink, safeLinkTarget } from './links';

describe('assistant links', () => {
  it.each([
    ['https://quelnor.example/docs?a=1#x', 'https://quelnor.example/docs?a=1#x'],
    ['  HTTP://example.com  ', 'HTTP://example.com'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['tel:10086', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['//example.com', null],
    ['https://', null],
    ['https://exa mple.com', null],
    ['https://example.com/\u202etxt.exe', null],
    [42, null],
  ])('%p opens as %p', (href, target) => {
    expect(safeLinkTarget(href)).toBe(target);
  });

  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('a %p answer opens the address: %p', async (answer, opened) => {
    const opener = {
      confirm: jest.fn().mockResolvedValue(answer),
      open: jest.fn().mockResolvedValue(undefined),
    };
    expect(await openAssistantLink('https://example.com/a', opener)).toBe(opened);
    // The user must be shown the same string that would be opened, whatever the answer turns out
    // to be.
    expect(opener.confirm).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'https://example.com/a' }),
    );
    expect(opener.open).toHaveBeenCalledTimes(opened ? 1 : 0);
  });

  it('never asks about nor opens another scheme', async () => {
    const opener = { confirm: jest.fn().mockResolvedValue(true), open: jest.fn() };
    expect(await openAssistantLink('javascript:alert(1)', opener)).toBe(false);
    expect(opener.confirm).not.toHaveBeenCalled();
    expect(opener.open).not.toHaveBeenCalled();
  });

  it('an address the platform cannot open counts as not opened', async () => {
    const opener = {
      confirm: jest.fn().mockResolvedValue(true),
      open: jest.fn().mockRejectedValue(new Error('no app')),
    };
    expect(await openAssistantLink('https://example.com', opener)).toBe(false);
  });
});
