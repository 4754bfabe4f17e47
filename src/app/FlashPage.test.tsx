import { act, render } from '@testing-library/react-native';

import { tryAutoLogin } from '@/state/session';

import { FlashPage, SPLASH_MIN_MS } from './FlashPage';
import { resetTo } from './navigation';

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
      jest.advanceTimersByTime(SPLASH_MIN_MS - 1);
    });
    expect(resetTo).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(resetTo).toHaveBeenCalledWith(route);
  });

  it('does not navigate once the splash is gone', async () => {
    (tryAutoLogin as jest.Mock).mockResolvedValue(true);
    const view = await render(<FlashPage />);
    await view.unmount();
    await act(async () => {
      jest.advanceTimersByTime(SPLASH_MIN_MS);
    });
    expect(resetTo).not.toHaveBeenCalled();
  });
});
