/**
 * The simulated server's device list at organisation scale: the large organisation grown to 1,000,
 * 2,000 and 5,000 devices, each with two plug-in modules, asked for its first page of 999 records
 * over HTTP the way the app asks. Prints milliseconds per page. A page is 999 records at every size,
 * so a server that is linear in the devices barely slows down from 1,000 to 5,000 (only its filter
 * pass grows); one that does work per device for every device slows down about 25 times.
 *
 * Run: npx tsx bench/serverDeviceList.bench.ts
 */
import { startSimServer } from '@sim/server/server';
import { BULK_USER_ID, bulkDevice, createDefaultFixture, ORG_BULK_ID } from '@sim/server/fixture';
import { tokenFor } from '@sim/server/testing';

const SIZES = [1000, 2000, 5000];
const ROUNDS = 5;
const MODULE_ID_BASE = 900_000;

function fixtureWith(count: number) {
  const fixture = createDefaultFixture();
  const others = fixture.devices.filter((d) => d.organizationId !== ORG_BULK_ID);
  const bulk = Array.from({ length: count }, (_, n) => {
    const d = bulkDevice(n);
    return {
      ...d,
      modules: [0, 1].map((k) => ({
        id: MODULE_ID_BASE + n * 2 + k,
        sn: `${d.sn}-M${k}`,
        name: `模块${k + 1}`,
        model: 'PDX-A5-DI16',
        address: [k + 1, 0, 0, 0],
        ioIndex: k + 1,
      })),
    };
  });
  return { ...fixture, devices: [...others, ...bulk] };
}

async function main() {
  const rows: { devices: number; 'ms per page': number; 'records in page': number }[] = [];
  for (const count of SIZES) {
    const server = await startSimServer({ fixture: fixtureWith(count) });
    try {
      const token = tokenFor(server, BULK_USER_ID);
      const ask = async () => {
        const r = await fetch(`${server.url}/devices?page=0&size=999`, {
          headers: { Authorization: `Bearer ${token}` },
        });
        const body = (await r.json()) as { data: { content: unknown[] } };
        return body.data.content.length;
      };
      await ask(); // warm-up
      let records = 0;
      const started = process.hrtime.bigint();
      for (let i = 0; i < ROUNDS; i++) records = await ask();
      const ms = Number(process.hrtime.bigint() - started) / 1e6 / ROUNDS;
      rows.push({ devices: count, 'ms per page': +ms.toFixed(1), 'records in page': records });
    } finally {
      await server.close();
    }
  }
  console.table(rows);
  const ratio = rows[rows.length - 1]['ms per page'] / rows[0]['ms per page'];
  console.log(
    `5,000 / 1,000 devices: ${ratio.toFixed(1)}x the time per page (linear: close to 1x, quadratic: about 25x)`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
