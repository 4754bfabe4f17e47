/*
 * Renders the information sheet over a host route, with a simulated API server behind it and the
 * Bluetooth connector replaced by two mocks. A case opens the sheet through the device store, as
 * the sheet takes its visibility and serial number from there, then checks the text, the route,
 * the store and the connector calls. The server and the store fields are set up before each case,
 * and rendering comes last so that the sheet starts closed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { SIM_DEVICES } from '@test/support/sim/fixture';
import type { SimServer } from '@test/support/sim/server';
import { quietConsole, signInAs, startApiServer } from '@test/support/services/apiServer';
import { useDeviceStore } from '@/state/deviceStore';
import { currentRoute, renderOverHome } from '@test/support/screens/tags/renderTagPage';

import { DeviceInfoModal } from './DeviceInfoModal';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
jest.mock('@gorhom/bottom-sheet', () => require('@test/support/ui/bottomSheetMock'));
/* eslint-enable @typescript-eslint/no-require-imports */
const mockToggle = jest.fn(async () => true);
/**
 * The mock prefix is required: Jest hoists jest.mock above these lines and lets its factory refer
 * only to outer variables named this way.
 */
const mockDisconnect = jest.fn(async () => true);
jest.mock('@/link/connection', () => ({
  // Each call returns the same two functions, so the sheet's useMemo keeps one flow, and with it
  // the marks that closing depends on.
  useBLEConnectOptimized: () => ({
    togglePeripheralConnection: mockToggle,
    disconnectPeripheral: mockDisconnect,
  }),
}));

let server: SimServer;
const V = SIM_DEVICES.V;

beforeEach(async () => {
  quietConsole();
  server = await startApiServer();
  signInAs(server);
  // One case installs its own implementation, so the default of a successful attempt is put back
  // here.
  mockToggle.mockReset().mockImplementation(async () => true);
  mockDisconnect.mockClear();
  useDeviceStore.setState({
    sn: '',
    showDeviceInfoModal: false,
    pendingInitDevice: null,
    connectedDeviceSnListStore: [],
    scanedDeviceList: [{ id: 'ble-v', deviceSN: V.sn }],
  });
  renderOverHome(DeviceInfoModal, 'sheetHost');
});
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/**
 * The async act lets promise work started by the press run before the next assertion.
 */
async function press(node: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(node);
  });
}

async function open(sn: string) {
  // Both fields change in one update, so the sheet's effect sees the new serial number together
  // with the opening.
  await act(async () => useDeviceStore.setState({ sn, showDeviceInfoModal: true }));
}

const infoRequests = () => server.state.requests.filter((r) => r.path.endsWith('/info'));

describe('device information sheet', () => {
  it("shows the server's name, the serial number and the model's picture", async () => {
    const record = server.state.deviceBySn(V.sn)!;
    await open(V.sn);
    expect(await screen.findByText(record.name)).toBeTruthy();
    expect(screen.getByText(`SN: ${V.sn}`)).toBeTruthy();
    expect(screen.getByTestId('device-info-picture')).toBeTruthy();
    // The connection attempt starts only after the facts are shown, hence the wait. The function
    // argument is the flow's test for an abandoned attempt.
    await waitFor(() =>
      expect(mockToggle).toHaveBeenCalledWith({ id: 'ble-v', deviceSN: V.sn }, expect.any(Function)),
    );
    expect(useDeviceStore.getState().pendingInitDevice).toEqual({ sn: V.sn, model: V.model });
  });

  it('shows no picture for a model outside the registry', async () => {
    const record = server.state.deviceBySn(SIM_DEVICES.G_UNBOUND.sn)!;
    record.model = 'KVR-X9-UNKNOWN';
    record.name = '未知型号';
    await open(record.sn);
    // Waiting for the name first matters: until the reply arrives the sheet shows its initial
    // picture, and the check below would find it.
    expect(await screen.findByText('未知型号')).toBeTruthy();
    expect(screen.queryByTestId('device-info-picture')).toBeNull();
  });

  it('sends no request for an empty serial number', async () => {
    await open('');
    expect(screen.getByText('设备信息')).toBeTruthy();
    expect(infoRequests()).toHaveLength(0);
  });

  it('"添加" closes the sheet and opens the tag page, keeping the pending record', async () => {
    await open(V.sn);
    // The record must exist before the press, so that the last assertion shows it survived the
    // closing.
    await waitFor(() => expect(useDeviceStore.getState().pendingInitDevice).not.toBeNull());
    await press(screen.getByText('添加'));
    expect(useDeviceStore.getState().showDeviceInfoModal).toBe(false);
    await waitFor(() => expect(currentRoute()?.name).toBe('tagPage'));
    expect(currentRoute()?.params).toBeUndefined();
    expect(useDeviceStore.getState().pendingInitDevice).toEqual({ sn: V.sn, model: V.model });
  });

  it('"取消" undoes its own connection and clears the pending record', async () => {
    // Marks the device as connected, because closing disconnects only a device that counts as
    // connected at that moment.
    mockToggle.mockImplementation(async () => {
      useDeviceStore.getState().addConnectedDeviceSnListStore(V.sn);
      return true;
    });
    await open(V.sn);
    await waitFor(() => expect(mockToggle).toHaveBeenCalled());
    await press(screen.getByText('取消'));
    await waitFor(() => expect(mockDisconnect).toHaveBeenCalledWith({ id: 'ble-v', deviceSN: V.sn }));
    expect(useDeviceStore.getState().pendingInitDevice).toBeNull();
    expect(currentRoute()?.name).toBe('sheetHost');
  });
});
