// A page of the app's own cards in the browser: it connects the simulated devices through the device
// bridge with the app's link and connection code, then draws one card tree of every card type with
// the app's renderer. Bundled for the card journey only.
import { AppRegistry, StyleSheet, Text, View } from 'react-native';

import { renderComponentTree } from '@/ai/cards/renderer';
import { appParts } from '@/app/appParts';
import { composeApp } from '@/app/composition';
import { ConfirmRequestHost } from '@/ai/confirm/ConfirmRequestHost';
import type { CardSchema } from '@/ai/cards/cardContext';
import { setBleCentral } from '@/link/central';
import { WebSocketBleCentral } from '@/link/central/BleCentral.web';
import { createConnector } from '@/link/connection';
import { DEVICE_SERVICE_UUID } from '@/link/gatt';
import { useAppStore } from '@/state/appStore';
import { useDeviceStore } from '@/state/deviceStore';

// Wired as the app wires itself: the cards ask the server functions of the protocol layer.
composeApp(() => appParts);

export interface GalleryDevice {
  sn: string;
  innerSn: string;
  model: string;
  name: string;
}

declare global {
  interface Window {
    showCardGallery(bridgeUrl: string, devices: GalleryDevice[], tree: CardSchema): Promise<string[]>;
  }
}

function Gallery({ tree }: { tree: CardSchema }) {
  return (
    // The document scrolls, so a full-page picture holds every card.
    <View style={styles.page}>
      <Text style={styles.heading}>卡片一览</Text>
      {/* The cards' questions (a recording asks before it starts) are answered here, as in the chat;
          mounted before the cards, so it is there when a card asks as it appears. */}
      <ConfirmRequestHost />
      <View testID="card-tree">{renderComponentTree(tree, {})}</View>
    </View>
  );
}

async function connectAll(bridgeUrl: string, devices: GalleryDevice[]): Promise<string[]> {
  const central = new WebSocketBleCentral(bridgeUrl);
  await central.start();
  setBleCentral(central);
  useAppStore.getState().setDeviceInfoList(devices.map((d) => ({ sn: d.sn, model: d.model, name: d.name })));
  const found = new Map<string, { id: string; name?: string; rssi?: number }>();
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('devices not found')), 10000);
    const sub = central.onDiscoverPeripheral((p) => {
      const device = devices.find((d) => p.name?.includes(d.innerSn));
      if (device) found.set(device.sn, p);
      if (found.size === devices.length) {
        clearTimeout(timer);
        sub.remove();
        resolve();
      }
    });
    void central.scan([DEVICE_SERVICE_UUID], 8, true);
  });
  const connector = createConnector(() => undefined);
  const connected: string[] = [];
  for (const device of devices) {
    const p = found.get(device.sn)!;
    const record = {
      id: p.id,
      name: p.name ?? device.sn,
      rssi: p.rssi ?? -50,
      deviceSN: device.sn,
      innerSN: device.innerSn,
      isConnected: false,
    };
    useDeviceStore.getState().addScanedDeviceList(record.id, record);
    if (await connector.togglePeripheralConnection(record)) connected.push(device.sn);
  }
  return connected;
}

window.showCardGallery = async (bridgeUrl, devices, tree) => {
  const connected = await connectAll(bridgeUrl, devices);
  function GalleryRoot() {
    return <Gallery tree={tree} />;
  }
  AppRegistry.registerComponent('cardGallery', () => GalleryRoot);
  AppRegistry.runApplication('cardGallery', { rootTag: document.getElementById('root') });
  return connected;
};

const styles = StyleSheet.create({
  page: { backgroundColor: '#F5F5FA', padding: 12 },
  heading: { fontSize: 17, fontWeight: '600', marginBottom: 8 },
});
