/**
 * Runs the simulated server on its own: `npx tsx sim/server/main.ts --port 8787 [--host 127.0.0.1] [--quiet]`.
 */
import { DEMO_EMAIL, SIM_DEVICES } from './fixture';
import { startSimServer } from './server';

/**
 * The value is the word right after the flag, whatever it looks like: `--port --quiet` yields
 * '--quiet', and a flag at the very end yields undefined, so the caller's default applies.
 */
function argument(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main(): Promise<void> {
  const port = Number(argument('port') ?? process.env.SIM_SERVER_PORT ?? 8787);
  // Text that is not a number became NaN above, which the integer test also catches.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`invalid port: ${argument('port')}`);
  const host = argument('host') ?? '127.0.0.1';
  const quiet = process.argv.includes('--quiet');
  const server = await startSimServer({ port, host, log: quiet ? undefined : (line) => console.log(line) });
  console.log(`[sim/server] listening on ${server.url}`);
  console.log(
    `[sim/server] demo account ${DEMO_EMAIL}; devices ${Object.values(SIM_DEVICES)
      .map((d) => d.sn)
      .join(', ')}`,
  );
  // Exits only once the close has resolved, so the process does not end while the server is still
  // shutting down.
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('[sim/server] failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
