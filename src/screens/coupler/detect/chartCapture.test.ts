/*
 * Runs captureChart against fake platform operations and checks both its outcome and the order of
 * what it did. The copy, album and toast fakes write to one shared log, so a single comparison
 * covers sequence, arguments and user messages. Each test replaces just the operations it needs to
 * behave differently.
 */
import { captureChart, type CaptureSteps } from './chartCapture';

function steps(over: Partial<CaptureSteps> = {}) {
  const log: string[] = [];
  // The overrides are spread last, so they win over the defaults. An explicit undefined wins too,
  // which is how a test takes the album away.
  const s: CaptureSteps = {
    hasPermission: jest.fn(async () => true),
    requestPermission: jest.fn(async () => true),
    capture: jest.fn(async () => 'file:///tmp/shot.png'),
    copyToDocuments: jest.fn(async (uri: string, name: string) => void log.push(`copy ${uri} ${name}`)),
    saveToAlbum: jest.fn(async (uri: string) => void log.push(`album ${uri}`)),
    // A fixed time makes the screenshot file name predictable.
    now: () => 1700000000123,
    toast: jest.fn((type: string, message: string) => void log.push(`${type} ${message}`)),
    ...over,
  };
  return { s, log };
}

describe('captureChart', () => {
  it('copies into documents under the time, saves to the album, then reports success', async () => {
    const { s, log } = steps();
    await expect(captureChart(s)).resolves.toBe('saved');
    expect(log).toEqual([
      'copy file:///tmp/shot.png screenshot_1700000000123.png',
      'album file:///tmp/shot.png',
      'success 截图已保存到相册！',
    ]);
    // A granted hasPermission ends the check early, so the user is not prompted.
    expect(s.requestPermission).not.toHaveBeenCalled();
  });

  it('without an album only the documents copy is made', async () => {
    const { s, log } = steps({ saveToAlbum: undefined });
    await captureChart(s);
    expect(log).toEqual([
      'copy file:///tmp/shot.png screenshot_1700000000123.png',
      'success 截图已保存到相册！',
    ]);
  });

  it.each([
    ['refused on asking', async () => false],
    ['the request failing', async () => Promise.reject(new Error('x'))],
  ])('a missing permission, %s, never reaches the capture', async (_, request) => {
    // hasPermission must answer false here, or the request would not be reached. A false answer
    // and a rejected request both end as refused.
    const { s, log } = steps({ hasPermission: async () => false, requestPermission: request });
    await expect(captureChart(s)).resolves.toBe('refused');
    expect(s.capture).not.toHaveBeenCalled();
    expect(log).toEqual(['error 存储权限被拒绝']);
  });

  it('asks again on the next press after a refusal', async () => {
    // Refusal first, then consent: a refusal is not remembered between calls, so two presses make
    // two requests.
    const request = jest.fn().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const { s } = steps({ hasPermission: async () => false, requestPermission: request });
    await captureChart(s);
    await expect(captureChart(s)).resolves.toBe('saved');
    expect(request).toHaveBeenCalledTimes(2);
  });

  it.each(['capture', 'copyToDocuments', 'saveToAlbum'] as const)(
    'a failing %s reports the failure',
    async (step) => {
      const { s, log } = steps({ [step]: async () => Promise.reject(new Error('io')) });
      await expect(captureChart(s)).resolves.toBe('failed');
      // Just the last entry is compared because earlier ones depend on the failing step: when the
      // album fails, the documents copy is already logged and is not undone.
      expect(log.at(-1)).toBe('error 保存截图失败，请重试。');
      expect(log).not.toContain('success 截图已保存到相册！');
    },
  );
});
