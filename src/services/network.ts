/**
 * The network state the screens read: connected, and whether the internet is reachable.
 *
 * On the web the network library would find reachability itself by requesting the page's own address
 * every minute, and abort that request whenever the browser reports a change. The browser's online
 * state is the signal trusted there instead: the library runs no check, and the internet counts as
 * reachable while the browser is online. Elsewhere the platform's own reachability is used.
 */
import NetInfo, { type NetInfoConfiguration, type NetInfoState } from '@react-native-community/netinfo';
import { Platform } from 'react-native';

export type NetworkState = Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>;

/** What this app changes of the library's settings on a platform. */
export function netInfoConfiguration(os: string = Platform.OS): Partial<NetInfoConfiguration> {
  return os === 'web' ? { reachabilityShouldRun: () => false } : {};
}

let configured = false;

/** Applies the settings before the first listener: configuring later would drop listeners. */
function configureOnce(): void {
  if (configured) return;
  configured = true;
  const configuration = netInfoConfiguration();
  if (Object.keys(configuration).length > 0) NetInfo.configure(configuration);
}

/** Connected and able to reach the internet; an undetermined reachability counts as not reachable. */
export function isInternetReachable(
  state: NetworkState | null | undefined,
  os: string = Platform.OS,
): boolean {
  if (state?.isConnected !== true) return false;
  return os === 'web' || state.isInternetReachable === true;
}

/** Reports every change of the network state; returns the unsubscribe. */
export function subscribeNetwork(listener: (state: NetInfoState) => void): () => void {
  configureOnce();
  return NetInfo.addEventListener(listener);
}

/** The network state now. */
export function fetchNetwork(): Promise<NetInfoState> {
  configureOnce();
  return NetInfo.fetch();
}
