/*
 * Runs the writer of a device record's cache against a simulated server and checks both what a
 * call gives back and what the server then holds. A test usually seeds the record's `info` text
 * straight in the server's state, saves through one or more writers, then parses the stored text
 * again. Failures come from a broken text, from a record whose id is changed for a while, or from
 * a replaced `updateDevice` that times out. Writers got through `getDeviceInfoWriter` share one
 * queue per record, while those made with `new` stand for separate copies of the app.
 */
import { AxiosError } from 'axios';

import { SIM_DEVICES } from '@test/support/sim/fixture';
import type { SimServer } from '@test/support/sim/server';
import { signInAs, startApiServer } from '@test/support/services/apiServer';

import * as deviceApi from './api/device';
import {
  DeviceInfoWriter,
  SAVE_NOT_KEPT_TEXT,
  SAVE_UNKNOWN_TEXT,
  getDeviceInfoWriter,
  parseDeviceInfo,
  resetDeviceInfoWriters,
} from './deviceInfoCache';

let server: SimServer;
const G = SIM_DEVICES.G.id;
/**
 * Looks the record up again at each call, so it shows the latest stored text; while a test has
 * changed the record's id, the lookup finds nothing and this throws.
 */
const storedInfo = () => server.state.devices.find((d) => d.id === G)!.info;
const setStoredInfo = (text: string) => {
  server.state.devices.find((d) => d.id === G)!.info = text;
};
/**
 * Matches by path prefix, so requests to anything below the record's path count too.
 */
const requestsTo = (method: string) =>
  server.state.requests.filter((r) => r.method === method && r.path.startsWith(`/devices/${G}`)).length;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  server = await startApiServer();
  signInAs(server);
  // The registry of writers lives as long as its module, so without this a writer would carry its
  // copy and queue over from the test before.
  resetDeviceInfoWriters();
});
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

describe('parseDeviceInfo', () => {
  // `[1,2]` and `"text"` parse as JSON yet give null, since sections can only be merged into a
  // keyed object.
  it.each([
    ['', {}],
    [undefined, {}],
    ['{"sdStatus":{"freeGB":3}}', { sdStatus: { freeGB: 3 } }],
    ['[1,2]', null],
    ['not json', null],
    ['"text"', null],
  ])('%p', (text, expected) => expect(parseDeviceInfo(text)).toEqual(expected));
});

describe('device-record configuration cache writer', () => {
  it('sends other record fields in turn with the section saves, never the cache text', async () => {
    const writer = getDeviceInfoWriter(G);
    const order: string[] = [];
    // Both calls are made before either is awaited, so the order recorded comes from the writer's
    // queue.
    const save = writer.saveSections({ a: 1 }).then(() => order.push('sections'));
    const fields = writer.saveFields({ name: '新名字' }).then((data) => order.push(`fields ${data}`));
    await Promise.all([save, fields]);
    expect(order).toEqual(['sections', 'fields null']);
    expect(server.state.devices.find((d) => d.id === G)!.name).toBe('新名字');
    // Turned down before it enters the queue: an `info` sent this way would replace all sections
    // without a merge.
    await expect(writer.saveFields({ info: '{}' })).rejects.toMatchObject({ code: 'SAVE_FAILED' });
    expect(JSON.parse(storedInfo())).toMatchObject({ a: 1 });
  });

  it('reads before the first save and keeps every section it did not write', async () => {
    setStoredInfo(JSON.stringify({ busConfig: { can1: 500 }, sdStatus: { freeGB: 1 } }));
    // `sdStatus` is replaced whole, not merged member by member; the single GET is the save's own
    // read.
    await getDeviceInfoWriter(G).saveSections({ sdStatus: { freeGB: 7 } });
    expect(requestsTo('GET')).toBe(1);
    expect(JSON.parse(storedInfo()!)).toEqual({ busConfig: { can1: 500 }, sdStatus: { freeGB: 7 } });
  });

  it('two screens saving at once both keep their sections', async () => {
    setStoredInfo('');
    // The number and its string form give the same registry key, so a route parameter and a
    // numeric id reach one writer.
    const [a, b] = [getDeviceInfoWriter(G), getDeviceInfoWriter(String(G))];
    expect(a).toBe(b);
    // Each queued save reads what the one before it wrote: the second starts from `ioConfig`, the
    // third from `ioConfig` and `bluetoothInfo`.
    await Promise.all([
      a.saveSections({ ioConfig: { ch1: 'DI' } }),
      b.saveSections({ bluetoothInfo: { enabled: true } }),
      a.saveSections({ ioDebugChannelNames: ['泵'] }),
    ]);
    expect(JSON.parse(storedInfo()!)).toEqual({
      ioConfig: { ch1: 'DI' },
      bluetoothInfo: { enabled: true },
      ioDebugChannelNames: ['泵'],
    });
  });

  it('never writes over a stored text it cannot parse', async () => {
    setStoredInfo('{broken');
    // The read itself succeeds and marks the text unreadable; the write then throws before it
    // sends a request.
    await expect(getDeviceInfoWriter(G).saveSections({ sdStatus: {} })).rejects.toMatchObject({
      code: 'UNREADABLE',
    });
    expect(storedInfo()).toBe('{broken');
    expect(requestsTo('POST')).toBe(0);
  });

  it('a save that cannot read the record sends nothing, keeps the copy, and the next save still works', async () => {
    setStoredInfo(JSON.stringify({ sdStatus: { freeGB: 1 } }));
    const writer = getDeviceInfoWriter(G);
    await writer.load();
    server.state.devices.find((d) => d.id === G)!.id = 99999; // the record is gone for a moment
    // The read throws before it assigns the writer's copy, so the section loaded above stays in
    // `current()`.
    await expect(writer.saveSections({ sdStatus: { freeGB: 2 } })).rejects.toMatchObject({
      code: 'LOAD_FAILED',
    });
    expect(requestsTo('POST')).toBe(0);
    expect(writer.current()).toEqual({ sdStatus: { freeGB: 1 } });
    server.state.devices.find((d) => d.id === 99999)!.id = G;
    // The queue drops the earlier rejection from its own tail, so this save runs as if nothing had
    // failed.
    await writer.saveSections({ displayInfo: { brightness: 5 } });
    expect(JSON.parse(storedInfo()!)).toEqual({ sdStatus: { freeGB: 1 }, displayInfo: { brightness: 5 } });
  });

  // A reply slower than the client's time-out: the server may or may not have taken the save.
  describe('a save whose reply never came', () => {
    // Must be an error that `isTimeout` accepts; otherwise the writer passes it on and does not
    // read the record back.
    const timedOut = () => new AxiosError('timeout of 5000ms exceeded', 'ECONNABORTED');
    // Taken before the spy is set, because calling `deviceApi.updateDevice` inside the mock would
    // call the mock again.
    const realUpdate = deviceApi.updateDevice;

    // The two flags say whether the server takes the update and whether the record can still be
    // found afterwards.
    it.each<[string, boolean, boolean, object]>([
      ['the server kept it', true, true, { resolves: true }],
      ['the server never took it', false, true, { code: 'NOT_KEPT', message: SAVE_NOT_KEPT_TEXT }],
      ['the record cannot be read back', true, false, { code: 'SAVE_UNKNOWN', message: SAVE_UNKNOWN_TEXT }],
    ])('is read back before it is told: %s', async (_what, kept, readable, outcome) => {
      setStoredInfo(JSON.stringify({ sdStatus: { freeGB: 1 } }));
      const writer = getDeviceInfoWriter(G);
      await writer.load();
      jest.spyOn(deviceApi, 'updateDevice').mockImplementation(async (id, fields) => {
        if (kept) await realUpdate(id, fields);
        // Happens after the save's own read, so only the read-back fails.
        if (!readable) server.state.devices.find((d) => d.id === G)!.id = 99999;
        throw timedOut();
      });
      const save = writer.saveSections({ displayInfo: { brightness: 4 } });
      if ('resolves' in outcome) {
        // The read-back finds exactly the text that was sent, so the time-out ends as an ordinary
        // success.
        await expect(save).resolves.toMatchObject({ displayInfo: { brightness: 4 } });
        expect(writer.current()).toMatchObject({ displayInfo: { brightness: 4 } });
      } else {
        await expect(save).rejects.toMatchObject(outcome);
        // The copy is taken from the record read back, so the lost `displayInfo` does not appear
        // in it.
        if (readable) expect(writer.current()).toEqual({ sdStatus: { freeGB: 1 } });
      }
      if (!readable) server.state.devices.find((d) => d.id === 99999)!.id = G;
    });
  });

  // Two phones (or tabs) each hold their own writer of the one record; neither knows of the other.
  describe('two copies of the app saving different sections', () => {
    const phoneA = { bluetoothInfo: { enabled: true } };
    const phoneB = { sdStatus: { freeGB: 7 } };
    const phoneA2 = { displayInfo: { brightness: 3 } };

    it.each([
      [
        'one after another, the second copy having read the record before the first saved',
        async (a: DeviceInfoWriter, b: DeviceInfoWriter) => {
          // Both copies now hold only `networkConfigs`; if B merged into that copy instead of a
          // fresh read, its save would drop `bluetoothInfo`.
          await a.load();
          await b.load();
          await a.saveSections(phoneA);
          await b.saveSections(phoneB);
          await a.saveSections(phoneA2);
        },
      ],
      [
        "interleaved, each copy saving in turn between the other copy's saves",
        async (a: DeviceInfoWriter, b: DeviceInfoWriter) => {
          await a.saveSections(phoneA);
          await b.updateSection('busConfig', () => ({ can1: 250 }));
          await a.saveSections(phoneA2);
          await b.saveSections(phoneB);
        },
      ],
    ])('%s: both keep their sections', async (_, run) => {
      setStoredInfo(JSON.stringify({ networkConfigs: [{ port: 1 }] }));
      // Made with `new`, because the registry would hand out one writer twice and its single queue
      // would hide the conflict.
      const [a, b] = [new DeviceInfoWriter(G), new DeviceInfoWriter(G)];
      await run(a, b);
      expect(JSON.parse(storedInfo()!)).toMatchObject({
        networkConfigs: [{ port: 1 }],
        ...phoneA,
        ...phoneB,
        ...phoneA2,
      });
    });

    it('a section merged from its stored value starts from what the other copy saved', async () => {
      const [a, b] = [new DeviceInfoWriter(G), new DeviceInfoWriter(G)];
      await a.updateSection('busConfig', (stored) => ({ ...(stored as object), can1: 500 }));
      await b.load();
      await a.updateSection('busConfig', (stored) => ({ ...(stored as object), can2: 250 }));
      // B last read `{ can1: 500 }`, but its build gets the fresh `{ can1: 500, can2: 250 }`, so
      // `can2` survives.
      await b.updateSection('busConfig', (stored) => ({ ...(stored as object), uart1: 9600 }));
      expect(JSON.parse(storedInfo()!).busConfig).toEqual({ can1: 500, can2: 250, uart1: 9600 });
    });
  });
});
