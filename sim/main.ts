// `npm start` runs this: the simulated server and devices on fixed local ports and, given a
// built web app (--web-dir), the page itself. Quiet unless QUELNOR_LOG=1; warnings always show.
import { BULK_EMAIL, BULK_PASSWORD, DEMO_EMAIL, DEMO_PASSWORD } from './server/fixture';
import { startSimulation } from './simulation';
import { serveStatic } from './staticServer';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const verbose = process.env.QUELNOR_LOG === '1';
const yellow = (text: string) => (process.stdout.isTTY ? `\x1b[33m${text}\x1b[0m` : text);

/** Failed requests of the server stand out even when the log is quiet; the rest shows only when asked. */
function simLogLine(line: string): void {
  if (/内部错误| 5\d\d$/.test(line)) console.warn(yellow(`⚠ ${line}`));
  else if (verbose) console.log(line);
}

async function main() {
  const sim = await startSimulation({
    apiPort: Number(arg('api-port') ?? 8787),
    bridgePort: Number(arg('bridge-port') ?? 8788),
    log: simLogLine,
  });
  const webDir = arg('web-dir');
  const web = webDir ? await serveStatic(webDir, Number(arg('web-port') ?? 8081)) : null;
  const stop = () => void Promise.all([sim.close(), web?.close()]).then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  console.log(`Simulated server on ${sim.server.url}, devices on ${sim.bridge.url}`);
  console.log(
    `Sign in as ${DEMO_EMAIL} / ${DEMO_PASSWORD} (or ${BULK_EMAIL} / ${BULK_PASSWORD}: 1,000 devices)`,
  );
  if (web) console.log(`\nQuelnor is ready: open ${web.url}\n`);
}

main().catch((error: unknown) => {
  console.error(yellow(`⚠ could not start: ${error instanceof Error ? error.message : String(error)}`));
  process.exit(1);
});
