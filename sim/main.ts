// `npm start` runs this: the simulated server and devices on fixed local ports.
import { DEMO_EMAIL, DEMO_PASSWORD } from './server/fixture';
import { startSimulation } from './simulation';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

async function main() {
  const sim = await startSimulation({ apiPort: arg('api-port', 8787), bridgePort: arg('bridge-port', 8788) });
  console.log(`[sim] server on ${sim.server.url}, devices on ${sim.bridge.url}`);
  console.log(`[sim] sign in as ${DEMO_EMAIL} / ${DEMO_PASSWORD}`);
  const stop = () => void sim.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
