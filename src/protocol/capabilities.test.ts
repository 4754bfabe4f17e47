/*
 * Exercises the capability registry with its inputs injected: a mocked document fetch, a clock
 * moved by hand and a fixed device list. The early blocks follow a document from loading and
 * caching to the record built for one model and to command descriptions merged over categories.
 * The last block injects nothing and goes through the app store and HTTP to a simulated server, so
 * there the token and device list must be set before a question is asked.
 */
import { setLogLevel } from '@/log/logger';
import { startSimServer, type SimServer } from '@test/support/sim/server';
import { clearAuthToken, configureApi, ServerRefusal, setAuthToken } from '@/services/http';
import { useAppStore } from '@/state/appStore';

import { CAPABILITY_CACHE_MS, DeviceCapabilityRegistry, type CapabilityDocument } from './capabilities';

// These cases read the log lines.
beforeEach(() => setLogLevel('debug'));
afterEach(() => setLogLevel());

// jest-expo resolves axios' browser build, whose only transport here is a stub; use its Node build.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

// What the injected function gives: the document's data, or the refusal it rejects with.
const reply = (data: unknown, code = 200) =>
  code === 200 ? Promise.resolve(data) : Promise.reject(new ServerRefusal(code, 'no', data));

function registry(
  fetchDocument: jest.Mock,
  list: { sn: string; model?: string; deviceModel?: string }[] = [],
) {
  // Time moves only through advance(), which makes a document's age exact: loaded at 1000000 and
  // advanced by 299999, it is 299999 ms old.
  let now = 1_000_000;
  const r = new DeviceCapabilityRegistry({ fetchDocument, now: () => now, getDeviceInfoList: () => list });
  return { r, advance: (ms: number) => (now += ms) };
}

/**
 * No source is set here; load() stamps 'backend' on its copy, and that is the value the cases
 * expect.
 */
const doc = (categories: CapabilityDocument['deviceCategories'], extra: object = {}) => ({
  deviceCategories: categories,
  ...extra,
});

// The spies are renewed for each test, so a case that reads the first console.warn call sees its
// own warning.
beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const)
    jest.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('loading and keeping the document', () => {
  it('shares one load between questions that arrive while it runs', async () => {
    // load() calls the fetch before its first await, so the promise executor has already set
    // release when ensureLoaded() returns.
    let release!: (v: unknown) => void;
    const fetch = jest.fn(() => new Promise((resolve) => (release = resolve)));
    const { r } = registry(fetch as jest.Mock);
    const first = r.ensureLoaded();
    // Forcing skips the cache check but still joins a load in progress, hence one fetch and the
    // same object for both callers.
    const second = r.ensureLoaded(true);
    release(reply(doc({ G: { models: ['KVR-G4-GW2'] } })));
    const [a, b] = await Promise.all([first, second]);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(a).toBe(b);
    expect(a?.source).toBe('backend');
  });

  it('answers from the cache until the document is 300000 ms old', async () => {
    const fetch = jest.fn(async () => reply(doc({ G: { models: ['KVR-G4-GW2'] } })));
    const { r, advance } = registry(fetch);
    await r.ensureLoaded();
    // Age 299999 is below the limit and answers from the cache; one more millisecond makes 300000,
    // which fails the strict comparison and loads again.
    advance(CAPABILITY_CACHE_MS - 1);
    await r.ensureLoaded();
    expect(fetch).toHaveBeenCalledTimes(1);
    advance(1);
    await r.ensureLoaded();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a refusal', async () => reply(null, 500)],
    ['empty data', async () => reply({})],
    [
      'a transport failure',
      async () => {
        throw new Error('socket hang up');
      },
    ],
  ])('keeps the previous document after %s and tries again on the next question', async (_n, failure) => {
    const good = doc({ G: { models: ['KVR-G4-GW2'] } });
    const fetch = jest.fn(async () => reply(good)) as jest.Mock;
    const { r, advance } = registry(fetch);
    const before = await r.ensureLoaded();
    advance(CAPABILITY_CACHE_MS);
    fetch.mockImplementation(failure);
    // A failed load leaves the load time untouched, so the document stays expired and each
    // question fetches again: one good load plus two failures makes three calls. The identity
    // check shows that the old object itself is handed back.
    await expect(r.ensureLoaded()).resolves.toBe(before);
    await expect(r.ensureLoaded()).resolves.toBe(before);
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(jest.mocked(console.warn).mock.calls[0][0]).toMatch(/^\[DeviceCapabilityRegistry\] /);
  });

  it('gives null, never a rejection, before any load succeeded', async () => {
    const fetch = jest.fn(async () => {
      throw new Error('offline');
    });
    // The serial number is listed with a model, so the null can only come from the missing
    // document.
    const { r } = registry(fetch, [{ sn: 'G1', model: 'KVR-G4-GW2' }]);
    await expect(r.getCapability('G1')).resolves.toBeNull();
  });
});

describe('resolving a device', () => {
  // The null entry must be skipped, the empty label falls back to the category key, and M-2 stands
  // in two categories so that document order decides.
  const categories = {
    A: null,
    first: { label: '', models: ['M-1'] },
    second: {
      label: 'Second',
      models: ['M-2'],
      ioCapabilities: { channelCount: 0, channelFunctionMap: undefined },
      channels: { flat: true },
      protocol: { targetAddresses: { power: 1, port: 2 } },
      capabilities: ['io'],
      extraCapabilities: ['wifi'],
      modelCapabilities: {
        'M-2': { extraCapabilities: [], network: { lan: true, wifi: false, mobile: false } },
      },
      busConfig: { can: {}, uart: {} },
    },
    fourth: { label: 'Fourth', models: ['M-2', 'M-3'], capabilities: ['x'], extraCapabilities: ['y'] },
  };

  it.each([
    ['M-2', 'second', 'Second'],
    ['M-1', 'first', 'first'],
    ['M-3', 'fourth', 'Fourth'],
  ])('model %s comes from the first category listing it (%s)', async (model, key, label) => {
    const fetch = jest.fn(async () => reply(doc(categories)));
    // The model is given as deviceModel here, which getCapability() reads when the record has no
    // model.
    const { r } = registry(fetch, [{ sn: 'S', deviceModel: model }]);
    const cap = await r.getCapability('S');
    expect(cap).toMatchObject({ model, categoryKey: key, category: label, source: 'backend' });
  });

  it('builds the record of the second category as its fields say', async () => {
    const fetch = jest.fn(async () => reply(doc(categories, { subDeviceModules: { power: {} } })));
    const { r } = registry(fetch, [{ sn: 'S', model: 'M-2' }]);
    // A channelCount of 0 leaves the category's own channels in place, while ioCapabilities
    // without a function map gives an empty list, not null. The sub-device modules are the keys of
    // targetAddresses, and the bus names are upper-cased keys.
    expect(await r.getCapability('S')).toEqual({
      model: 'M-2',
      category: 'Second',
      categoryKey: 'second',
      source: 'backend',
      subDeviceModuleCapabilities: { power: {} },
      channels: { flat: true },
      channelFunctions: [],
      functionTypes: null,
      subDeviceModules: ['power', 'port'],
      // The model's own empty extras replace the category's.
      capabilities: ['io'],
      networkCapabilities: { lan: true, wifi: false, mobile: false },
      buses: ['CAN', 'UART'],
    });
  });

  it.each([
    ['a serial number missing from the device list', 'nobody'],
    ['a model listed by no category, though the model registry knows it', 'G1'],
  ])('gives null for %s', async (_n, sn) => {
    const fetch = jest.fn(async () => reply(doc(categories)));
    const { r } = registry(fetch, [{ sn: 'G1', model: 'KVR-G4-GW2' }]);
    expect(await r.getCapability(sn)).toBeNull();
  });
});

describe('describing a command', () => {
  // Commands come in three shapes: lists inside groups, a record keyed by any name, and a plain
  // list with a null in it. A group that is not a list is passed over.
  const categories = {
    skipped: null,
    one: {
      models: ['A'],
      commandGroups: {
        io: [
          {
            name: 'setChannelOutput',
            desc: '   ',
            params: [{ name: 'channelNo', desc: 'IO 通道号' }, { name: '' }],
          },
        ],
        notAList: { name: 'setChannelOutput', desc: 'ignored' },
      },
    },
    two: {
      models: ['B'],
      commands: {
        first: {
          name: 'setChannelOutput',
          desc: '  设置 IO 通道输出电平 ',
          params: { channelNo: { desc: 'later' }, level: '输出电平（0=低 1=高）', flag: null },
        },
        other: { name: 'restart', desc: '重启设备' },
      },
    },
    three: {
      models: ['C'],
      commands: [null, { name: 'setChannelOutput', desc: 'third', params: { mode: '模式' } }],
    },
  };

  it('merges desc and params over the categories in document order, first definition kept', async () => {
    const { r } = registry(jest.fn(async () => reply(doc(categories))));
    // The blank desc in the first category does not count, so the second one's is taken, trimmed,
    // and 'third' comes too late. channelNo keeps its first definition, the nameless parameter is
    // dropped, a string becomes a desc, and null becomes an empty record.
    expect(await r.findCommand('setChannelOutput')).toEqual({
      desc: '设置 IO 通道输出电平',
      params: {
        channelNo: { name: 'channelNo', desc: 'IO 通道号' },
        level: { desc: '输出电平（0=低 1=高）' },
        flag: {},
        mode: { desc: '模式' },
      },
    });
  });

  it.each([
    ['an empty name, without loading anything', '', 0],
    ['a name no category lists', 'blink', 1],
  ])('gives null for %s', async (_n, name, loads) => {
    const fetch = jest.fn(async () => reply(doc(categories)));
    const { r } = registry(fetch);
    expect(await r.findCommand(name)).toBeNull();
    expect(fetch).toHaveBeenCalledTimes(loads);
  });

  it('gives null without any document', async () => {
    const { r } = registry(jest.fn(async () => reply(null, 500)));
    expect(await r.findCommand('restart')).toBeNull();
  });
});

describe('functions a host channel allows', () => {
  // Channel 8 lies in two ranges, so list order matters. The string range would hold 20 if
  // compared loosely; the number check rejects it.
  const capability = {
    channelFunctions: [
      { range: [1, 8], functions: [0, 1, 9] },
      { range: [8, 16], functions: [0, 7] },
      { range: [20], functions: [5] },
      { range: ['17', '20'], functions: [6] },
    ],
  };
  it.each<[string, unknown, number, number[]]>([
    ['channel 8 takes the first range holding it', capability, 8, [0, 1, 9]],
    ['a later range', capability, 12, [0, 7]],
    ['ranges that are not two numbers hold nothing', capability, 20, []],
    ['a channel no range holds', capability, 40, []],
    ['no capability', null, 1, []],
    ['no list', { channelFunctions: null }, 1, []],
  ])('%s', (_n, cap, channel, functions) => {
    const { r } = registry(jest.fn());
    // The lookup is synchronous and reads only the capability passed in, so the bare fetch mock is
    // never called.
    expect(r.getAvailableFunctions(cap as never, channel)).toEqual(functions);
  });
});

describe('against the simulated server', () => {
  let server: SimServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the base URL can be set only after the server
    // has started.
    server = await startSimServer({ port: 0 });
    configureApi({ baseURL: server.url, adapter: 'http' });
  });
  afterAll(async () => {
    clearAuthToken();
    await server.close();
  });

  it('loads "/device/capabilities" with the bearer token and resolves a gateway by its record', async () => {
    const user = server.state.users[0];
    setAuthToken(server.state.issueToken(user.id).token);
    // getCapability() looks up the model at the moment of the call, so the list must be in the
    // store first.
    useAppStore.getState().setDeviceInfoList([{ sn: 'GW-1', model: 'KVR-H3-PNL7' }]);
    const r = new DeviceCapabilityRegistry();
    const cap = await r.getCapability('GW-1');
    expect(cap).toMatchObject({
      categoryKey: 'H',
      channels: { count: 40, range: [1, 40] },
      buses: ['CAN', 'UART'],
    });
    expect(cap?.capabilities).toContain('screen');
    // The channel map agrees with the output channels the service enforces.
    const ranges = cap?.channelFunctions as { range: [number, number]; functions: number[] }[];
    // Both ends are inclusive, as in getAvailableFunctions(). A channel in no range gives
    // undefined, on which toContain fails even when negated, so a missing range cannot pass
    // unnoticed.
    const of = (ch: number) => ranges.find((e) => e.range[0] <= ch && ch <= e.range[1])?.functions;
    expect(of(37)).toEqual(expect.arrayContaining([9, 10, 13, 14]));
    expect(of(38)).not.toContain(14);
    expect(of(5)).not.toContain(9);
  });

  it('keeps answering null without a token instead of rejecting', async () => {
    clearAuthToken();
    // A new registry has no cached document; the previous test's instance could still answer from
    // its own.
    const r = new DeviceCapabilityRegistry();
    await expect(r.getCapability('GW-1')).resolves.toBeNull();
  });
});
