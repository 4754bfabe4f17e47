/**
 * The simulated server's tag tree for the 1,000-device organisation with 0, 1,000 and 4,000 tags, every
 * device bearing two, asked for over HTTP the way the app asks. Prints milliseconds per tree and the
 * growth from 1,000 to 4,000 tags. A tree built in one pass over tags and one over devices costs tags +
 * devices, and most of what grows is the reply itself; one that counts the devices of every tag apart
 * costs tags x devices (420 ms at 1,000 tags and 1.5 s at 4,000 on a 15-core machine when it was
 * built that way, against 12 and 23 ms in one pass).
 *
 * 4,000 is more than an organisation may create (its tags are bounded); they are put into the server's
 * state directly, to show the cost past the bound.
 *
 * Run: npx tsx bench/serverTags.bench.ts
 */
import { startSimServer } from '@sim/server/server';
import { BULK_USER_ID, ORG_BULK_ID } from '@sim/server/fixture';
import { tokenFor } from '@sim/server/testing';

const TAG_COUNTS = [0, 1000, 4000];
const ROUNDS = 5;
const TAG_ID_BASE = 800_000;

async function main() {
  const rows: { tags: number; 'ms per tree': number; 'top-level tags': number }[] = [];
  for (const count of TAG_COUNTS) {
    const server = await startSimServer({});
    try {
      const { state } = server;
      const ids: number[] = [];
      for (let i = 0; i < count; i++) {
        const id = TAG_ID_BASE + i;
        ids.push(id);
        state.tags.push({ id, name: `标签${i}`, organizationId: ORG_BULK_ID });
      }
      const bulk = state.devices.filter((d) => d.organizationId === ORG_BULK_ID && d.parentId === null);
      bulk.forEach((d, n) => {
        if (count > 0) d.tagIds = [...d.tagIds, ids[n % count], ids[(n * 7) % count]];
      });
      const headers = { Authorization: `Bearer ${tokenFor(server, BULK_USER_ID)}` };
      const ask = async () => {
        const r = await fetch(`${server.url}/tags`, { headers });
        const body = (await r.json()) as { data: unknown[] };
        return body.data.length;
      };
      await ask(); // warm-up
      let top = 0;
      const started = process.hrtime.bigint();
      for (let i = 0; i < ROUNDS; i++) top = await ask();
      const ms = Number(process.hrtime.bigint() - started) / 1e6 / ROUNDS;
      rows.push({ tags: count, 'ms per tree': +ms.toFixed(1), 'top-level tags': top });
    } finally {
      await server.close();
    }
  }
  console.table(rows);
  const at = (tags: number) => rows.find((r) => r.tags === tags)!['ms per tree'];
  console.log(
    `4,000 / 1,000 tags: ${(at(4000) / at(1000)).toFixed(1)}x the time per tree; ` +
      `each 1,000 tags add ${((at(4000) - at(0)) / 4).toFixed(1)} ms to the ${at(0)} ms of no tags`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
