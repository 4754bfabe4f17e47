/*
 * Drives the tag filter sheet over the home screen against an API server started for each case.
 * The setup builds a three-level tag branch beside a flat tag, then the sheet is opened through
 * the device store's flag, as `open` does, and worked by presses and typing. Results are read from
 * the screen, from the store's filter list and from the current route. The store outlives a case,
 * so its filter and flag are put back before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DEMO_USER_ID } from '@test/support/sim/fixture';
import { type SimServer, tokenFor } from '@test/support/sim/server';
import { quietConsole, startApiServer } from '@test/support/services/apiServer';
import { currentRoute, renderOverHome } from '@test/support/screens/tags/renderTagPage';
import { addTag, getTagList, type TagVo } from '@/services/api/tag';
import { setAuthToken } from '@/services/http';
import { useDeviceStore } from '@/state/deviceStore';

import { SelectTagsModal } from './SelectTagsModal';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
jest.mock('@gorhom/bottom-sheet', () => require('@test/support/ui/bottomSheetMock'));
/* eslint-enable @typescript-eslint/no-require-imports */

let server: SimServer;
let child: TagVo;

// Order matters: the server and token must be in place before the tag calls, and 焊接 must exist
// before its id can be read back as the parent of 点焊.
beforeEach(async () => {
  quietConsole();
  server = await startApiServer();
  setAuthToken(tokenFor(server, DEMO_USER_ID));
  // 一号产线 > 焊接 > 点焊, beside the flat 仓库.
  await addTag({ name: '焊接', parentId: 3 });
  // Relies on 一号产线, the tag with id 3, being first in the list and on 焊接 being its first child.
  child = (await getTagList())[0].childList![0];
  await addTag({ name: '点焊', parentId: child.id });
  useDeviceStore.setState({ filterTags: [], showSelectTagModal: false });
});
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/**
 * The async `act` also lets promises started by the press handler settle before the next
 * assertion.
 */
async function press(node: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(node);
  });
}

/**
 * Opens by the store flag, then waits for a tag name. On a second opening the previous list is
 * still held, so this wait can end before the new answer arrives.
 */
async function open() {
  await act(async () => useDeviceStore.getState().setShowSelectTagModal(true));
  await screen.findByText('一号产线');
}

const filterIds = () => useDeviceStore.getState().filterTags.map((t) => t.id);
const search = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('搜索标签'), text);

describe('tag filter sheet', () => {
  // Runs after the outer setup, so the page is rendered once the server and store are ready.
  beforeEach(() => renderOverHome(SelectTagsModal, 'sheetHost'));

  it('loads the tags each time it opens, in list mode without checks or menus', async () => {
    await open();
    expect(screen.getByText('选择标签')).toBeTruthy();
    expect(screen.queryByLabelText('标签操作 仓库')).toBeNull();
    expect(screen.queryByTestId('tag-check-7')).toBeNull();
    await press(screen.getByTestId('sheet-close'));
    await addTag({ name: '新的', parentId: 0 });
    await open();
    // Has to be a `find`: the earlier list is shown until the reload brings the new tag.
    expect(await screen.findByText('新的')).toBeTruthy();
  });

  // 焊接 is a child, so its parent row appears; 点焊 sits one level deeper and finds nothing. 仓 shows
  // that part of a name is enough, and an empty text shows the full list.
  it.each([
    ['焊接', ['一号产线']],
    ['点焊', []],
    ['仓', ['仓库']],
    ['', ['一号产线', '仓库']],
  ])('a search for %j shows %j', async (text, shown) => {
    await open();
    search(text);
    for (const name of ['一号产线', '仓库'])
      expect(screen.queryByText(name) !== null).toBe(shown.includes(name));
  });

  it('a parent found through its child keeps all its children', async () => {
    await open();
    search('焊接');
    await press(screen.getByLabelText('展开 一号产线'));
    expect(screen.getByText('焊接')).toBeTruthy();
  });

  // Traced by id: the filter starts as [3], pressing 仓库 (7) gives [3, 7], and pressing 一号产线 (3) on
  // the next opening leaves [7].
  it('a row press adds the tag at the end, closes, and a second opening removes it', async () => {
    useDeviceStore.setState({ filterTags: [{ id: 3 }] });
    await open();
    expect(screen.getByTestId('tag-filtered-3')).toBeTruthy();
    await press(screen.getByLabelText('仓库'));
    expect(filterIds()).toEqual([3, 7]);
    expect(useDeviceStore.getState().showSelectTagModal).toBe(false);
    // The store flag flips at once, but the sheet's content may leave later, so reopening waits
    // for the title to go.
    await waitFor(() => expect(screen.queryByText('选择标签')).toBeNull());
    await open();
    await press(screen.getByLabelText('一号产线'));
    expect(filterIds()).toEqual([7]);
  });

  it('a child in the filter shows no mark, and pressing it removes it', async () => {
    useDeviceStore.setState({ filterTags: [{ id: child.id }] });
    await open();
    await press(screen.getByLabelText('展开 一号产线'));
    expect(screen.queryByTestId(`tag-filtered-${child.id}`)).toBeNull();
    await press(screen.getByLabelText('焊接'));
    expect(filterIds()).toEqual([]);
  });

  it('reopens with an empty field and the full list after a search and a close', async () => {
    await open();
    search('仓');
    expect(screen.queryByText('一号产线')).toBeNull();
    await press(screen.getByTestId('sheet-backdrop'));
    expect(useDeviceStore.getState().showSelectTagModal).toBe(false);
    await open();
    // The field's value is checked as well as the rows, since both come from the same search text.
    expect(screen.getByPlaceholderText('搜索标签').props.value).toBe('');
    expect(screen.getByText('仓库')).toBeTruthy();
  });

  it('keeps expansions across openings', async () => {
    await open();
    await press(screen.getByLabelText('展开 一号产线'));
    await press(screen.getByTestId('sheet-close'));
    // No second press on the expander: 焊接 is visible only if the expansion outlived the close.
    await open();
    expect(screen.getByText('焊接')).toBeTruthy();
  });

  it('"标签管理" closes the sheet and opens the tag page in manage mode', async () => {
    await open();
    await press(screen.getByText('标签管理'));
    expect(useDeviceStore.getState().showSelectTagModal).toBe(false);
    await waitFor(() =>
      expect(currentRoute()).toMatchObject({ name: 'tagPage', params: { mode: 'manageMode' } }),
    );
  });
});
