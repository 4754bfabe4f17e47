import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen, preloadScreen } from './lazyScreen';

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
    await Promise.all([preloadScreen('oncePage'), preloadScreen('oncePage')]);
    render(<Screen />);
    expect(await screen.findByText('tags')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('preloading an unknown route or one whose code fails to arrive settles without an error', async () => {
    const Screen = lazyScreen('brokenPage', () => Promise.reject(new Error('offline')));
    await expect(preloadScreen('nowhere')).resolves.toBeUndefined();
    await expect(preloadScreen('brokenPage')).resolves.toBeUndefined();
    expect(Screen.displayName).toBe('Lazy(brokenPage)');
  });
});
