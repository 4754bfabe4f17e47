/*
 * Exercises the tag calls against a simulated server that is started anew for each case with the
 * demo user signed in. Results are checked from two sides: through `getTagList`, as the app would
 * see them, and in the server's state and request log, which show how a value travelled and what
 * was really removed. The fixture's tags 3 and 7 are the starting point for most edits.
 */
import { DEMO_USER_ID } from '@test/support/sim/fixture';
import { type SimServer, tokenFor } from '@test/support/sim/server';
import { quietConsole, startApiServer } from '@test/support/services/apiServer';
import { ServerRefusal, setAuthToken } from '@/services/http';

import { InvalidPathValueError } from './paths';
import { addTag, deleteTag, getTagList, renameTag, type TagVo } from './tag';

let server: SimServer;

beforeEach(async () => {
  quietConsole();
  server = await startApiServer();
  setAuthToken(tokenFor(server, DEMO_USER_ID));
});
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/**
 * Has to be read right after the call under test, since any further request, even a list read,
 * becomes the last one.
 */
const last = () => server.state.requests.at(-1)!;
const names = (list: TagVo[] | undefined) => (list ?? []).map((t) => t.name);

describe('tag service against the simulated server', () => {
  it("lists the current organisation's top-level tags with device counts", async () => {
    const tags = await getTagList();
    expect(tags.map((t) => [t.name, t.deviceCount, t.childList])).toEqual([
      ['一号产线', 2, []],
      ['仓库', 2, []],
    ]);
  });

  it('adds a top-level tag with no devices and no children', async () => {
    await expect(addTag({ name: '新标签', parentId: 0 })).resolves.toBeNull();
    expect(last()).toMatchObject({ method: 'POST', path: '/tags' });
    const added = (await getTagList()).find((t) => t.name === '新标签');
    expect(added).toMatchObject({ deviceCount: 0, childList: [] });
  });

  it('nests tags created under a parent and deletes the subtree with it', async () => {
    await addTag({ name: '父', parentId: 0 });
    // `addTag` answers null, so the new tag's id can only be found by listing again and matching
    // the name.
    const parent = (await getTagList()).find((t) => t.name === '父')!;
    await addTag({ name: '子', parentId: parent.id });
    const child = (await getTagList()).find((t) => t.id === parent.id)!.childList![0];
    await addTag({ name: '孙', parentId: child.id });
    const tree = await getTagList();
    expect(names(tree)).toEqual(['一号产线', '仓库', '父']);
    // Index 2 is the new parent, as the order checked just above fixes it.
    expect(names(tree[2].childList![0].childList)).toEqual(['孙']);

    await expect(deleteTag(parent.id)).resolves.toBeNull();
    expect(last()).toMatchObject({ method: 'DELETE', path: `/tags/${parent.id}` });
    expect(names(await getTagList())).toEqual(['一号产线', '仓库']);
    // Looks in the server's flat store, because a child left behind without its parent might not
    // show up in the tree.
    expect(server.state.tags.some((t) => ['子', '孙'].includes(t.name))).toBe(false);
  });

  // Put raw into a query, "&" would start another parameter, "#" would cut the rest off as a
  // fragment, and "+" would be read as a blank.
  it.each(['A&B', '#1', 'a?b', '1+1', '前 后', '产线 #2&?+'])(
    'renames with %j arriving unchanged as the name query value',
    async (name) => {
      await expect(renameTag(3, name)).resolves.toBeNull();
      expect(last()).toMatchObject({ method: 'PUT', path: '/tags/3/rename' });
      // `URLSearchParams` decodes "+" to a blank, so an unencoded "1+1" would come back as "1 1"
      // and fail here.
      expect(new URLSearchParams(last().query).get('name')).toBe(name);
      expect((await getTagList())[0].name).toBe(name);
    },
  );

  it('refuses duplicates, foreign tags and tags that are gone with a typed refusal', async () => {
    await expect(addTag({ name: '仓库', parentId: 0 })).rejects.toBeInstanceOf(ServerRefusal);
    // Tag 3 already bears this name, so giving it to tag 7 makes a duplicate.
    await expect(renameTag(7, '一号产线')).rejects.toMatchObject({ serverMessage: '标签名称已存在' });
    // Tag 9 belongs to another organisation.
    await expect(renameTag(9, 'x')).rejects.toBeInstanceOf(ServerRefusal);
    await expect(deleteTag(9)).rejects.toBeInstanceOf(ServerRefusal);
    await expect(deleteTag(12345)).rejects.toBeInstanceOf(ServerRefusal);
  });

  it('deleting a tag takes it off the devices that bore it', async () => {
    await deleteTag(7);
    expect(server.state.devices.some((d) => d.tagIds.includes(7))).toBe(false);
    expect((await getTagList()).map((t) => t.id)).toEqual([3]);
  });

  // An empty id would leave just `/tags/`, and ".." would let `/tags/../rename` resolve to
  // `/rename`, a different resource.
  it.each([
    ['an empty id', () => deleteTag('')],
    ['a dot-dot id', () => renameTag('..', 'x')],
  ])('rejects %s before any request leaves', async (_label, call) => {
    // The request count is compared, not just the error, since a refusal after sending would
    // reject as well.
    const before = server.state.requests.length;
    await expect(call()).rejects.toBeInstanceOf(InvalidPathValueError);
    expect(server.state.requests.length).toBe(before);
  });

  it('rejects on an HTTP error status (a missing name)', async () => {
    // Any rejection passes; the kind of error is left open here.
    await expect(addTag({ name: '', parentId: 0 })).rejects.toBeTruthy();
  });
});
