/*
 * Checks when the lazy picture mounts, when its placeholder shows, and how both react to a new
 * address. Each lazy case renders the component, fakes the container's place in the window and
 * then advances the fake clock by one polling step. The picture's load events are fired by hand.
 * The fake measurement has to be set before the clock moves, because the component asks for its
 * place on every tick.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { LazyImage } from './LazyImage';

const REMOTE = { uri: 'https://pictures.test/org.png' };
// The jest host views may share one measureInWindow mock: it is reset after each case.
let measured: jest.Mock | null = null;

/** Makes the container report its place in the window, as measureInWindow would on a phone. */
function placeContainer(y: number) {
  // The element found by test id may not itself carry the native method, so this climbs the
  // parents to the first one whose instance does.
  let node = screen.getByTestId('lazy-image') as { parent: unknown; instance?: unknown } | null;
  while (node && !(node.instance as { measureInWindow?: unknown } | undefined)?.measureInWindow)
    node = node.parent as typeof node;
  const measure = (node!.instance as { measureInWindow: jest.Mock }).measureInWindow;
  measured = measure;
  // The callback is answered at once with a box of 56 by 56 at x 10; only the vertical place
  // varies between cases.
  measure.mockImplementation((cb: (x: number, y: number, w: number, h: number) => void) => cb(10, y, 56, 56));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Nothing was measured in cases that never placed the container, hence the optional call.
  measured?.mockReset();
  jest.useRealTimers();
});

describe('LazyImage', () => {
  // A number is how a bundled picture arrives as a source. Neither row has to wait for a position.
  it.each([
    ['a local picture', 7, false],
    ['a remote picture with laziness off', REMOTE, true],
  ])('mounts %s at once without a placeholder', (_case, source, disabled) => {
    render(<LazyImage source={source as never} disabled={disabled} />);
    expect(screen.getByTestId('lazy-image-picture')).toBeTruthy();
    expect(screen.queryByTestId('lazy-image-placeholder')).toBeNull();
  });

  // The rows bracket the default preload offset: 119 below the window's bottom edge is near
  // enough, 121 is not.
  it.each([
    [121, false],
    [119, true],
  ])('with its top %p below the window it loads: %p', (below, loads) => {
    render(<LazyImage source={REMOTE} />);
    expect(screen.queryByTestId('lazy-image-picture')).toBeNull();
    expect(screen.getByTestId('lazy-image-indicator')).toBeTruthy();
    placeContainer(Dimensions.get('window').height + below);
    act(() => jest.advanceTimersByTime(250));
    expect(screen.queryByTestId('lazy-image-picture') !== null).toBe(loads);
    // Holds for both rows: either the picture is not mounted yet, or it is mounted but has not
    // finished loading.
    expect(screen.getByTestId('lazy-image-placeholder')).toBeTruthy();
  });

  it('drops the placeholder once loaded, keeps it without indicator after a failure', () => {
    const onError = jest.fn();
    render(<LazyImage source={REMOTE} onError={onError} />);
    placeContainer(0);
    act(() => jest.advanceTimersByTime(250));
    const picture = screen.getByTestId('lazy-image-picture');
    fireEvent(picture, 'loadStart');
    fireEvent(picture, 'loadEnd');
    expect(screen.queryByTestId('lazy-image-placeholder')).toBeNull();
    // An error after a finished load brings the placeholder back, this time without the spinner,
    // as nothing is loading any more.
    fireEvent(picture, 'error', { nativeEvent: { error: 'gone' } });
    expect(screen.getByTestId('lazy-image-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('lazy-image-indicator')).toBeNull();
    expect(onError).toHaveBeenCalledWith({ nativeEvent: { error: 'gone' } });
  });

  it('starts over with the placeholder for a new address', () => {
    const view = render(<LazyImage source={REMOTE} />);
    placeContainer(0);
    act(() => jest.advanceTimersByTime(250));
    fireEvent(screen.getByTestId('lazy-image-picture'), 'loadEnd');
    // Moved far away before the new address arrives; otherwise the restarted component's first
    // check would find itself near and mount the picture at once.
    placeContainer(5000);
    view.rerender(<LazyImage source={{ uri: 'https://pictures.test/new.png' }} />);
    expect(screen.queryByTestId('lazy-image-picture')).toBeNull();
    expect(screen.getByTestId('lazy-image-indicator')).toBeTruthy();
    placeContainer(0);
    act(() => jest.advanceTimersByTime(250));
    expect(screen.getByTestId('lazy-image-placeholder')).toBeTruthy();
    fireEvent(screen.getByTestId('lazy-image-picture'), 'loadEnd');
    expect(screen.queryByTestId('lazy-image-placeholder')).toBeNull();
  });
});
