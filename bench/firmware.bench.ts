/**
 * Firmware update speed: the device service's `transferFirmware` and `MultiBLETransform` write a 512 KB image
 * to the simulated firmware receiver over a model of a BLE connection (7.5 ms connection events, 50 to
 * 140 kB/s), on virtual time. The device chooses 256 B or 4 KB chunks. Printed per case: the update's
 * rate in kB/s, that rate as a share of the link's, and the share of the time the app kept the radio
 * waiting: from a device datagram carrying data (a reply) reaching the phone until the app handed its
 * next data datagram to the radio (delivery polls, engine ticks and the service's reply handling land there).
 *
 * Run: npx tsx bench/firmware.bench.ts
 */
import { installVirtualTimers } from './support/virtualTimers';

const timers = installVirtualTimers();

const IMAGE_BYTES = 512 * 1024;
const RATES = [50_000, 90_000, 140_000];
const CHUNKS = [256, 4096];
const KCP_CMD_PUSH = 81;

/** True when a KCP datagram holds a data segment (not only acknowledgements). */
function carriesData(datagram: number[]): boolean {
  for (let at = 0; at + 24 <= datagram.length;) {
    const len = datagram[at + 20] | (datagram[at + 21] << 8) | (datagram[at + 22] << 16);
    if (datagram[at + 4] === KCP_CMD_PUSH && len > 0) return true;
    at += 24 + len;
  }
  return false;
}

async function main() {
  // The engines say goodbye on every teardown.
  console.log = () => {};
  const print = (line: string) => process.stdout.write(`${line}\n`);
  // Loaded after the timers are replaced, so every module sees the virtual clock.
  const { MultiBLETransform } = await import('@/link/MultiBLETransform');
  const { VirtualDevice } = await import('@sim/devices/VirtualDevice');
  const { FirmwareReceiver } = await import('@sim/devices/firmware');
  const { createDeviceControlService } = await import('@/protocol/DeviceControlService');
  const { BleLinkCentral, BleLinkModel } = await import('./support/bleLinkModel');

  async function run(bytesPerSecond: number, chunkSize: number) {
    const receiver = new FirmwareReceiver(chunkSize);
    const device = new VirtualDevice({
      innerSN: 'BENCHOTA0001',
      handleFrame: (frame) => receiver.handle(frame) ?? [],
    });
    const radio = new BleLinkModel({ intervalMs: 7.5, bytesPerSecond });
    const central = new BleLinkCentral([device], radio, { connectDelayMs: 1 });
    const link = new MultiBLETransform({ id: device.id, deviceSN: 'BENCHOTA' }, { central });
    await timers.settle(central.connect(device.id));
    await timers.settle(link.initBLETransform());

    let waitingSince: number | null = null;
    let appWait = 0;
    central.onDownlink = (value) => {
      if (waitingSince === null && carriesData(value)) waitingSince = Date.now();
    };
    central.onUplink = (value) => {
      if (waitingSince === null || !carriesData(value)) return;
      appWait += Date.now() - waitingSince;
      waitingSince = null;
    };

    const image = Uint8Array.from({ length: IMAGE_BYTES }, (_, i) => (i * 31 + (i >> 9)) & 0xff);
    const sn = 'BENCHOTA';
    const service = createDeviceControlService({
      getLinkMap: () => ({ [sn]: link }),
      getConnectedSnList: () => [sn],
      getDeviceInfoList: () => [],
    });
    let outcome: string | null = null;
    const started = timers.elapsed;
    const carriedBefore = radio.carried;
    service.transferFirmware(sn, [{ address: [0, 0, 0, 0], image }]).then(
      () => void (outcome = 'installed'),
      (error: unknown) => void (outcome = error instanceof Error ? error.message : String(error)),
    );
    while (outcome === null && timers.elapsed - started < 3_600_000) await timers.advance(50);
    const seconds = (timers.elapsed - started) / 1000;
    await timers.settle(link.destroyBLETransform(true));
    central.dispose();
    if (outcome !== 'installed' || receiver.installed.length !== 1) {
      throw new Error(`update did not succeed: ${outcome ?? 'no outcome'}`);
    }
    return {
      rate: IMAGE_BYTES / 1000 / seconds,
      seconds,
      waiting: appWait / 1000 / seconds,
      radioBusy: (radio.carried - carriedBefore) / bytesPerSecond / seconds,
    };
  }

  print(`firmware update of ${IMAGE_BYTES / 1024} KB, BLE model: 7.5 ms connection events`);
  print('link kB/s | chunk |  update kB/s | of link | app waiting | time (virtual)');
  for (const chunk of CHUNKS) {
    for (const rate of RATES) {
      const r = await run(rate, chunk);
      print(
        `${String(rate / 1000).padStart(9)} | ${String(chunk).padStart(5)} | ${r.rate.toFixed(1).padStart(12)} |` +
          ` ${((r.rate / (rate / 1000)) * 100).toFixed(0).padStart(5)} % | ${(r.waiting * 100).toFixed(0).padStart(9)} % |` +
          ` ${r.seconds.toFixed(1)} s`,
      );
    }
  }
  print('targets: at least 15 kB/s with 256 B chunks; at least 60 % of the link with 4 KB chunks');
  timers.uninstall();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
