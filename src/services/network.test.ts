/*
 * Runs the network library's real reachability engine under fake timers and a stubbed fetch, first
 * with the library's web settings as a control, then with ours laid over them. The last report
 * then feeds isInternetReachable, whose platform rules a table covers. The final test uses
 * NetInfo's mocks to check the order of setup, and needs a module that has not yet subscribed.
 */
import NetInfo from '@react-native-community/netinfo';
import { Platform } from 'react-native';

import { isInternetReachable, netInfoConfiguration, subscribeNetwork } from './network';

const LIB = '@react-native-community/netinfo/lib/commonjs/internal';
const webDefaults = jest.requireActual(`${LIB}/defaultConfiguration.web`).default;
const Reachability = jest.requireActual(`${LIB}/internetReachability`).default;

const MINUTE = 60_000;

describe('reachability on the web', () => {
  let fetchSpy: jest.Mock;
  beforeEach(() => {
    jest.useFakeTimers();
    // A promise that never settles leaves each check pending, so only the call itself is observed.
    fetchSpy = jest.fn(() => new Promise(() => {}));
    global.fetch = fetchSpy as never;
  });
  afterEach(() => jest.useRealTimers());

  /** Runs the library's reachability engine with a configuration for five minutes of being online. */
  function fiveMinutesOnline(configuration: object) {
    const reports: (boolean | null)[] = [];
    // Later spreads win: an empty configuration leaves the library's web defaults in force.
    const engine = new Reachability({ ...webDefaults, ...configuration }, (r: boolean | null) =>
      reports.push(r),
    );
    engine.update({ isConnected: true, isInternetReachable: null });
    jest.advanceTimersByTime(5 * MINUTE);
    engine.update({ isConnected: true, isInternetReachable: null });
    engine.tearDown();
    return reports;
  }

  it("the library's own settings request the page's address", () => {
    fiveMinutesOnline({});
    expect(fetchSpy).toHaveBeenCalledWith('/', expect.objectContaining({ method: 'HEAD' }));
  });

  it('ours request nothing, and the browser being online is what makes the internet reachable', () => {
    const reports = fiveMinutesOnline(netInfoConfiguration('web'));
    expect(fetchSpy).not.toHaveBeenCalled();
    const state = { isConnected: true, isInternetReachable: reports.at(-1) ?? null };
    expect(isInternetReachable(state, 'web')).toBe(true);
  });
});

describe('isInternetReachable', () => {
  // With a connection and null reported, web gives true but ios false, since elsewhere only a
  // reported true counts.
  it.each([
    ['web', true, false, true],
    ['web', true, null, true],
    ['web', false, false, false],
    ['web', null, null, false],
    ['ios', true, true, true],
    ['ios', true, null, false],
    ['android', true, false, false],
    ['android', false, true, false],
  ] as const)('%s, connected %s, reported reachable %s: %s', (os, isConnected, reported, expected) => {
    expect(isInternetReachable({ isConnected, isInternetReachable: reported }, os)).toBe(expected);
  });
});

it('on the web the library is set up before anything listens, once', () => {
  // The OS is read when the first subscription configures the library, so it must be replaced
  // before that.
  jest.replaceProperty(Platform, 'OS', 'web');
  const configure = NetInfo.configure as jest.Mock;
  const listen = NetInfo.addEventListener as jest.Mock;
  configure.mockClear();
  listen.mockClear();
  subscribeNetwork(() => {});
  subscribeNetwork(() => {});
  expect(configure).toHaveBeenCalledTimes(1);
  // Jest numbers calls across all mocks, which makes the two orders comparable.
  expect(configure.mock.invocationCallOrder[0]).toBeLessThan(listen.mock.invocationCallOrder[0]);
  expect(configure.mock.calls[0][0].reachabilityShouldRun()).toBe(false);
});
