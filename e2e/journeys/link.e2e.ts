/*
 * Sends one protocol frame from a browser page through the simulated device bridge and checks what
 * arrives on both receiving paths. The journey builds a small probe page into the served output,
 * opens it and calls the function that the page puts on its window.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { makeFrame } from '@/protocol/frame';
import { SIM_DEVICES } from '@sim/server/fixture';

import type { Journey } from '../journey';
import { buildProbePage } from '../pages/build';

/**
 * Has to match the function in linkProbe.ts by hand, because the cast on the window is not checked
 * by the compiler.
 */
type ProbeLink = (
  url: string,
  innerSN: string,
  frame: number[],
) => Promise<{ main: number[]; listener: number[] }>;

export const journeys: Journey[] = [
  {
    name: 'a frame travels through the device bridge and its reply reaches handler and listener',
    async run({ page, baseUrl, sim }) {
      const dist = process.env.E2E_DIST!;
      await buildProbePage(path.join(__dirname, '..', 'pages', 'linkProbe.ts'), path.join(dist, 'probe'));
      writeFileSync(
        path.join(dist, 'probe', 'link.html'),
        '<!doctype html><meta charset="utf-8"><script src="linkProbe.js"></script>',
      );
      await page.goto(`${baseUrl}/probe/link.html`);
      // The device list request of the controller: every category answers it.
      const frame = makeFrame([0x02, 0x01, 0x01, 0x00]);
      const reply = await page.evaluate(
        ([url, sn, f]) =>
          (window as unknown as { probeLink: ProbeLink }).probeLink(
            url as string,
            sn as string,
            f as number[],
          ),
        [sim.bridge.url, SIM_DEVICES.G.innerSn, frame] as const,
      );
      // Bytes 2 to 5 hold the function address, so the reply is matched to its request by address
      // while the rest may differ.
      const key = (bytes: number[]) => bytes.slice(2, 6).join(',');
      if (key(reply.main) !== key(frame)) throw new Error(`main handler got ${reply.main.slice(0, 10)}`);
      if (reply.listener.join(',') !== reply.main.join(',')) throw new Error('listener and handler differ');
    },
  },
];
