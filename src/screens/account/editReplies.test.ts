/**
 * The replies of tag edits, organisation and member edits and the user's own record: told, stored
 * and acted on while the session that asked lasts, and none of it once that session has ended
 * before the reply came (the next user has signed in meanwhile).
 */
import * as Clipboard from 'expo-clipboard';

import * as orgApi from '@/services/api/organization';
import * as tagApi from '@/services/api/tag';
import * as userApi from '@/services/api/user';
import { reportReplyStatus, ServerRefusal, service, setAuthToken } from '@/services/http';
import { APP_INITIAL, useAppStore } from '@/state/appStore';
import { DEVICE_INITIAL, useDeviceStore } from '@/state/deviceStore';
import { feedback } from '@/state/feedback';
import { signOut, startSession } from '@/state/session';
import { confirmDeleteTag, loadTags, saveTagName } from '@/screens/tags/tagActions';

import { copyInviteCode } from './org/inviteCode';
import { loadOrganization, removeMembers, saveEdit, transferTo } from './org/orgDetailActions';
import { RESET_DONE_DELAY_MS, sendResetCode, submitPasswordReset } from './ResetPasswordPage';
import { fetchUser, saveUserName } from './userInfoActions';

// Records the copied text in place of the device clipboard, which lets the invite-code case
// compare the exact calls.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
// Until a run gives one of these functions its pending promise, a call to it returns undefined, so
// each request under test is the one the test holds open.
jest.mock('@/services/api/tag', () => ({
  addTag: jest.fn(),
  renameTag: jest.fn(),
  deleteTag: jest.fn(),
  getTagList: jest.fn(),
}));
// The real module is spread first so its other exports keep working. The member and organisation
// lists answer at once with nothing in them, which leaves the record request as the only reply
// that loadOrganization can be kept waiting for.
jest.mock('@/services/api/organization', () => ({
  ...jest.requireActual('@/services/api/organization'),
  getOrganizationById: jest.fn(),
  getOrgUsers: jest.fn(async () => ({ content: [] })),
  getOrganizationList: jest.fn(async () => []),
  updateOrganization: jest.fn(),
  removeOrgMember: jest.fn(),
  transferOrganization: jest.fn(),
  inviteOrganization: jest.fn(),
}));
// signOutFromServer resolves at once, so a sign-out made between request and reply has no server
// answer to wait for.
jest.mock('@/services/api/user', () => ({
  ...jest.requireActual('@/services/api/user'),
  getUserInfoById: jest.fn(),
  updateUser: jest.fn(),
  resetPassword: jest.fn(),
  sendEmailCode: jest.fn(),
  signOutFromServer: jest.fn(async () => null),
}));

const mock = (f: unknown) => f as jest.Mock;
const secureStore = jest.requireMock('expo-secure-store');

/**
 * Both tags sit in the filter at the start of a run. Deleting this one must leave only id 9 within
 * the session, and both ids when the session has ended.
 */
const TAG = { id: 5, name: '仓库' };
const OTHER_TAG = { id: 9, name: '车间' };
/**
 * A function rather than a constant, so that each run counts its dispatches and reloads on fresh
 * mocks.
 */
const MEMBER_CTX = () => ({ orgId: 1, dispatch: jest.fn(), reload: jest.fn(async () => {}) });

let toast: jest.SpyInstance;

/**
 * A promise settled by hand, which lets a test end the session between request and reply. The
 * executor runs synchronously, so settle is assigned before it is returned.
 */
function deferred() {
  let settle!: (outcome: { value?: unknown; error?: unknown }) => void;
  const promise = new Promise((resolve, reject) => {
    // The presence of the error key decides, not its value: { value: null } resolves with null, as
    // the successful edits need.
    settle = (outcome) => ('error' in outcome ? reject(outcome.error) : resolve(outcome.value));
  });
  // An action whose session ended before it asked sends nothing, and nobody awaits its reply.
  promise.catch(() => {});
  return { promise, settle };
}

/** What an action did that its user would see or its session would keep. */
interface Seen {
  /**
   * A case fills in only the optional fields its action can affect. The expected object is built
   * from the keys found here, so a field left out is not checked.
   */
  result: unknown;
  toasts: unknown[][];
  dispatched?: unknown[];
  reloaded?: number;
  filter?: number[];
  clipboard?: unknown[][];
  signedIn?: boolean;
}

/**
 * The action's start is split from reading its effects: done is awaited first, and seen is called
 * only after the reply has been dealt with.
 */
interface Case {
  request: () => jest.Mock;
  reply: { value?: unknown; error?: unknown };
  start: () => { done: Promise<unknown>; seen: (result: unknown) => Seen };
  /** What is seen when the reply comes within its session. */
  answered: Partial<Seen>;
  /** What the action gives when its session ended: what it gives when it got nothing. */
  quiet?: unknown;
}

/**
 * Keeps the kind and the message of each toast and drops further arguments.
 */
const toasts = () => toast.mock.calls.map((call) => call.slice(0, 2));

/**
 * The action starts here, while the object is built, so its request belongs to the session in
 * force at that moment. The toasts are read later, when seen is called.
 */
function plain(run: () => Promise<unknown>): ReturnType<Case['start']> {
  return { done: run(), seen: (result) => ({ result, toasts: toasts() }) };
}

/**
 * Like plain, for actions that report through a context: its dispatches and reloads are part of
 * what is seen.
 */
function member(run: (ctx: ReturnType<typeof MEMBER_CTX>) => Promise<unknown>): ReturnType<Case['start']> {
  const ctx = MEMBER_CTX();
  return {
    done: run(ctx),
    seen: (result) => ({
      result,
      toasts: toasts(),
      // The overlay and the busy flag of the action's own start are not the reply's.
      dispatched: ctx.dispatch.mock.calls.map(([a]) => a).filter((a) => a.type !== 'saving' || !a.saving),
      reloaded: ctx.reload.mock.calls.length,
    }),
  };
}

/**
 * Carries a server message, which the tag actions are expected to show as it stands. Compare the
 * cases with a plain Error, where a fixed text appears instead.
 */
const refusal = new ServerRefusal(500, '名称重复');

const CASES: Record<string, Case> = {
  'a new tag': {
    request: () => mock(tagApi.addTag),
    reply: { value: null },
    // With null for the tag the name goes to addTag; the rename case passes an existing tag and
    // waits on renameTag.
    start: () => plain(() => saveTagName('新标签', null)),
    answered: { result: true },
    quiet: false,
  },
  'a refused new tag': {
    request: () => mock(tagApi.addTag),
    reply: { error: refusal },
    start: () => plain(() => saveTagName('新标签', null)),
    answered: { result: false, toasts: [['error', '名称重复']] },
    quiet: false,
  },
  'a refused rename': {
    request: () => mock(tagApi.renameTag),
    reply: { error: refusal },
    start: () => plain(() => saveTagName('成品库', TAG)),
    answered: { result: false, toasts: [['error', '名称重复']] },
    quiet: false,
  },
  'a tag deletion': {
    request: () => mock(tagApi.deleteTag),
    reply: { value: null },
    // The confirmation is mocked to say yes, so the deletion request goes out. The filter is read
    // from the device store at the end: [5, 9] becomes [9] within the session, while the next
    // user's [5, 9] must stay as it is.
    start: () => {
      const run = plain(() => confirmDeleteTag(TAG));
      return {
        done: run.done,
        seen: (result) => ({
          ...run.seen(result),
          filter: useDeviceStore.getState().filterTags.map((t) => Number(t.id)),
        }),
      };
    },
    answered: { result: true, filter: [OTHER_TAG.id] },
    quiet: false,
  },
  'the tag list': {
    request: () => mock(tagApi.getTagList),
    reply: { value: [TAG] },
    start: () => plain(() => loadTags()),
    answered: { result: [TAG] },
    quiet: null,
  },
  'an organisation edit': {
    request: () => mock(orgApi.updateOrganization),
    reply: { value: null },
    // The blanks around the name are there to be trimmed: the action gives back the text without
    // them. With no quiet value, the result expected after an ended session is undefined.
    start: () => member((ctx) => saveEdit(ctx, { field: 'name', text: ' 新名称 ', saving: false } as never)),
    answered: {
      result: '新名称',
      toasts: [['success', '修改成功']],
      dispatched: [
        { type: 'editSheet', visible: false },
        { type: 'saving', saving: false },
      ],
    },
  },
  'a refused organisation edit': {
    request: () => mock(orgApi.updateOrganization),
    reply: { error: new ServerRefusal(500, '名称已被使用') },
    // A refused edit is told through an editError dispatch and raises no toast, so toasts keeps
    // its empty default here.
    start: () => member((ctx) => saveEdit(ctx, { field: 'name', text: '新名称', saving: false } as never)),
    answered: {
      dispatched: [
        { type: 'editError', error: '名称已被使用' },
        { type: 'saving', saving: false },
      ],
    },
  },
  'removing members': {
    request: () => mock(orgApi.removeOrgMember),
    reply: { value: null },
    // Two ids, hence the 2 in the expected message. Every removeOrgMember call of the run gets the
    // same promise, so one settle answers them all.
    start: () => member((ctx) => removeMembers(ctx, [11, 12])),
    answered: {
      toasts: [['success', '成功删除 2 名成员']],
      dispatched: [{ type: 'cancelSelect' }],
      reloaded: 1,
    },
  },
  'a refused removal': {
    request: () => mock(orgApi.removeOrgMember),
    reply: { error: new Error('Network Error') },
    start: () => member((ctx) => removeMembers(ctx, [11])),
    answered: { toasts: [['error', '删除成员失败，请重试']] },
  },
  'a hand-over': {
    request: () => mock(orgApi.transferOrganization),
    reply: { value: null },
    start: () => member((ctx) => transferTo(ctx, 11)),
    answered: { toasts: [['success', '移交组织成功']], dispatched: [{ type: 'transferDone' }], reloaded: 1 },
  },
  'an invite code': {
    request: () => mock(orgApi.inviteOrganization),
    reply: { value: { code: 'QN7T4W' } },
    start: () => {
      const run = plain(() => copyInviteCode(1));
      return {
        done: run.done,
        // The whole list of calls is compared, so the code must be copied exactly once and with no
        // second argument.
        seen: (result) => ({ ...run.seen(result), clipboard: mock(Clipboard.setStringAsync).mock.calls }),
      };
    },
    answered: { toasts: [['success', '邀请链接已复制!']], clipboard: [['QN7T4W']] },
  },
  'the organisation record': {
    request: () => mock(orgApi.getOrganizationById),
    reply: { value: { id: 1, name: '甲组织' } },
    // The empty lists from the module mock give members [] and an organisation count of 0; only
    // the record comes from the held reply.
    start: () => plain(() => loadOrganization(1)),
    answered: { result: { record: { id: 1, name: '甲组织' }, members: [], orgCount: 0 } },
    quiet: null,
  },
  'a new user name': {
    request: () => mock(userApi.updateUser),
    reply: { value: null },
    start: () => plain(() => saveUserName(7, '王五')),
    answered: { result: true, toasts: [['success', '修改成功']] },
    quiet: false,
  },
  'a refused user name': {
    request: () => mock(userApi.updateUser),
    reply: { error: new Error('Network Error') },
    start: () => plain(() => saveUserName(7, '王五')),
    answered: { result: false, toasts: [['error', '修改失败']] },
    quiet: false,
  },
  "the user's record": {
    request: () => mock(userApi.getUserInfoById),
    reply: { value: { id: 7, name: '张三' } },
    start: () => plain(() => fetchUser(7)),
    answered: { result: { id: 7, name: '张三' } },
  },
  'a new password': {
    request: () => mock(userApi.resetPassword),
    reply: { value: null },
    // A changed password is followed by a delayed sign-out, so the result is handed on only after
    // the fake clock has passed that delay and a further 10 seconds. Otherwise signedIn would be
    // read too early.
    start: () => {
      const run = plain(() => submitPasswordReset('a@b.cn', 'Abc123', '1234'));
      return {
        done: run.done.then(async (result) => {
          // The sign-out that follows a changed password, and the steps it waits out.
          await jest.advanceTimersByTimeAsync(RESET_DONE_DELAY_MS);
          await jest.advanceTimersByTimeAsync(10_000);
          return result;
        }),
        // Within the session the sign-out must have removed the authorization. After an ended
        // session the next user's must still be there, since the late reply may not sign that user
        // out.
        seen: (result) => ({ ...run.seen(result), signedIn: service.authorization !== undefined }),
      };
    },
    answered: { toasts: [['success', '密码修改成功']], signedIn: false },
  },
  'a refused reset code': {
    request: () => mock(userApi.sendEmailCode),
    reply: { error: new ServerRefusal(500, '发送过于频繁') },
    start: () => plain(() => sendResetCode('a@b.cn')),
    answered: { toasts: [['error', '验证码发送失败: 发送过于频繁']] },
  },
};

/** What each kind of effect is when the action did nothing. */
const NOTHING: Omit<Seen, 'result'> & { filter: number[] } = {
  toasts: [],
  dispatched: [],
  reloaded: 0,
  filter: [TAG.id, OTHER_TAG.id],
  clipboard: [],
  signedIn: true,
};

beforeEach(async () => {
  // Timers are faked so the reset delay passes without real waiting. The three left real keep
  // promise steps and queued callbacks running without the clock being advanced.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.clearAllMocks();
  secureStore.__reset();
  for (const level of ['log', 'info', 'warn', 'error'] as const)
    jest.spyOn(console, level).mockImplementation(() => {});
  toast = jest.spyOn(feedback, 'toast').mockReturnValue(1);
  // Answers yes to each confirmation, without which a tag deletion would wait for a user.
  jest.spyOn(feedback, 'confirm').mockResolvedValue(true);
  useAppStore.setState({ ...APP_INITIAL, netWorkConnectStatus: true });
  useDeviceStore.setState({ ...DEVICE_INITIAL });
  // The session whose requests are tested. The far expiry keeps it from running out by itself when
  // the fake clock moves on.
  await startSession({ id: 7, name: '张三', token: 'tok-1', expirationTime: '2099-01-01 00:00:00' });
});
afterEach(() => {
  setAuthToken('');
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Another request of the session is refused with 401; the ending it starts runs to its end. */
async function endedByRefusal() {
  // The refusal is reported with the authorization now in force; true shows that it was taken as
  // this session's own.
  expect(reportReplyStatus(401, service.authorization)).toBe(true);
  // A sign-out while the session ends joins that ending.
  await signOut();
}

// Each case runs three times: once answered in time and twice after the session ended in a
// different way. A new entry in CASES gets all three runs without further code.
describe.each(Object.entries(CASES))('%s', (_name, { request, reply, start, answered, quiet }) => {
  it.each([
    ['answered within its session', null],
    ['answered after a sign-out', signOut],
    ['answered after the server refused the token in force', endedByRefusal],
  ])('%s', async (_when, end) => {
    const pending = deferred();
    // Must come before start, because the action calls the mocked request as it runs.
    request().mockReturnValue(pending.promise);
    useDeviceStore.setState({ filterTags: [TAG, OTHER_TAG] });
    const run = start();
    if (end) {
      await end();
      // The next user signs in, and filters by the same tags, before the old reply arrives.
      await startSession({ id: 8, name: '李四', token: 'tok-2', expirationTime: '2099-01-01 00:00:00' });
      useDeviceStore.setState({ filterTags: [TAG, OTHER_TAG] });
    }
    // Drops what ending and starting sessions may have shown, so that only effects of the reply
    // count.
    toast.mockClear();
    mock(Clipboard.setStringAsync).mockClear();

    // By now the session is either still the first one or already the next user's, which is the
    // one difference between the runs.
    pending.settle(reply);
    const seen = run.seen(await run.done);

    // Builds the outcome of an action that did nothing, key by key. For the tag deletion this is {
    // result: false, toasts: [], filter: [5, 9] }.
    const nothing = Object.fromEntries(
      Object.keys(seen).map((key) => [key, key === 'result' ? quiet : NOTHING[key as keyof typeof NOTHING]]),
    );
    // For a timely reply the case's answered values are laid over the do-nothing outcome, so
    // effects it doesn't name must be absent too: a new tag expects result true and still no
    // toast.
    expect(seen).toEqual(end ? nothing : { ...nothing, ...answered });
  });
});
