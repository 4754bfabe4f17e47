/*
 * Covers lazyScreen and preloadScreen together: what shows while code is loading, how often it is
 * fetched, and when the follow-up callbacks run. Preloading finds a screen by its route name, so
 * each test registers a name of its own to stay independent of the others.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text, TextInput } from 'react-native';

import { lazyScreen, preloadScreen } from './lazyScreen';

/**
 * Lets a test decide when the code arrives. The promise runs its executor synchronously, so
 * resolve is already assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('screens loaded on first use', () => {
  it('shows the loading view until the code is there, then the screen with its props', async () => {
    const code = deferred<(p: { label: string }) => React.JSX.Element>();
    const Screen = lazyScreen('slowPage', () => code.promise);
    render(<Screen label="ready" />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    code.resolve(({ label }) => <Text>{label}</Text>);
    expect(await screen.findByText('ready')).toBeTruthy();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
  });

  it('fetches a screen once, whether preloaded, shown, or both', async () => {
    const Tags = () => <Text>tags</Text>;
    const load = jest.fn(async () => Tags);
    const Screen = lazyScreen('oncePage', load);
    // Two overlapping preloads and a later render must all share a single load call.
    await Promise.all([preloadScreen('oncePage'), preloadScreen('oncePage')]);
    render(<Screen />);
    expect(await screen.findByText('tags')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws a screen whose code is already there in the same render, without the loading view', async () => {
    // A loading view, even for one frame, holds the screen back: the renderer keeps a revealed
    // fallback up for a while before it swaps the screen in.
    const Ready = ({ label }: { label: string }) => <Text>{label}</Text>;
    const Screen = lazyScreen('readyPage', async () => Ready);
    // The code must have arrived before the render, because the checks below are synchronous and
    // allow for no later update.
    await preloadScreen('readyPage');
    render(<Screen label="at once" />);
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    expect(screen.getByText('at once')).toBeTruthy();
  });

  it('preloading an unknown route or one whose code fails to arrive settles without an error', async () => {
    const Screen = lazyScreen('brokenPage', () => Promise.reject(new Error('offline')));
    await expect(preloadScreen('nowhere')).resolves.toBeUndefined();
    // The loader rejects, yet preloading still resolves, so callers can start it without handling
    // errors.
    await expect(preloadScreen('brokenPage')).resolves.toBeUndefined();
    expect(Screen.displayName).toBe('Lazy(brokenPage)');
  });

  it('starts the work for after a screen once that screen has shown, not before', async () => {
    const first = deferred<() => React.JSX.Element>();
    const next = jest.fn();
    const Screen = lazyScreen('firstPage', () => first.promise, { whenShown: next });
    render(<Screen />);
    // Gives a callback fired too early the time to show itself while the code is still pending.
    await new Promise((r) => setTimeout(r, 10));
    expect(next).not.toHaveBeenCalled();
    first.resolve(() => <Text>sign in</Text>);
    expect(await screen.findByText('sign in')).toBeTruthy();
    // The callback may come slightly after the text appears, hence the wait.
    await waitFor(() => expect(next).toHaveBeenCalledTimes(1));
  });

  it('starts the work for its first use once, on the first focus or touch within the screen', async () => {
    const used = jest.fn();
    const Form = () => <TextInput testID="field" />;
    const Screen = lazyScreen('usedPage', async () => Form, { whenUsed: used });
    render(<Screen />);
    const field = await screen.findByTestId('field');
    expect(used).not.toHaveBeenCalled();
    fireEvent(field, 'focus');
    // A different kind of event, then a repeated focus: neither may trigger the callback again.
    fireEvent(field, 'touchStart');
    fireEvent(field, 'focus');
    expect(used).toHaveBeenCalledTimes(1);
  });
});
