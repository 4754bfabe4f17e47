/*
 * Runs the tag screens' server actions against mocked API modules and checks what each one leaves
 * behind: its return value, the toast, the navigation call and the device store. The store, the
 * feedback object and ServerRefusal are the real ones, with single feedback methods spied on, so a
 * case sets the store first, runs the action, then reads the store again. Every case starts from
 * the same serial number with no pending device, which the shared setup puts in place.
 */
import { setLogLevel } from '@/log/logger';
import { decideInitFlowAfterAdd } from '@/protocol/vDevice/init';
import { addDevice } from '@/services/api/device';
import { addTag, deleteTag, getTagList, renameTag } from '@/services/api/tag';
import { ServerRefusal } from '@/services/http';
import { useDeviceStore } from '@/state/deviceStore';
import { feedback } from '@/state/feedback';

import { bindDevice, confirmDeleteTag, loadTags, saveTagName } from './tagActions';

// Jest hoists these mock calls above the imports, so tagActions gets the same jest.fn objects that
// the cases configure. The http module is not mocked, because tagActions tests errors with
// instanceof ServerRefusal.
jest.mock('@/services/api/device', () => ({ addDevice: jest.fn() }));
jest.mock('@/services/api/tag', () => ({
  addTag: jest.fn(),
  renameTag: jest.fn(),
  deleteTag: jest.fn(),
  getTagList: jest.fn(),
}));
jest.mock('@/protocol/vDevice/init', () => ({ decideInitFlowAfterAdd: jest.fn() }));

/**
 * The casts change only the type: these are the mocked functions that bindDevice calls.
 */
const mockAdd = addDevice as jest.Mock;
const mockDecide = decideInitFlowAfterAdd as jest.Mock;
const SN = 'QNV7CT240001';

let toast: jest.SpyInstance;
/**
 * Holds just the two methods BindNavigation picks. It is shared by all cases, so its recorded
 * calls must be cleared before each one, or the "not called" checks would see earlier cases.
 */
const nav = { replace: jest.fn(), popTo: jest.fn() };

beforeEach(() => {
  jest.clearAllMocks();
  toast = jest.spyOn(feedback, 'toast').mockReturnValue(1);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // A case reads the log line.
  setLogLevel('debug');
  // bindDevice reads the serial number from the store, not from an argument. With a null pending
  // device it skips the wizard decision unless a case sets a record.
  useDeviceStore.setState({ sn: SN, pendingInitDevice: null });
});
afterEach(() => {
  jest.restoreAllMocks();
  setLogLevel();
});

describe('binding the new device', () => {
  // Only a Chinese reason is shown to the user, appended after a colon. The English "device
  // already bound" is dropped and leaves the plain text, as does a refusal with no message.
  it.each([
    [new ServerRefusal(500, 'device already bound'), '添加设备失败'],
    [new ServerRefusal(500, '设备已被绑定'), '添加设备失败: 设备已被绑定'],
    [new ServerRefusal(500, undefined), '添加设备失败'],
    [new ServerRefusal(undefined, undefined), '添加设备失败'],
  ])('a refusal %j shows %j and stays', async (reply, message) => {
    mockAdd.mockRejectedValue(reply);
    useDeviceStore.setState({ pendingInitDevice: { sn: SN, model: 'V' } });
    expect(await bindDevice([], nav)).toBe(false);
    expect(toast).toHaveBeenCalledWith('error', message);
    expect(nav.popTo).not.toHaveBeenCalled();
    // A failed binding keeps the pending device for the next try.
    expect(useDeviceStore.getState().pendingInitDevice).not.toBeNull();
  });

  // An error that is neither a refusal nor a timeout takes the same path: no Chinese reason is
  // found, so the plain text is shown. A timeout would read the device list back first.
  it('a rejected call shows the plain failure', async () => {
    mockAdd.mockRejectedValue(new Error('Network Error'));
    expect(await bindDevice([3], nav)).toBe(false);
    expect(toast).toHaveBeenCalledWith('error', '添加设备失败');
  });

  // bindDevice returns right after opening the wizard, before the lines that show the success
  // toast and go home.
  it('hands a pending device that answers "uninit" to the wizard without the success toast', async () => {
    mockAdd.mockResolvedValue(null);
    mockDecide.mockResolvedValue('uninit');
    useDeviceStore.setState({ pendingInitDevice: { sn: SN, model: 'QN-V7-CTL' } });
    await bindDevice([], nav);
    expect(mockAdd).toHaveBeenCalledWith({ sn: SN, tagIds: [] });
    // Checked by the model it is bound with: the device list does not hold it yet.
    expect(mockDecide).toHaveBeenCalledWith(SN, 'QN-V7-CTL');
    expect(nav.replace).toHaveBeenCalledWith('VDeviceInitWizardPage', {
      deviceSN: SN,
      deviceModel: 'QN-V7-CTL',
      source: 'add',
    });
    expect(toast).not.toHaveBeenCalled();
    // The record is cleared before the init check is awaited, so it is gone whatever that check
    // answers.
    expect(useDeviceStore.getState().pendingInitDevice).toBeNull();
  });

  // Only "uninit" opens the wizard. The other answers, a timeout included, fall through to the
  // common ending, since the device is already bound by then.
  it.each(['init', 'skipped', 'unknown', 'timeout'])(
    'a pending device answering %j returns home with the success toast',
    async (answer) => {
      mockAdd.mockResolvedValue(null);
      mockDecide.mockResolvedValue(answer);
      useDeviceStore.setState({ pendingInitDevice: { sn: SN, model: 'QN-V7-CTL' } });
      await bindDevice([], nav);
      expect(toast).toHaveBeenCalledWith('success', '添加设备成功');
      expect(nav.popTo).toHaveBeenCalledWith('homePage');
      expect(nav.replace).not.toHaveBeenCalled();
    },
  );

  // The pending record counts only when its serial number equals the one being bound. Here "OTHER"
  // differs from the store's number, so the init check is skipped and the record stays for its own
  // device.
  it('neither uses nor clears a pending record of another serial number', async () => {
    mockAdd.mockResolvedValue(null);
    const other = { sn: 'OTHER', model: 'QN-V7-CTL' };
    useDeviceStore.setState({ pendingInitDevice: other });
    await bindDevice([1], nav);
    expect(mockDecide).not.toHaveBeenCalled();
    expect(useDeviceStore.getState().pendingInitDevice).toEqual(other);
    expect(nav.popTo).toHaveBeenCalledWith('homePage');
  });
});

describe('naming tags', () => {
  // A null target adds a tag and an object renames it. Both mocks reject alike, so the fallback
  // text shows which branch ran. Unlike in binding, a Chinese reason replaces the fallback instead
  // of following it.
  it.each([
    [null, new ServerRefusal(500, 'duplicate'), '添加标签失败'],
    [null, new ServerRefusal(500, '名称重复'), '名称重复'],
    [{ id: 3, name: 'a' }, new ServerRefusal(500, 'duplicate'), '修改标签失败'],
    [{ id: 3, name: 'a' }, new ServerRefusal(500, '名称重复'), '名称重复'],
  ])('target %j, refusal %p: toast %j', async (target, refusal, message) => {
    (addTag as jest.Mock).mockRejectedValue(refusal);
    (renameTag as jest.Mock).mockRejectedValue(refusal);
    expect(await saveTagName('x', target)).toBe(false);
    expect(toast).toHaveBeenCalledWith('error', message);
  });

  it.each([
    [null, '添加标签失败'],
    [{ id: 3, name: 'a' }, '修改标签失败'],
  ])('a rejected call with target %j shows %j', async (target, message) => {
    (addTag as jest.Mock).mockRejectedValue(new Error('timeout'));
    (renameTag as jest.Mock).mockRejectedValue(new Error('timeout'));
    expect(await saveTagName('x', target)).toBe(false);
    expect(toast).toHaveBeenCalledWith('error', message);
  });

  it('loads whatever data the reply carries, whatever its code, and null after a failure', async () => {
    (getTagList as jest.Mock).mockResolvedValueOnce([{ id: 2, name: 'b' }]);
    expect(await loadTags()).toEqual([{ id: 2, name: 'b' }]);
    // The third argument is the data the refused reply carried; loadTags returns it as if the call
    // had succeeded.
    (getTagList as jest.Mock).mockRejectedValueOnce(new ServerRefusal(500, '', [{ id: 1, name: 'a' }]));
    expect(await loadTags()).toEqual([{ id: 1, name: 'a' }]);
    // A refusal without data yields no array, so the caller gets null and keeps the list it shows.
    (getTagList as jest.Mock).mockRejectedValueOnce(new ServerRefusal(undefined, undefined));
    expect(await loadTags()).toBeNull();
    (getTagList as jest.Mock).mockRejectedValueOnce(new Error('Network Error'));
    expect(await loadTags()).toBeNull();
    expect(console.log).toHaveBeenCalledWith('[tags] Get Tag List Error:', 'Network Error');
  });
});

describe('deleting a tag', () => {
  // The server deletes a tag with the tags below it; the list must stop asking for any of them.
  const parent = {
    id: 5,
    name: '车间',
    childList: [{ id: 6, name: '一线', childList: [{ id: 7, name: '工位' }] }],
  };
  // Lies outside the parent's subtree, so it must survive every outcome.
  const other = { id: 9, name: '仓库' };

  // Columns: case name, the answer to the confirm dialog, the server's reply, the filter expected
  // afterwards. The reply is a function so that the rejected promise is created only when
  // deleteTag is called, not while the table is built, where nothing would handle it.
  it.each([
    ['deleted: the filter drops it and the tags below it', true, () => Promise.resolve(null), [other]],
    [
      'refused',
      true,
      () => Promise.reject(new ServerRefusal(500, '删除失败')),
      [parent, parent.childList[0], other],
    ],
    [
      'not confirmed: the filter stays',
      null,
      () => Promise.resolve(null),
      [parent, parent.childList[0], other],
    ],
  ])('%s', async (_, answer, reply, kept) => {
    // Anything but true ends confirmDeleteTag before the server is asked, which is why the null
    // row keeps its filter although its reply would succeed.
    jest.spyOn(feedback, 'confirm').mockResolvedValue(answer);
    (deleteTag as jest.Mock).mockImplementation(reply);
    // Tags 5, 6 and 9 are filtered. Deleting 5 collects the ids 5, 6 and 7 from the tree, so only
    // 9 remains; 7 was never in the filter, which does no harm.
    useDeviceStore.setState({ filterTags: [parent, parent.childList[0], other] });
    await confirmDeleteTag(parent);
    expect(useDeviceStore.getState().filterTags.map((t) => t.id)).toEqual(kept.map((t) => t.id));
  });
});
