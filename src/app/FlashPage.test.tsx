/*
 * Checks the splash page's timing with fake timers and a mocked sign-in answer. Navigation is
 * observed through the mocked resetTo, which the real session code has to reach.
 */
import { act, render } from '@testing-library/react-native';

import { tryAutoLogin, whenSessionStarts } from '@/state/session';

import { FlashPage, SPLASH_MIN_MS } from './FlashPage';
import { resetTo } from './navigation';

// The rest of the session module stays real, so whenSessionStarts and the start of a restored
// session are truly exercised.
jest.mock('@/state/session', () => ({ ...jest.requireActual('@/state/session'), tryAutoLogin: jest.fn() }));
jest.mock('./navigation', () => ({ resetTo: jest.fn() }));

beforeEach(() => {
  jest.useFakeTimers();
  (resetTo as jest.Mock).mockClear();
});
afterEach(() => jest.useRealTimers());

describe('FlashPage', () => {
  it.each([
    [true, 'homePage'],
    [false, 'loginPage'],
  ])('a quick answer %p still waits the full splash time, then resets to %s', async (signedIn, route) => {
    (tryAutoLogin as jest.Mock).mockResolvedValue(signedIn);
    await render(<FlashPage />);
    await act(async () => {
      // One millisecond short of the minimum: at 1499 ms nothing may have navigated, and the next
      // step reaches 1500.
      jest.advanceTimersByTime(SPLASH_MIN_MS - 1);
    });
    expect(resetTo).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(resetTo).toHaveBeenCalledWith(route);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'a restored session (%p) starts its session work while the splash still shows',
    async (signedIn, runs) => {
      (tryAutoLogin as jest.Mock).mockResolvedValue(signedIn);
      const started = jest.fn();
      const remove = whenSessionStarts(started);
      try {
        await render(<FlashPage />);
        await act(async () => {
          // Moves no time; the async act lets the pending promises settle while the splash timer
          // is still running.
          jest.advanceTimersByTime(0);
        });
        expect(started).toHaveBeenCalledTimes(runs);
        expect(resetTo).not.toHaveBeenCalled();
      } finally {
        remove();
      }
    },
  );

  it('does not navigate once the splash is gone', async () => {
    (tryAutoLogin as jest.Mock).mockResolvedValue(true);
    const view = await render(<FlashPage />);
    // Unmounting clears the page's shown flag, so the timer that still runs out below must not
    // navigate.
    await view.unmount();
    await act(async () => {
      jest.advanceTimersByTime(SPLASH_MIN_MS);
    });
    expect(resetTo).not.toHaveBeenCalled();
  });
});
