/*
 * Runs the tag page against a simulated API server, so most tests follow a press through the page
 * and its requests to the server's state and back to the screen. Each test gets a fresh server and
 * reset stores, then opens the page over a home screen and waits for the first tag to load. Toasts
 * are caught by a spy, while confirm dialogs are answered directly through the feedback store. The
 * last group puts a real device list under the tag page to see its filter chips follow edits.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { SIM_DEVICES } from '@test/support/sim/fixture';
import type { SimServer } from '@test/support/sim/server';
import { quietConsole, signInAs, startApiServer } from '@test/support/services/apiServer';
import { openRoute, renderStack } from '@test/support/screens/renderStack';
import { currentRoute, renderOverHome, stackRoutes } from '@test/support/screens/tags/renderTagPage';
import * as deviceApi from '@/services/api/device';
import * as tagApi from '@/services/api/tag';
import { addTag, getTagList } from '@/services/api/tag';
import { useDeviceStore } from '@/state/deviceStore';
import { feedback } from '@/state/feedback';
import { useFeedbackStore } from '@/state/feedbackStore';
import { DeviceList } from '@/screens/device-shared/DeviceList';

import { TagPage } from './TagPage';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
jest.mock('@gorhom/bottom-sheet', () => require('@test/support/ui/bottomSheetMock'));
/* eslint-enable @typescript-eslint/no-require-imports */

let server: SimServer;
let toast: jest.SpyInstance;

// The server has to be running before signInAs, which takes it as its argument. The stores are
// module-level and keep their values between tests, so the fields used here are put back by hand.
beforeEach(async () => {
  quietConsole();
  server = await startApiServer();
  signInAs(server);
  // Replaces the real toast, so messages are checked as calls and not looked up on the screen.
  toast = jest.spyOn(feedback, 'toast').mockReturnValue(1);
  useDeviceStore.setState({ sn: '', filterTags: [], pendingInitDevice: null });
  useFeedbackStore.setState({ toast: null, confirmConfig: null });
});
// Restoring the mocks first means that a spy on an API module or on the toast cannot leak into the
// next test.
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/**
 * Reads the server's log of received requests, so a test can prove that something was not sent.
 * The prefix keeps calls to other endpoints out of the counts.
 */
const requests = (method: string, prefix = '/tags') =>
  server.state.requests.filter((r) => r.method === method && r.path.startsWith(prefix));

/**
 * The page starts with an empty list and fills it after a request, so waiting for a known tag
 * ensures that the rows exist before a test presses them.
 */
async function openPage(params?: object) {
  renderOverHome(TagPage, 'tagPage', params);
  await screen.findByText('一号产线');
}

/**
 * The async act lets promise callbacks started by the press settle before the next line reads the
 * screen. Work that waits on the server may take longer, hence the waitFor calls after some
 * presses.
 */
async function press(node: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(node);
  });
}

async function openMenu(name: string) {
  await press(screen.getByLabelText(`标签操作 ${name}`));
}

/** The name sheet's own "确认" (the footer of select mode has one too). */
function sheetConfirm() {
  return within(screen.getByTestId('sheet-modal')).getByText('确认');
}

/**
 * The page awaits the user's answer, so the dialog's config must be in the store before it can be
 * resolved. Resolving inside act covers the renders that follow.
 */
async function answerConfirm(answer: boolean) {
  await waitFor(() => expect(useFeedbackStore.getState().confirmConfig).not.toBeNull());
  await act(async () => useFeedbackStore.getState().confirmConfig!._resolve(answer));
}

describe('tag page', () => {
  it('shows the tree in select mode by default with counts, footer and no filter mark', async () => {
    await openPage();
    expect(screen.getByText('标签管理')).toBeTruthy();
    // Both tags of the starting data have two devices, so the same count text appears twice.
    expect(screen.getAllByText('2个设备')).toHaveLength(2);
    expect(screen.getByText('全选')).toBeTruthy();
    expect(screen.getByText('已选中 0 项')).toBeTruthy();
    expect(screen.getByTestId('tag-check-3')).toBeTruthy();
  });

  // The limits at their edges: 11 characters are refused and 10 accepted. Three spaces count as a
  // name, since the check does not trim. A refused name stops in the sheet before any request is
  // made, and its message appears under the input.
  it.each([
    ['', '标签名称不能为空', false],
    ['12345678901', '标签名称不能超过10个字符', false],
    ['1234567890', null, true],
    ['   ', null, true],
  ])('a name of %j: message %j, sent %j', async (name, message, sent) => {
    await openPage({ mode: 'manageMode' });
    await press(screen.getByLabelText('新增标签'));
    fireEvent.changeText(screen.getByPlaceholderText('请输入标签名称'), name);
    await press(sheetConfirm());
    if (message) expect(screen.getByText(message)).toBeTruthy();
    if (sent) await waitFor(() => expect(requests('POST')).toHaveLength(1));
    else expect(requests('POST')).toHaveLength(0);
  });

  it('adds a tag and reloads the list, closing the sheet', async () => {
    await openPage({ mode: 'manageMode' });
    await press(screen.getByLabelText('新增标签'));
    fireEvent.changeText(screen.getByPlaceholderText('请输入标签名称'), '新产线');
    await press(sheetConfirm());
    expect(await screen.findByText('新产线')).toBeTruthy();
    // Asks the server directly, so the test shows that the tag was stored and not merely drawn.
    expect((await getTagList()).map((t) => t.name)).toContain('新产线');
    await waitFor(() => expect(screen.queryByPlaceholderText('请输入标签名称')).toBeNull());
  });

  it('shows the server refusal in Chinese and keeps the list', async () => {
    await openPage({ mode: 'manageMode' });
    await press(screen.getByLabelText('新增标签'));
    // This name already belongs to a tag in the starting data, which is what makes the server
    // refuse it.
    fireEvent.changeText(screen.getByPlaceholderText('请输入标签名称'), '仓库');
    await press(sheetConfirm());
    await waitFor(() => expect(toast).toHaveBeenCalledWith('error', '标签名称已存在'));
    // Exactly one row with this name: the existing tag is still there and no second one was added.
    expect(screen.getAllByText('仓库')).toHaveLength(1);
  });

  it('renames through the row menu, starting from an empty input', async () => {
    await openPage({ mode: 'manageMode' });
    await openMenu('仓库');
    await press(screen.getByText('重命名'));
    // The old name is not filled in. The sheet keeps its own text and is never given the tag that
    // is being renamed.
    expect(screen.getByPlaceholderText('请输入标签名称').props.value).toBe('');
    fireEvent.changeText(screen.getByPlaceholderText('请输入标签名称'), '成品库 #1');
    await press(sheetConfirm());
    expect(await screen.findByText('成品库 #1')).toBeTruthy();
    // 7 is the id of 仓库, so the path proves that the tag whose menu was opened is the one renamed.
    expect(requests('PUT')[0].path).toBe('/tags/7/rename');
  });

  // The page remembers the tag to rename in state. If that survived the cancel and the plus press,
  // the new name would go out as a PUT for 仓库 instead of creating a tag.
  it('after a cancelled rename the plus badge creates a new tag and renames nothing', async () => {
    await openPage({ mode: 'manageMode' });
    await openMenu('仓库');
    await press(screen.getByText('重命名'));
    await press(within(screen.getByTestId('sheet-modal')).getByText('取消'));
    // The closed sheet must be gone before the plus button is pressed, or the queries below could
    // find its old input.
    await waitFor(() => expect(screen.queryByPlaceholderText('请输入标签名称')).toBeNull());
    await press(screen.getByLabelText('新增标签'));
    fireEvent.changeText(screen.getByPlaceholderText('请输入标签名称'), '备件');
    await press(sheetConfirm());
    expect(await screen.findByText('备件')).toBeTruthy();
    expect(requests('PUT')).toHaveLength(0);
    expect(screen.getByText('仓库')).toBeTruthy();
  });

  // The second value says whether the tag is still listed afterwards, so it is the opposite of the
  // answer.
  it.each([
    [true, false],
    [false, true],
  ])('delete confirmed %j: the tag stays %j', async (answer, stays) => {
    await openPage({ mode: 'manageMode' });
    await openMenu('仓库');
    await press(screen.getByText('删除'));
    expect(useFeedbackStore.getState().confirmConfig).toMatchObject({
      title: '删除标签',
      message: '确定删除标签？',
      danger: true,
      confirmText: '删除',
      cancelText: '取消',
    });
    await answerConfirm(answer);
    if (stays) {
      expect(requests('DELETE')).toHaveLength(0);
      expect(screen.getByText('仓库')).toBeTruthy();
    } else {
      await waitFor(() => expect(requests('DELETE')).toHaveLength(1));
      // The first GET belongs to opening the page and the second to the reload after the delete.
      // The row disappears through that reload, not through a local removal.
      await waitFor(() => expect(requests('GET').length).toBe(2));
      await waitFor(() => expect(screen.queryByText('仓库')).toBeNull());
    }
  });

  it('disables deleting the only top-level tag but never a child', async () => {
    // Changes the server's data before the page opens, leaving 3 as the only top-level tag. The
    // child added next does not count, because the rule looks at the length of the top-level list.
    server.state.tags = server.state.tags.filter((t) => t.id !== 7);
    await addTag({ name: '子标签', parentId: 3 });
    await openPage({ mode: 'manageMode' });
    await openMenu('一号产线');
    expect(screen.getByTestId('menu-item-delete').props.accessibilityState).toEqual({ disabled: true });
    // Closes the first menu, so that the later lookup of the delete entry finds one match, the
    // child's.
    await press(screen.getByTestId('menu-backdrop'));
    await press(screen.getByLabelText('展开 一号产线'));
    await openMenu('子标签');
    expect(screen.getByTestId('menu-item-delete').props.accessibilityState).toEqual({ disabled: false });
  });

  it('select all checks two levels of a three-level tree; single ticks leave its label', async () => {
    await addTag({ name: '子', parentId: 3 });
    // The server assigns the id, so the child is read back to use it as the parent of the third
    // level and in the tick lookup.
    const child = (await getTagList())[0].childList![0];
    await addTag({ name: '孙', parentId: child.id });
    await openPage();
    await press(screen.getByLabelText('展开 一号产线'));
    await press(screen.getByLabelText('展开 子'));
    // The third level is expanded and visible, so its absence from the count below is due to its
    // depth and not to being collapsed.
    expect(screen.getByText('孙')).toBeTruthy();

    await press(screen.getByText('全选'));
    expect(screen.getByText('取消全选')).toBeTruthy();
    // The tree holds four tags: 3, 7, 子 and 孙. Select all ticks the two top-level tags and the
    // child, and leaves out the grandchild, which gives 3.
    expect(screen.getByText('已选中 3 项')).toBeTruthy();
    expect(screen.getByTestId(`tag-check-${child.id}`).props.accessibilityState.checked).toBe(true);

    await press(screen.getByText('取消全选'));
    expect(screen.getByText('已选中 0 项')).toBeTruthy();
    for (const id of [3, 7]) await press(screen.getByTestId(`tag-check-${id}`));
    expect(screen.getByText('已选中 2 项')).toBeTruthy();
    // The label follows the page's own select-all flag, which only its button changes. Ticking
    // both top-level tags by hand therefore still leaves it offering to select all.
    expect(screen.getByText('全选')).toBeTruthy();
  });

  // A tick can come from the circle or from the row around the name. Each takes its own path to
  // toggleCheck, so the whole binding is run once for each.
  it.each([
    ['their circles', (id: number) => screen.getByTestId(`tag-check-${id}`)],
    ['their names', (id: number) => screen.getByRole('checkbox', { name: id === 7 ? '仓库' : '一号产线' })],
  ])(
    'binds the device with the tags ticked by %s, in ascending order, and returns home',
    async (_by, tick) => {
      // The page takes no device in its route parameters; the serial number waits in the store.
      useDeviceStore.setState({ sn: SIM_DEVICES.G_UNBOUND.sn });
      await openPage();
      // Ticked as 7 and then 3, while the server is expected to hold [3, 7], so the order of
      // pressing does not show in the result.
      await press(tick(7));
      await press(tick(3));
      expect(screen.getByText('已选中 2 项')).toBeTruthy();
      await press(screen.getByText('确认'));
      await waitFor(() => expect(currentRoute()?.name).toBe('homePage'));
      // The tag page must be gone from the stack and not just covered, so going back cannot return
      // to a finished binding.
      expect(stackRoutes()).toEqual(['homePage']);
      expect(server.state.deviceBySn(SIM_DEVICES.G_UNBOUND.sn)?.tagIds).toEqual([3, 7]);
      expect(toast).toHaveBeenCalledWith('success', '添加设备成功');
    },
  );

  it('stays on the page with the Chinese refusal when the device is already bound', async () => {
    // This device already has an owner in the simulated data, so the server refuses it. No tag is
    // ticked, which shows that binding is attempted with an empty selection too.
    useDeviceStore.setState({ sn: SIM_DEVICES.A.sn });
    await openPage();
    await press(screen.getByText('确认'));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('error', '添加设备失败: 设备已被绑定'));
    expect(currentRoute()?.name).toBe('tagPage');
  });

  it('in list mode a row press toggles the tag in the filter and shows its mark', async () => {
    await openPage({ mode: 'listMode' });
    expect(screen.queryByText('全选')).toBeNull();
    expect(screen.queryByLabelText('标签操作 仓库')).toBeNull();
    await press(screen.getByLabelText('仓库'));
    // The filter lives in the device store and not in the page, so the store is checked along with
    // the mark on the row.
    expect(useDeviceStore.getState().filterTags.map((t) => t.id)).toEqual([7]);
    expect(screen.getByTestId('tag-filtered-7')).toBeTruthy();
    await press(screen.getByLabelText('仓库'));
    expect(useDeviceStore.getState().filterTags).toEqual([]);
    expect(currentRoute()?.name).toBe('tagPage');
  });

  it.each([
    ['naming', 'manageMode'],
    ['binding', 'selectMode'],
  ])('a second "确认" while the %s call runs sends nothing more', async (what, mode) => {
    // Holds the resolver of the latest pending call, so the test decides when that call ends.
    // Until then the request counts as running.
    let answer: (value: unknown) => void = () => {};
    const pendingCall = () => new Promise<never>((resolve) => (answer = resolve as never));
    const spy =
      what === 'naming'
        ? jest.spyOn(tagApi, 'addTag').mockImplementation(pendingCall)
        : jest.spyOn(deviceApi, 'addDevice').mockImplementation(pendingCall);
    useDeviceStore.setState({ sn: SIM_DEVICES.G_UNBOUND.sn });
    await openPage({ mode });
    if (what === 'naming') {
      await press(screen.getByLabelText('新增标签'));
      fireEvent.changeText(screen.getByPlaceholderText('请输入标签名称'), '备件');
    }
    // Looked up again for each press, since a render between the two presses may have replaced the
    // node.
    const confirm = () => (what === 'naming' ? sheetConfirm() : screen.getByText('确认'));
    await press(confirm());
    await press(confirm());
    expect(spy).toHaveBeenCalledTimes(1);
    // Lets the held call finish inside act, so the page's closing steps run before the test ends
    // and not during the cleanup.
    await act(async () => answer(null));
  });
});

describe('a tag the device list is filtered by', () => {
  /** The home screen's device list with its filter chips, under the tag page. */
  function Home() {
    return <DeviceList data={[]} showSearch answeredQuery={null} />;
  }

  // The home screen lies beneath the tag page and counts as hidden, so the default query would
  // return nothing.
  const chips = () =>
    screen
      .queryAllByLabelText(/^移除标签 /, { includeHiddenElements: true })
      .map((node) => node.props.accessibilityLabel);

  // Each case gives the edit to make once the row menu is open and the chip labels expected
  // afterwards: the new name after a rename, none after a delete.
  it.each([
    [
      'renamed',
      async () => {
        await press(screen.getByText('重命名'));
        fireEvent.changeText(screen.getByPlaceholderText('请输入标签名称'), '成品库');
        await press(sheetConfirm());
      },
      ['移除标签 成品库'],
    ],
    [
      'deleted',
      async () => {
        await press(screen.getByText('删除'));
        await answerConfirm(true);
      },
      [],
    ],
  ])('%s on the tag page: its chip follows', async (_what, edit, shown) => {
    renderStack({
      stack: ['homePage', 'tagPage'],
      params: { mode: 'listMode' },
      screens: { homePage: Home, tagPage: TagPage },
    });
    await screen.findByText('一号产线');
    await press(screen.getByLabelText('仓库'));
    expect(chips()).toEqual(['移除标签 仓库']);
    // List mode is needed to put the tag into the filter, but its rows have no menu. Opening the
    // route again in manage mode makes renaming and deleting available.
    await act(async () => openRoute('tagPage', { mode: 'manageMode' }));
    await openMenu('仓库');
    await edit();
    await waitFor(() => expect(chips()).toEqual(shown));
  });
});
