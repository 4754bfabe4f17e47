/**
 * Jest helpers for suites that run the app's server client against the simulated server.
 */
import { DEMO_USER_ID } from '@test/support/sim/fixture';
import {
  nodeHttpAdapter,
  startSimServer,
  tokenFor,
  type SimServer,
  type SimServerOptions,
} from '@test/support/sim/server';
import { configureApi, setAuthToken } from '@/services/http';

/** Starts the simulated server on a free port and points the app's client at it over Node's transport. */
export async function startApiServer(options: Omit<SimServerOptions, 'port'> = {}): Promise<SimServer> {
  const server = await startSimServer({ ...options, port: 0 });
  configureApi({ baseURL: server.url, adapter: nodeHttpAdapter() as never });
  return server;
}

/** Gives the app's client the token of a fixture user, as signing in would, without the sign-in round trip. */
export function signInAs(server: SimServer, userId: number = DEMO_USER_ID): void {
  setAuthToken(tokenFor(server, userId));
}

/** An address on 127.0.0.1 where nothing listens (a simulated server started and stopped), for refused connections. */
export async function unreachableUrl(): Promise<string> {
  const closed = await startSimServer({ port: 0 });
  await closed.close();
  return closed.url;
}

/** Quiets console.log, .warn and .error (the client logs every request) until `jest.restoreAllMocks()`. */
export function quietConsole(): void {
  for (const level of ['log', 'warn', 'error'] as const)
    jest.spyOn(console, level).mockImplementation(() => {});
}
