/*
 * Runs the device functions against a simulated server and checks both ends of a call: the value
 * or refusal the caller gets, and the path and query the server recorded. A new server and a new
 * token for the demo user are set up before each test, so bindings, log entries and firmware
 * reports made by one case do not reach the next. Within a case the order of calls matters, since
 * later steps read back what earlier ones wrote.
 */
import { DEMO_USER_ID, SIM_DEVICES, SIM_FIRMWARE, SIM_MODULES } from '@test/support/sim/fixture';
import { type SimServer, tokenFor } from '@test/support/sim/server';
import { quietConsole, startApiServer } from '@test/support/services/apiServer';
import { ServerRefusal, setAuthToken, type RawReply } from '@/services/http';

import {
  addDevice,
  addDeviceAlarmLog,
  addDeviceLogs,
  addDeviceOperateLog,
  cancelOtaTask,
  checkOTA,
  checkSn,
  deleteDevice,
  getDeviceAlarmLogs,
  getDeviceById,
  getDeviceinfoBySn,
  getDeviceList,
  getDeviceLogs,
  getDeviceLogsDetail,
  getDeviceOperateLogs,
  getFirmwarePackage,
  getOtaTaskList,
  getOutSnbyInSN,
  setMonitorLogRead,
  updateDevice,
  updateProgress,
} from './device';
import { InvalidPathValueError } from './paths';

/**
 * Replaced before each test, so helpers must read it when called and not keep a reference to an
 * older server.
 */
let server: SimServer;

// The token is issued by the server that was just started, so signing in has to come after the
// start.
beforeEach(async () => {
  quietConsole();
  server = await startApiServer();
  setAuthToken(tokenFor(server, DEMO_USER_ID));
});
// Waiting for the close keeps a server from living on into the next test.
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/**
 * The newest request the server has recorded. It is a function because the answer changes with
 * each call, and it must run after the call under test was awaited; with no request yet, reading a
 * member of the result throws.
 */
const last = () => server.state.requests.at(-1)!;

describe('device list', () => {
  it('sends tag ids as repeated keys and no name without a search text', async () => {
    // The whole query is compared as text, which fixes the order of the keys, the plain repeated
    // `tagIds` without brackets, and the absence of `name`.
    const reply = await getDeviceList({ tagIds: [3, 7], page: 0, size: 999 });
    expect(last().query).toBe('tagIds=3&tagIds=7&page=0&size=999');
    // Arrays are compared in order, so this checks the sequence of the matches as well as which
    // devices match.
    expect(reply.content.map((d) => d.sn)).toEqual([
      SIM_DEVICES.A.sn,
      SIM_DEVICES.AControl.sn,
      SIM_DEVICES.G.sn,
    ]);
  });

  it('sends name, page and size and no tagIds for a search without tags', async () => {
    // An empty tag array must behave like no tags at all and leave no `tagIds` key behind.
    const reply = await getDeviceList({ name: '网关', tagIds: [], page: 0, size: 999 });
    // The search text travels as percent-encoded UTF-8, three bytes a character: 网 is E7 BD 91 and
    // 关 is E5 85 B3.
    expect(last().query).toBe('name=%E7%BD%91%E5%85%B3&page=0&size=999');
    expect(reply.content.map((d) => d.model)).toEqual(['KVR-G4-GW2', 'KVR-H3-PNL7']);
  });

  it('lists every category with its modules, tags and info text', async () => {
    // Called without arguments, so this also covers the defaults of page 0 and size 999.
    const content = (await getDeviceList()).content;
    expect(content.map((d) => d.model)).toEqual([
      SIM_DEVICES.A.model,
      SIM_DEVICES.AControl.model,
      SIM_DEVICES.V.model,
      SIM_DEVICES.G.model,
      SIM_DEVICES.H.model,
    ]);
    const coupler = content[0];
    expect(coupler.detailVoList.map((m) => m.model)).toContain('PDX-A5-PSU');
    expect(coupler.detailVoList.map((m) => m.model)).toContain('PDX-A5-SER4');
    expect(coupler.tagVos).toEqual([{ id: 3, name: '一号产线' }]);
    // `info` arrives as JSON text and has to be parsed before its sections can be read.
    expect(JSON.parse(coupler.info)).toHaveProperty('networkConfigs');
    expect(typeof coupler.address).toBe('string');
  });
});

describe('records', () => {
  it('reads a record and a plug-in module by id', async () => {
    expect(await getDeviceById(SIM_DEVICES.V.id)).toMatchObject({
      sn: SIM_DEVICES.V.sn,
      model: SIM_DEVICES.V.model,
    });
    expect(await getDeviceById(SIM_MODULES.A_POWER.id)).toMatchObject({ model: 'PDX-A5-PSU' });
    // A record of another organisation must reject; it may not resolve with an empty value.
    await expect(getDeviceById(SIM_DEVICES.G_SECOND_ORG.id)).rejects.toBeInstanceOf(ServerRefusal);
  });

  it('saves one cache section while keeping the others, info always as text', async () => {
    const record = await getDeviceById(SIM_DEVICES.G.id);
    const doc = JSON.parse(record.info);
    // `info` is saved as one whole, so the old document is spread first to carry `networkConfigs`
    // along; only `wifiConfig` is replaced.
    const next = { ...doc, wifiConfig: { enabled: false, ssid: 'Other' } };
    await expect(updateDevice(SIM_DEVICES.G.id, { info: JSON.stringify(next) })).resolves.toBeNull();
    // The update resolves with null, so the record has to be read again to see what was stored.
    const saved = JSON.parse((await getDeviceById(SIM_DEVICES.G.id)).info);
    expect(saved).toEqual({
      networkConfigs: doc.networkConfigs,
      wifiConfig: { enabled: false, ssid: 'Other' },
    });
    // An object in place of the text is refused whole, the name with it.
    await expect(updateDevice(SIM_DEVICES.G.id, { name: '改名', info: next })).rejects.toMatchObject({
      response: { status: 400 },
    });
    // The valid name was sent together with the bad `info`; the old name still being there shows
    // that nothing was half saved.
    expect((await getDeviceById(SIM_DEVICES.G.id)).name).toBe('网关一号');
  });

  it('keeps top-level members a screen stores, such as the device tree', async () => {
    await updateDevice(SIM_DEVICES.A.id, {
      version: '1.1.1',
      address: [0, 0, 0, 0],
      partId: 'P-1',
      list: [{ sn: 'x' }],
    });
    // The two arrays come back differently: `address` went out as [0, 0, 0, 0] and returns as the
    // text '[0,0,0,0]', while `list` returns as an array.
    expect(await getDeviceById(SIM_DEVICES.A.id)).toMatchObject({
      version: '1.1.1',
      address: '[0,0,0,0]',
      partId: 'P-1',
      list: [{ sn: 'x' }],
    });
  });

  it('adds an unbound device found by its serial number, and unbinds it again', async () => {
    const sn = SIM_DEVICES.G_UNBOUND.sn;
    // A resolved null means the serial number is free to add. The same check is repeated after
    // binding and after unbinding to follow the change.
    await expect(checkSn(sn)).resolves.toBeNull();
    expect(await getDeviceinfoBySn(sn)).toMatchObject({
      id: SIM_DEVICES.G_UNBOUND.id,
      model: 'KVR-G4-GW2',
    });
    await expect(addDevice({ sn, tagIds: [7] })).resolves.toBeNull();
    await expect(checkSn(sn)).rejects.toBeInstanceOf(ServerRefusal);
    expect((await getDeviceList({ tagIds: [7] })).content.map((d) => d.sn)).toContain(sn);
    await expect(deleteDevice(SIM_DEVICES.G_UNBOUND.id)).resolves.toBeNull();
    // An unknown serial number would be refused, so resolving here shows that deleting only
    // unbound the device and the server still knows it.
    await expect(checkSn(sn)).resolves.toBeNull();
  });

  it.each([
    ['bound to this organisation', SIM_DEVICES.A.sn],
    ['bound to another organisation', SIM_DEVICES.G_SECOND_ORG.sn],
    ['unknown', 'QN-NOPE'],
  ])('checkSn refuses a serial number %s with a Chinese message', async (_name, sn) => {
    // Catching turns the rejection into a value that can be inspected. Had the call resolved, the
    // null would fail the instance check below.
    const refusal = await checkSn(sn).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ServerRefusal);
    // One character in the common CJK ideograph range is enough, so the wording of the message may
    // change freely.
    expect((refusal as ServerRefusal).serverMessage).toMatch(/[\u4e00-\u9fff]/);
  });

  it('maps an advertised inner serial number to the record serial number', async () => {
    expect((await getOutSnbyInSN(SIM_DEVICES.H.innerSn)).sn).toBe(SIM_DEVICES.H.sn);
    await expect(getOutSnbyInSN('IUNKNOWN')).rejects.toBeInstanceOf(ServerRefusal);
  });
});

describe('serial numbers in the path', () => {
  it('trims blanks around a serial number', async () => {
    // Two leading spaces and a trailing tab must be gone from the recorded path.
    await expect(checkSn(`  ${SIM_DEVICES.G_UNBOUND.sn}\t`)).resolves.toBeNull();
    expect(last().path).toBe(`/devices/${SIM_DEVICES.G_UNBOUND.sn}/checkSn`);
  });

  it('sends a "/" inside a serial number as one segment', async () => {
    // Each slash has to become %2F. Left raw, /devices/AB/../../login/checkSn would normalise to
    // /login/checkSn, which is another route.
    const refusal = await checkSn('AB/../../login').catch((error: unknown) => error);
    expect(last().path).toBe('/devices/AB%2F..%2F..%2Flogin/checkSn');
    // The "device does not exist" answer shows that the whole text was looked up as one serial
    // number.
    expect((refusal as ServerRefusal).serverMessage).toContain('设备不存在');
  });

  // ' .. ' is padded to show that the dot check looks at the trimmed text, and the number 42 is
  // cast past the compiler to reach the runtime check.
  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['a dot', '.'],
    ['two dots', ' .. '],
    ['a control character', 'QN\u0000A'],
    ['a line break', 'QN\nA'],
    ['not text', 42 as unknown as string],
  ])('refuses a serial number that is %s before any request', async (_name, sn) => {
    const before = server.state.requests.length;
    // These are the three functions that put a serial number into a path.
    for (const call of [checkSn, getDeviceinfoBySn, getOutSnbyInSN]) {
      // The failure has to come as a rejected promise: a plain throw from `call(sn)` would leave
      // the test before `expect` saw it.
      await expect(call(sn)).rejects.toBeInstanceOf(InvalidPathValueError);
    }
    expect(server.state.requests.length).toBe(before);
  });

  // NaN has the type number but is no usable id; the cast lets it through to the runtime check
  // with the strings.
  it.each([['..'], ['.'], [''], [NaN]])('refuses the record id %j before any request', async (id) => {
    await expect(getDeviceById(id as string)).rejects.toBeInstanceOf(InvalidPathValueError);
    await expect(deleteDevice(id as string)).rejects.toBeInstanceOf(InvalidPathValueError);
  });
});

describe('firmware tasks', () => {
  it('reports an update for a device with a task and none for one without', async () => {
    expect(await checkOTA(SIM_DEVICES.A.id)).toBe(true);
    expect(await checkOTA(SIM_DEVICES.H.id)).toBe(false);
  });

  it('lists the tasks with their jobs, takes progress reports and cancels', async () => {
    const tasks = await getOtaTaskList(SIM_DEVICES.A.id);
    // Exactly one task with exactly two jobs, the device's own first and the module's second; the
    // partial matchers allow further members on each.
    expect(tasks).toEqual([
      expect.objectContaining({
        id: SIM_FIRMWARE.A_TASK_ID,
        sn: SIM_DEVICES.A.sn,
        partVos: [
          expect.objectContaining({ id: SIM_FIRMWARE.A_MAIN_JOB_ID, sn: SIM_DEVICES.A.sn }),
          expect.objectContaining({ id: SIM_FIRMWARE.A_POWER_JOB_ID, sn: SIM_MODULES.A_POWER.sn }),
        ],
      }),
    ]);
    const job = SIM_FIRMWARE.A_MAIN_JOB_ID;
    await expect(
      updateProgress({ id: job, type: 'download', state: 'ing', progress: 50 }),
    ).resolves.toBeNull();
    await expect(updateProgress({ id: job, type: 'install', state: 'success' })).resolves.toBeNull();
    // Only the two accepted reports are counted here, before the bad one below is sent.
    expect(server.state.firmwareJob(job)?.job.reports).toHaveLength(2);
    // `as never` gets an unknown type past the compiler, so the refusal comes from the server.
    await expect(updateProgress({ id: job, type: 'flash' as never, state: 'ing' })).rejects.toMatchObject({
      response: { status: 400 },
    });

    // Takes the id of the task, not of one of its jobs.
    await expect(cancelOtaTask(SIM_FIRMWARE.A_TASK_ID)).resolves.toBeNull();
    expect(await getOtaTaskList(SIM_DEVICES.A.id)).toEqual([]);
    expect(await checkOTA(SIM_DEVICES.A.id)).toBe(false);
  });

  it('a task is done once every job of it reported its install a success, and the device has the new version', async () => {
    const report = (id: number) => updateProgress({ id, type: 'install', state: 'success' });
    // The task has two jobs, so after the first success it must still be listed; only the second
    // report finishes it.
    await report(SIM_FIRMWARE.A_MAIN_JOB_ID);
    expect(await getOtaTaskList(SIM_DEVICES.A.id)).toHaveLength(1);
    await report(SIM_FIRMWARE.A_POWER_JOB_ID);
    expect(await getOtaTaskList(SIM_DEVICES.A.id)).toEqual([]);
    expect(await checkOTA(SIM_DEVICES.A.id)).toBe(false);
    // Looks into the server's own state, because the new version must be stored on the device and
    // not just implied by the empty task list.
    expect(server.state.device(SIM_DEVICES.A.id)).toMatchObject({ version: '1.2.0', state: 'LATEST' });
  });

  it('fetches an image as raw bytes through the client', async () => {
    // A raw reply resolves with the whole response, which is why status and data are read from it
    // separately.
    const reply = (await getFirmwarePackage(SIM_FIRMWARE.G_MAIN_JOB_ID)) as RawReply;
    expect(reply.status).toBe(200);
    const bytes = new Uint8Array(reply.data as ArrayBuffer);
    // A cut-off body would fail on its length even if its first bytes were right.
    expect(bytes.byteLength).toBe(SIM_FIRMWARE.IMAGE_SIZE);
    expect([...bytes.subarray(0, 4)]).toEqual([0x51, 0x4e, 0x46, 0x57]);
  });
});

describe('logs and monitoring runs', () => {
  const power = SIM_MODULES.A_POWER.id;

  // Both kinds of log share one test body; the recorded path is what shows that each pair of
  // functions uses its own route.
  it.each([
    ['operation', getDeviceOperateLogs, addDeviceOperateLog, '/devices/operateLog'],
    ['alarm', getDeviceAlarmLogs, addDeviceAlarmLog, '/devices/alarmLog'],
  ])('adds %s entries and lists them newest first, ten a page', async (_name, list, add, path) => {
    // Eleven entries are one more than a page holds, so a second page must exist.
    for (let i = 0; i < 11; i++) {
      const reply = await add({
        deviceId: power,
        logTime: i,
        reportObject: 'user',
        reportObjectName: 'u',
        operateLog: `e${i}`,
      });
      expect(reply).toBeNull();
    }
    const first = await list(power);
    // Has to be checked before the next list call, which would become the last request. The comma
    // in the sort value is sent as %2C.
    expect(last()).toMatchObject({ path, query: `id=${power}&page=0&size=10&sort=id%2Cdesc` });
    expect(first.content).toHaveLength(10);
    // The entries run from e0 to e10, so newest first puts e10 at the top, and at least e0 is left
    // for page 1.
    expect(first.content[0].operateLog).toBe('e10');
    const second = await list(power, 1);
    expect(second.content.length).toBeGreaterThan(0);
  });

  it('saves a run, lists it, reads it and marks it read', async () => {
    const run = {
      deviceId: SIM_MODULES.A_DI16.id,
      name: '监测',
      intervalTime: '100ms',
      keepTime: 3,
      yRange: '0,1',
      data: '[]',
    };
    const saved = await addDeviceLogs(run);
    expect(saved).toMatchObject({ deviceId: run.deviceId });
    const list = await getDeviceLogs(SIM_MODULES.A_DI16.id);
    expect(last().query).toBe(`id=${SIM_MODULES.A_DI16.id}&page=0&size=999`);
    const entry = list.content[0];
    // The server adds the id and starts the run as unread; the members that were sent come back
    // unchanged.
    expect(entry).toMatchObject({ ...run, isRead: false, id: expect.any(Number) });
    // `id` is optional in the type; the match above has already shown that it is a number.
    await expect(setMonitorLogRead(entry.id!)).resolves.toBeNull();
    expect(await getDeviceLogsDetail(entry.id!)).toMatchObject({ isRead: true });
  });
});
