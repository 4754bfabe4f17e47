/*
 * Pins down the route table as data, without rendering a screen: its size, its unique names, which
 * routes are lazy and which refuse the back swipe. A new route therefore means a new count here.
 */
import { SCREEN_ROUTES } from './routes';

describe('route table', () => {
  it('holds 51 uniquely named routes, every one but the splash loaded on first use', () => {
    const names = SCREEN_ROUTES.map((r) => r.name);
    expect(names).toHaveLength(51);
    expect(new Set(names).size).toBe(51);
    // `lazyScreen` builds this displayName from its own name argument, so a row whose two names
    // differ fails too.
    const onFirstUse = SCREEN_ROUTES.filter((r) => r.component.displayName === `Lazy(${r.name})`);
    expect(onFirstUse.map((r) => r.name)).toEqual(names.filter((n) => n !== 'flashPage'));
  });

  it('blocks the back swipe exactly where leaving mid-way would lose work', () => {
    const noSwipe = SCREEN_ROUTES.filter((r) => r.gestureEnabled === false)
      .map((r) => r.name)
      .sort();
    expect(noSwipe).toEqual(
      [
        'loginPage',
        'flashPage',
        'ScanPage',
        'deviceFoundPage',
        'detectPage',
        'NewOTAupdatePage',
        'WiFiConfigPage',
        'WiFiConnectPage',
        'MobileNetworkPage',
        'ConfigIPv4Page',
        'ConfigDNSPage',
        'SDFormatPage',
        'BluetoothPage',
        'IODebugPage',
      ].sort(),
    );
  });
});
