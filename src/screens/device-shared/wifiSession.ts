/**
 * What the Wi-Fi settings screen shares with the connect screen it opens, in memory only: the joined
 * network's password and the join itself, sent by the settings screen's controller, which tells its
 * outcome. The settings screen opens the session when it mounts and closes it when it goes; nothing
 * of it travels in navigation parameters or outlives the screens.
 */
import type { StationForm } from '@/protocol/network/frames';

export interface WifiJoinRequest {
  ssid: string;
  security: string;
  form: StationForm;
}

export interface WifiScreenSession {
  /** The password of the network the device is joined to, when the device reported one. */
  joinedPassword(): string;
  /** Sends the join; null when it went out, else why not (said to the user as it stands). */
  join(request: WifiJoinRequest): string | null;
}

const sessions = new Map<string, WifiScreenSession>();

/** Opens the settings screen's session for `sn`; the returned function closes it again. */
export function openWifiSession(sn: string, session: WifiScreenSession): () => void {
  sessions.set(sn, session);
  return () => {
    if (sessions.get(sn) === session) sessions.delete(sn);
  };
}

export function wifiSession(sn: string): WifiScreenSession | undefined {
  return sessions.get(sn);
}
