// A page that runs the app's own link code in the browser against the device
// bridge: scan, connect, initialise the link, send one frame and wait for its
// echo on both the main handler and a listener. Bundled for the journey only.
import { WebSocketBleCentral } from '@/link/central/BleCentral.web';
import { DEVICE_SERVICE_UUID } from '@/link/gatt';
import { MultiBLETransform } from '@/link/MultiBLETransform';

declare global {
  interface Window {
    probeLink(
      bridgeUrl: string,
      innerSN: string,
      frame: number[],
    ): Promise<{ main: number[]; listener: number[] }>;
  }
}

window.probeLink = async (bridgeUrl, innerSN, frame) => {
  const central = new WebSocketBleCentral(bridgeUrl);
  await central.start();
  const found = await new Promise<{ id: string }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('device not found')), 8000);
    const sub = central.onDiscoverPeripheral((p) => {
      if (p.name?.includes(innerSN)) {
        clearTimeout(timer);
        sub.remove();
        resolve(p);
      }
    });
    void central.scan([DEVICE_SERVICE_UUID], 4, true);
  });
  await central.connect(found.id);
  const link = new MultiBLETransform({ id: found.id, deviceSN: innerSN }, { central });
  await link.initBLETransform();
  const main = new Promise<number[]>((resolve) => link.getKcpData((d) => resolve(d), undefined, 'probe'));
  const listener = new Promise<number[]>((resolve) => link.addKcpDataListener((d) => resolve(d)));
  link.kcpSend(frame);
  const result = { main: await main, listener: await listener };
  await link.destroyBLETransform(true);
  return result;
};
