/*
 * Drives a whole chat session through a harness with scripted streams, a stored snapshot and a
 * paged server conversation, and checks what the user sees and what leaves the phone. Most tests
 * load the chat first, start a turn, call the stream's handlers by hand in the order the server
 * would, then read the message texts, toasts, posted tool results and stored snapshot. Time is
 * faked, so text flushes and delayed saves happen only when a test moves the timers, while promise
 * chains are let through by settling. A turn can be started only after the snapshot has been read,
 * which is why opening the chat comes before sending.
 */
import {
  chatHarness,
  serverConversation,
  settle,
  type ScriptedStream,
} from '@test/support/ai/chat/chatHarness';
import { STREAM_DROPPED_TEXT } from '@/ai/client/AIChatClient';
import { setLogLevel } from '@/log/logger';

import {
  CONFIRMED_AFTER_TURN_END,
  FLUSH_MS,
  MAX_MESSAGE_LENGTH,
  messageTooLong,
  SAVE_DELAY_MS,
} from './ChatSession';
import { snapshotKey } from './chatSnapshot';
import { mapServerMessages } from './history';

/**
 * The owner in this key has to match the harness's starting owner, because the session works out
 * its key from the owner at each load and save and the tests read the store under this one.
 */
const KEY = snapshotKey({ userId: 7, organizationId: 1 });

beforeEach(() => {
  // Installed before any session exists, so the 80 ms flush timer and the 1000 ms save timer are
  // both fake and fire only when a test advances them.
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const stored = (h: ReturnType<typeof chatHarness>, key = KEY) => {
  // A key with nothing under it gives null rather than a parse error, so a missing snapshot can be
  // told from a damaged one.
  const text = h.store.data.get(key);
  return text ? JSON.parse(text) : null;
};

/** A shown chat with its (empty) history loaded. */
async function openChat(setup?: (h: ReturnType<typeof chatHarness>) => void | Promise<void>) {
  const h = chatHarness();
  // The setup runs before the chat is shown, so what it puts into the store or the server
  // conversation is what the first load reads.
  await setup?.(h);
  h.session.show();
  // show() returns while the load is still waiting on storage and then on the server. Without
  // letting that chain run, the phase would still be loading and send() would refuse.
  await settle(12);
  return h;
}

async function startTurn(h: ReturnType<typeof chatHarness>, text = '打开第 1 路输出') {
  // send() resolves after the devices were read and the stream was started, so the last stream is
  // the one of this turn and its handlers can be called straight away.
  await h.session.send(text);
  await settle();
  return h.last();
}

describe('a turn', () => {
  it('shows the first text at once, merges later pieces within 80 ms and finishes at "done"', async () => {
    const h = await openChat();
    const s = await startTurn(h);
    expect(s.input).toMatchObject({ message: '打开第 1 路输出', conversationId: 'c-1700000000000' });
    expect(s.input.connectedDevices).toEqual([{ sn: 'GW-1', name: 'gw', model: 'G', connected: true }]);
    expect(h.session.getState()).toMatchObject({ busy: true, awaitingFirstText: true });

    // The first piece of a text creates the message at once and starts no timer; it also moves the
    // phase from starting to streaming, which ends the typing indicator.
    s.handlers.onMessage!('Hel');
    expect(h.texts()).toEqual(['打开第 1 路输出', 'Hel']);
    expect(h.session.getState().awaitingFirstText).toBe(false);
    // No flush timer runs yet at this point. "lo" starts one 10 ms after the first piece and "
    // world" joins it, so 79 ms later the text is still "Hel" and one more millisecond makes it
    // "Hello world", 90 ms after the first piece.
    jest.advanceTimersByTime(10);
    s.handlers.onMessage!('lo');
    s.handlers.onMessage!(' world');
    jest.advanceTimersByTime(FLUSH_MS - 1);
    expect(h.texts()[1]).toBe('Hel');
    jest.advanceTimersByTime(1);
    expect(h.texts()[1]).toBe('Hello world');
    expect(h.session.getState().messages[1].streaming).toBe(true);

    s.handlers.onMessage!('!');
    // The "!" is still in the buffer with a new timer running. Ending the turn flushes the buffer
    // first and only then marks the message as finished, so the last piece is not lost.
    s.handlers.onDone!();
    expect(h.session.getState().messages[1]).toMatchObject({ content: 'Hello world!', streaming: false });
    expect(h.session.getState()).toMatchObject({ busy: false, awaitingFirstText: false });
    // The session drops its handle before closing it, so ending a turn and hiding or closing the
    // chat later cannot close the same stream twice.
    expect(s.closed).toBe(1);
  });

  it('keeps one text across a tool call that runs beside the stream, and starts a new text after a card', async () => {
    const h = await openChat();
    let finishTool!: () => void;
    (h.deps.executeToolCall as jest.Mock).mockImplementation(
      (call) =>
        new Promise((resolve) => {
          // The tool stays unfinished until the test calls this. It is assigned when the executor
          // is called, so finishTool() is usable only after onToolCall has run.
          finishTool = () => resolve({ callId: call.callId, name: call.name, ok: true, data: { level: 1 } });
        }),
    );
    const s = await startTurn(h);
    s.handlers.onMessage!('正在打开');
    s.handlers.onToolCall!({ callId: 't1', name: 'setChannelOutput', args: { sn: 'GW-1' } });
    // A tool call leaves the text buffer alone, so this piece is added to the message that was
    // open before the call instead of starting another one.
    s.handlers.onMessage!('…');
    jest.advanceTimersByTime(FLUSH_MS);
    expect(h.texts()).toEqual(['打开第 1 路输出', '正在打开…']);
    expect(h.posted).toEqual([]);

    // A card finishes the open text and clears the buffer's message id. The next piece therefore
    // creates a new message below the card, and it shows without waiting for a flush.
    s.handlers.onUiComponent!({ type: 'ChannelSwitch', componentId: 'k1', props: {} });
    s.handlers.onMessage!('已打开');
    expect(h.texts()).toEqual(['打开第 1 路输出', '正在打开…', '[ChannelSwitch]', '已打开']);
    expect(h.session.getState().messages[1].streaming).toBe(false);

    finishTool();
    await settle();
    expect(h.posted).toEqual([{ callId: 't1', name: 'setChannelOutput', ok: true, data: { level: 1 } }]);
    // The context joins the shared registry with the confirmation ledger of this very turn, so a
    // yes recorded in one turn is not taken by a call of another.
    expect(h.deps.executeToolCall).toHaveBeenCalledWith(
      expect.objectContaining({ callId: 't1' }),
      expect.objectContaining({ confirmations: expect.anything(), registry: expect.anything() }),
    );
  });

  it('a card before any text keeps the typing indicator; "done" before any text leaves no assistant text', async () => {
    const h = await openChat();
    const s = await startTurn(h);
    s.handlers.onUiComponent!({ type: 'DeviceList', componentId: 'd', props: {} });
    // Only text makes the move out of the starting phase; a card is appended without it, so the
    // indicator stays. With no text message open, "done" has nothing to finish and adds none.
    expect(h.session.getState().awaitingFirstText).toBe(true);
    s.handlers.onDone!();
    expect(h.texts()).toEqual(['打开第 1 路输出', '[DeviceList]']);
    expect(h.session.getState().busy).toBe(false);
  });

  it.each([
    ['a server error', { message: '模型超时' }, '模型超时'],
    ['a stream that ended without "done"', { message: 'SSE 连接异常' }, 'SSE 连接异常'],
    ['an error without a text', { message: '' }, 'AI 服务连接异常'],
  ])('%s ends the turn, closes its stream and shows the toast', async (_name, error, toast) => {
    const h = await openChat();
    const s = await startTurn(h);
    s.handlers.onMessage!('部分');
    s.handlers.onError!(error);
    expect(h.toasts).toEqual([['error', toast]]);
    expect(h.session.getState()).toMatchObject({ busy: false, awaitingFirstText: false });
    expect(h.session.getState().messages[1].streaming).toBe(false);
    expect(s.closed).toBe(1);
    // Late events of the closed stream change nothing; the next turn can start.
    s.handlers.onMessage!('late');
    // The handlers check that their turn is still the running one and has not ended, so the late
    // piece is dropped before it reaches the buffer.
    expect(h.texts()).toEqual(['打开第 1 路输出', '部分']);
    await expect(h.session.send('again')).resolves.toBe(true);
  });

  it('a tool result the server refuses ends the turn once, whatever number of tools fail', async () => {
    const h = await openChat();
    (h.deps.sendToolResult as jest.Mock).mockRejectedValue(
      Object.assign(new Error('tool_result 回传被后端拒绝'), { businessCode: 500 }),
    );
    const s = await startTurn(h);
    s.handlers.onToolCall!({ callId: 'a', name: 'getStatus' });
    s.handlers.onToolCall!({ callId: 'b', name: 'getStatus' });
    // Both calls run at the same time and both posts fail. The first failure ends the turn and
    // shows the toast; the second finds the turn already ended and is only logged.
    await settle(10);
    expect(h.toasts).toEqual([['error', '设备已执行，但结果回传失败，本轮对话已结束']]);
    expect(h.session.getState().busy).toBe(false);
    expect(s.closed).toBe(1);
  });

  it('a call that did not run is not reported as run when its result cannot be posted', async () => {
    const h = await openChat();
    (h.deps.executeToolCall as jest.Mock).mockResolvedValue({
      callId: 'a',
      name: 'blink',
      ok: false,
      error: '未知工具: blink',
    });
    (h.deps.sendToolResult as jest.Mock).mockRejectedValue(new Error('offline'));
    const s = await startTurn(h);
    s.handlers.onToolCall!({ callId: 'a', name: 'blink' });
    await settle(10);
    // The wording follows the result's ok flag. Here it is false, so the toast leaves out the
    // claim that the device carried out the command.
    expect(h.toasts).toEqual([['error', '结果回传失败，本轮对话已结束']]);
  });

  it.each([
    ['blank text', '   ', true],
    ['a running turn', 'second', false],
  ])('refuses to send %s', async (_name, text, idle) => {
    const h = await openChat();
    if (!idle) await startTurn(h);
    // A refused send must not open a stream: the count stays 0 for the blank text, which is empty
    // once trimmed, and 1 for the second message, which meets a phase other than ready.
    const before = h.streams.length;
    await expect(h.session.send(text)).resolves.toBe(false);
    expect(h.streams.length).toBe(before);
  });

  // The server takes 4,000 characters: a longer message failed as "HTTP 400" and still showed as sent.
  it.each([
    ['at the limit is sent', MAX_MESSAGE_LENGTH, true],
    ['over the limit is refused before it is sent, with the limit named', MAX_MESSAGE_LENGTH + 1, false],
  ])('a message %s', async (_name, length, sent) => {
    const h = await openChat();
    // The character is one UTF-16 unit, so repeating it gives exactly the tested length. The check
    // is "greater than": 4000 goes through, while 4001 is refused before a message is appended,
    // leaving the list empty and the chat idle.
    await expect(h.session.send('长'.repeat(length))).resolves.toBe(sent);
    await settle();
    expect(h.streams).toHaveLength(sent ? 1 : 0);
    expect(h.texts()).toHaveLength(sent ? 1 : 0);
    expect(h.toasts).toEqual(sent ? [] : [['error', messageTooLong(length)]]);
    if (!sent) expect(messageTooLong(length)).toContain(String(MAX_MESSAGE_LENGTH));
    expect(h.session.getState().busy).toBe(sent);
  });

  it('refuses to send before the snapshot was read', async () => {
    const h = chatHarness();
    // The chat was not shown, so its phase is still closed. Sending now could put a message into a
    // list that the snapshot would then replace.
    await expect(h.session.send('hi')).resolves.toBe(false);
    expect(h.streams).toHaveLength(0);
  });

  it('sends with an empty device list when the devices cannot be read, and keeps the conversation id', async () => {
    const h = await openChat();
    // This throws at the call itself instead of returning a rejected promise. The call sits inside
    // the session's try block, so both kinds of failure end in an empty list and the turn still
    // starts.
    (h.deps.listConnectedDevices as jest.Mock).mockImplementation(() => {
      throw new Error('store gone');
    });
    const s = await startTurn(h);
    expect(s.input.connectedDevices).toEqual([]);
    s.handlers.onDone!();
    // With the clock moved on, an id built again would differ. The session builds one only while
    // it has none, so the second turn carries the first turn's id.
    h.tick(5000);
    const second = await startTurn(h, 'next');
    expect(second.input.conversationId).toBe(s.input.conversationId);
  });
});

describe('the phase of the chat', () => {
  it('moves closed → loading → ready → starting → streaming → ready, and a hidden chat sends nothing', async () => {
    const h = chatHarness();
    const phases: string[] = [];
    h.session.subscribe(() => {
      const p = h.session.getState().phase;
      // Listeners run on every state change, not just on a change of phase, so repeats in a row
      // are skipped to leave the bare sequence of phases.
      if (phases[phases.length - 1] !== p) phases.push(p);
    });
    h.session.show();
    await settle(12);
    const s = await startTurn(h);
    s.handlers.onMessage!('答');
    s.handlers.onDone!();
    expect(phases).toEqual(['loading', 'ready', 'starting', 'streaming', 'ready']);

    const t = await startTurn(h, '第二个');
    // Hiding ends the turn first (starting to ready) and then makes the hide move (ready to
    // closed), so busy is already false when the chat counts as closed.
    h.session.hide();
    // Late events of the turn that hiding ended change nothing.
    t.handlers.onMessage!('迟到');
    t.handlers.onDone!();
    expect(h.session.getState()).toMatchObject({ phase: 'closed', busy: false, historyReady: false });
    await expect(h.session.send('隐藏时')).resolves.toBe(false);
    h.session.show();
    await settle(12);
    await expect(h.session.send('再次打开')).resolves.toBe(true);
  });
});

describe('confirmations', () => {
  // A replaced request used to go unanswered (the server waited out its time-out) while a tap meant
  // for it confirmed the newer one.
  // The replaced one was reported as the user's no, though the user never answered it.
  it('a newer request takes the dialog and the replaced one ends unseen at once; each is answered once; a yes after "done" is still posted and the user told the turn has ended', async () => {
    const h = await openChat();
    const s = await startTurn(h);
    s.handlers.onConfirmRequest!({ callId: 'c1', name: 'setChannelOutput', args: { level: 1 } });
    s.handlers.onConfirmRequest!({ callId: 'c2', name: 'formatSD', args: {} });
    await settle();
    // Opening c2 makes the dialog resolve c1 as unseen. That answer is posted without waiting for
    // the user, and the request shown becomes the newest one still open.
    expect(h.answers).toEqual([{ callId: 'c1', answer: 'unseen' }]);
    expect(h.session.getState().confirmRequest?.callId).toBe('c2');
    s.handlers.onDone!();
    expect(h.session.getState().confirmRequest?.callId).toBe('c2');
    // These three calls follow each other with no settling between them. The dialog's question
    // resolves once, with the yes, so the later no and the hiding find nothing left to answer and
    // c2 is posted a single time. Its turn has ended by then, hence the toast.
    h.session.answerConfirm(true);
    h.session.answerConfirm(false);
    h.session.hide();
    await settle();
    expect(h.answers).toEqual([
      { callId: 'c1', answer: 'unseen' },
      { callId: 'c2', answer: 'confirmed' },
    ]);
    expect(h.session.getState().confirmRequest).toBeNull();
    expect(h.toasts).toEqual([['info', CONFIRMED_AFTER_TURN_END]]);
  });

  // A yes given after the stream dropped went nowhere without a word.
  it.each<[string, (s: ScriptedStream) => void, [string, string][]]>([
    ['during the turn', () => undefined, []],
    [
      'after the stream dropped',
      (s) => s.handlers.onError!({ message: STREAM_DROPPED_TEXT }),
      [
        ['error', STREAM_DROPPED_TEXT],
        ['info', CONFIRMED_AFTER_TURN_END],
      ],
    ],
  ])('a yes %s is posted, and the user is told when its turn has ended', async (_name, between, toasts) => {
    const h = await openChat();
    const s = await startTurn(h);
    s.handlers.onConfirmRequest!({ callId: 'c1', name: 'restart', args: { sn: 'GW-1' } });
    // The request stays open when its turn ends, so the yes still has somewhere to go. After a
    // dropped stream the user sees the error first and then the notice that the confirmed
    // operation did not run.
    between(s);
    h.session.answerConfirm(true);
    await settle();
    expect(h.answers).toEqual([{ callId: 'c1', answer: 'confirmed' }]);
    expect(h.toasts).toEqual(toasts);
  });

  it('the stream counts as held while a request is open or a tool runs, and only then', async () => {
    const h = await openChat();
    let finishTool!: () => void;
    (h.deps.executeToolCall as jest.Mock).mockImplementation(
      (call) =>
        new Promise((resolve) => {
          finishTool = () => resolve({ callId: call.callId, name: call.name, ok: true });
        }),
    );
    const s = await startTurn(h);
    // The stream gets a function, not a value: each call looks at the open requests and the
    // running tools of that moment, so the same reference can be asked throughout the turn.
    const held = s.options!.held!;
    expect(held()).toBe(false);
    s.handlers.onConfirmRequest!({ callId: 'c1', name: 'restart', args: {} });
    expect(held()).toBe(true);
    h.session.answerConfirm(true);
    // An answered request leaves the open list in a promise callback, so held() turns false only
    // after settling. A starting tool is counted synchronously, which is why the check after
    // onToolCall needs no wait.
    await settle();
    expect(held()).toBe(false);
    s.handlers.onToolCall!({ callId: 't1', name: 'restart', args: {} });
    expect(held()).toBe(true);
    finishTool();
    await settle();
    expect(held()).toBe(false);
  });

  it('a no is handed on as declined and the turn goes on; a failed post is only logged', async () => {
    const h = await openChat();
    (h.deps.answerConfirmRequest as jest.Mock).mockRejectedValueOnce(new Error('offline'));
    const s = await startTurn(h);
    s.handlers.onConfirmRequest!({ callId: 'c1', name: 'hardRestart' });
    h.session.answerConfirm(false);
    await settle();
    expect(h.deps.answerConfirmRequest).toHaveBeenCalledWith(
      expect.objectContaining({ callId: 'c1' }),
      'declined',
      expect.anything(),
    );
    // Neither a no nor a failed post of it ends the turn. The server decides how to go on, and the
    // stream has to stay open to receive that.
    expect(h.session.getState().busy).toBe(true);
    expect(h.toasts).toEqual([]);
  });
});

describe('history', () => {
  it('a page that maps to nothing is logged by its shape, never by what was typed', async () => {
    setLogLevel('debug');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const h = await openChat((x) => {
      // A system message is dropped by the mapping, so the server reports one item and nothing can
      // be shown. That is the one case in which the session logs the page, reduced to its total,
      // item count and roles.
      x.setConversation([{ seq: 1, role: 'system', content: '管理员密码 Hunter2-secret' }]);
    });
    setLogLevel();
    expect(h.texts()).toEqual([]);
    const line = warn.mock.calls.map((c) => c.join(' ')).find((l) => l.includes('服务端历史映射为空'));
    expect(line).toContain('"items":1');
    expect(line).not.toContain('Hunter2');
  });

  // The session first asks for a single item just to learn the total, then for the last page. With
  // 120 messages and 50 to a page, page 2 holds 101 to 120 and earlier pages exist; with 50, page
  // 0 holds them all. With 0 the second request is skipped and the stored message stays.
  it.each([
    [0, [{ page: 0, size: 1 }], false, ['restored']],
    [
      50,
      [
        { page: 0, size: 1 },
        { page: 0, size: 50 },
      ],
      false,
      ['msg 1', 'msg 50'],
    ],
    [
      120,
      [
        { page: 0, size: 1 },
        { page: 2, size: 50 },
      ],
      true,
      ['msg 101', 'msg 120'],
    ],
  ])('with %i messages on the server asks %j', async (total, calls, earlier, ends) => {
    const h = await openChat(async (x) => {
      x.setConversation(serverConversation(total));
      await x.store.setItem(
        KEY,
        JSON.stringify({
          conversationId: 'c-1',
          organizationId: 1,
          messages: [{ id: 'u-1', role: 'user', content: 'restored' }],
        }),
      );
    });
    expect(h.historyCalls).toEqual(calls);
    expect(h.session.getState()).toMatchObject({
      hasEarlier: earlier,
      historyReady: true,
      welcomeShown: false,
    });
    const texts = h.texts();
    expect([texts[0], texts[texts.length - 1]]).toEqual([ends[0], ends[ends.length - 1]]);
  });

  it('loads earlier pages in front until page 0, then offers none', async () => {
    const h = await openChat((x) => void x.setConversation(serverConversation(120)));
    await h.session.loadEarlier();
    expect(h.texts()[0]).toBe('msg 51');
    expect(h.session.getState().hasEarlier).toBe(true);
    await h.session.loadEarlier();
    expect(h.texts()).toHaveLength(120);
    expect(h.session.getState()).toMatchObject({ hasEarlier: false, loadingEarlier: false });
    // The earliest page held is now 0, so the next would be -1 and the call returns before asking
    // the server. Skipping the probe and the first page, just two requests are left in the log.
    await h.session.loadEarlier();
    expect(h.historyCalls.slice(2)).toEqual([
      { page: 1, size: 50 },
      { page: 0, size: 50 },
    ]);
  });

  it('a failed earlier page leaves the list and says so', async () => {
    const h = await openChat((x) => void x.setConversation(serverConversation(120)));
    h.setHistoryAnswer(async () => {
      throw new Error('502');
    });
    await h.session.loadEarlier();
    // The page number moves back only after a page has arrived, so after a failure the 20 messages
    // of the last page stay and the same earlier page can be asked for again.
    expect(h.texts()).toHaveLength(20);
    expect(h.toasts).toEqual([['error', '加载历史消息失败']]);
  });

  it('drops the result of a load that a newer load or an earlier-page request overtook', async () => {
    const h = chatHarness();
    h.setConversation(serverConversation(120));
    const held: (() => void)[] = [];
    h.setHistoryAnswer(
      (q) =>
        new Promise((resolve) =>
          held.push(() =>
            resolve({
              content: serverConversation(120)
                .slice((q.page ?? 0) * 50)
                .slice(0, q.size),
              totalElements: 120,
            }),
          ),
        ),
    );
    h.session.show();
    await settle(12);
    // Showing a chat that is already ready makes no phase move but still starts a new load, which
    // raises the load counter and so makes the first load outdated.
    h.session.show();
    await settle(12);
    expect(held).toHaveLength(2);
    held[0]();
    await settle(12);
    // The first load's probe is answered, but its number is no longer the current one, so it stops
    // there. Had it gone on, it would have asked for its last page and a third request would be
    // waiting.
    expect(held).toHaveLength(2);
    held[1]();
    await settle(12);
    held[2]();
    await settle(12);
    expect(h.texts()).toHaveLength(20);
  });

  it('a turn sent before the server history arrived is not wiped by it', async () => {
    const h = chatHarness();
    h.setConversation(serverConversation(4));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    h.setHistoryAnswer(async (q) => {
      await gate;
      return { content: serverConversation(4).slice(0, q.size), totalElements: 4 };
    });
    h.session.show();
    await settle(12);
    // The chat can send as soon as the snapshot was read, while the probe still waits at the gate.
    // The send is remembered, so the server page that arrives later is ignored even though it
    // holds four messages.
    await startTurn(h, '先发的');
    h.last().handlers.onMessage!('回答');
    release();
    await settle(12);
    expect(h.texts()).toEqual(['先发的', '回答']);
  });

  it('drops history entries and cards that do not fit, keeping the rest', () => {
    // String() throws a TypeError on this object, because its toString is not a function and the
    // inherited valueOf returns the object itself. One such entry must not make the whole page
    // fail.
    const poisoned = { toString: 1 };
    expect(
      mapServerMessages([
        null,
        7,
        { seq: 1, role: 'user', content: { text: 'object' } },
        { seq: poisoned, role: 'user', content: 'bad seq' },
        { seq: 2, role: poisoned, content: 'bad role' },
        {
          seq: 3,
          role: 'assistant',
          content: '好',
          components: [null, 'panel', ['x'], { type: 'text', props: {} }],
        },
        { seq: 4, role: 'assistant', content: 5, componentJson: { type: 'panel' } },
      ] as never).map(({ id, content, component }) => [id, component?.type ?? content]),
    ).toEqual([
      ['s-3-c3', 'text'],
      ['s-3', '好'],
    ]);
  });

  // Ids come from the server's sequence number, with the card's index added for cards, as in
  // s-3-c1. They stay the same on each load, which is what lets an earlier page be checked for
  // messages already in the list.
  it('maps roles in any case, drops others, and puts the cards of a message before its text', () => {
    expect(
      mapServerMessages([
        { seq: 1, role: 'User', content: ' hi ' },
        { seq: 2, role: 'system', content: 'secret prompt' },
        {
          seq: 3,
          role: 'ASSISTANT',
          content: 'two cards',
          componentJson: [
            { type: 'A', componentId: 'a', props: {} },
            { type: 'B', componentId: 'b', props: {} },
          ],
        },
        { seq: 4, role: 'assistant', content: '  ' },
      ]).map(({ id, role, content, component }) => [id, role, component?.type ?? content]),
    ).toEqual([
      ['s-1', 'user', 'hi'],
      ['s-3-c0', 'assistant', 'A'],
      ['s-3-c1', 'assistant', 'B'],
      ['s-3', 'assistant', 'two cards'],
    ]);
  });
});

describe('snapshot', () => {
  it('gathers appends into one write 1000 ms after the first', async () => {
    const h = await openChat();
    const write = jest.spyOn(h.store, 'setItem');
    await startTurn(h);
    h.last().handlers.onMessage!('a');
    // The user's message started the save timer and the assistant's text does not restart it, so a
    // steady stream of messages cannot put the write off for longer than 1000 ms.
    jest.advanceTimersByTime(SAVE_DELAY_MS - 1);
    expect(write).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await settle();
    expect(write).toHaveBeenCalledTimes(1);
    // The answer is still streaming when it is saved, yet the stored message has no streaming
    // flag. The counter at the end of an id is shared by all sessions in the process, so the test
    // matches it by pattern.
    expect(stored(h)).toEqual({
      conversationId: 'c-1700000000000',
      organizationId: 1,
      messages: [
        { id: expect.stringMatching(/^u-1700000000000-\d+$/), role: 'user', content: '打开第 1 路输出' },
        { id: expect.stringMatching(/^m-/), role: 'assistant', content: 'a' },
      ],
    });
  });

  it('keeps the last 500 of 501 messages', async () => {
    const h = await openChat((x) => void x.setConversation(serverConversation(0)));
    const messages = Array.from({ length: 501 }, (_, i) => ({
      id: `u-${i}`,
      role: 'user',
      content: `m${i}`,
    }));
    await h.store.setItem(KEY, JSON.stringify({ conversationId: null, organizationId: 1, messages }));
    // The chat is already open, so this second showing is what reads the 501 messages just stored.
    // The owner has not changed and the server holds nothing, so they stay in the list.
    h.session.show();
    await settle(12);
    await startTurn(h);
    h.last().handlers.onDone!();
    await settle();
    const saved = stored(h).messages;
    expect(saved).toHaveLength(500);
    // The 501 stored messages and the one just sent make 502. Keeping the last 500 drops m0 and
    // m1, so the oldest one saved is m2.
    expect(saved[0].content).toBe('m2');
  });

  it('keeps nothing of a password in a stored card', async () => {
    const h = await openChat();
    const s = await startTurn(h);
    s.handlers.onUiComponent!({
      type: 'InfoList',
      componentId: 'w',
      props: { items: [{ label: 'SSID', value: 'plant' }], wifi: { ssid: 'plant', staPassword: 'hunter22' } },
    });
    s.handlers.onDone!();
    await settle();
    // The check runs on the raw stored text, so the password would be found at any depth and under
    // any key. The card in the list still has its other props.
    expect(h.store.data.get(KEY)).not.toContain('hunter22');
    expect(h.session.getState().messages[1].component?.props).toMatchObject({ wifi: { ssid: 'plant' } });
  });

  // A snapshot written by an older build or damaged on the phone must not take the chat down.
  it.each([
    ['a null message', null],
    ['a message that is a number', 7],
    ['an object as text', { id: 'x', role: 'user', content: { text: 'hi' } }],
    ['an unknown role', { id: 'x', role: 'system', content: 'hi' }],
    ['no id', { role: 'user', content: 'hi' }],
    ['a card that is a list', { id: 'x', role: 'assistant', content: '', component: ['panel'] }],
  ])('drops %s from a stored snapshot and keeps the rest', async (_name, bad) => {
    const h = await openChat(async (x) => {
      await x.store.setItem(
        KEY,
        JSON.stringify({
          conversationId: 'c-1',
          organizationId: 1,
          messages: [
            { id: 'u-1', role: 'user', content: '之前' },
            bad,
            { id: 'm-1', role: 'assistant', content: '回答' },
          ],
        }),
      );
    });
    expect(h.texts()).toEqual(['之前', '回答']);
    expect(h.session.getState().historyReady).toBe(true);
  });

  it.each([
    ['not JSON', '{"messages": ['],
    ['a list', '[1,2]'],
    ['messages that are no list', '{"messages": {"a": 1}}'],
  ])('a stored snapshot that is %s leaves an empty, usable chat', async (_name, text) => {
    const h = await openChat(async (x) => {
      await x.store.setItem(KEY, text);
    });
    expect(h.texts()).toEqual([]);
    // A snapshot that cannot be read is only logged, and the move to ready comes after that step
    // either way. Otherwise the chat would stay in loading and refuse every message.
    expect(await h.session.send('你好')).toBe(true);
  });

  it('removes a snapshot of another organisation with a toast, and keeps one with no messages', async () => {
    const h = chatHarness();
    await h.store.setItem(
      KEY,
      JSON.stringify({
        conversationId: 'c',
        organizationId: 9,
        messages: [{ id: 'u', role: 'user', content: 'x' }],
      }),
    );
    h.session.show();
    await settle(12);
    // The snapshot lies under the current owner's key, but the organisation written inside it is 9
    // while the owner's is 1. The inner value decides, so the entry is removed and its messages
    // are not shown.
    expect(h.store.data.has(KEY)).toBe(false);
    expect(h.toasts).toEqual([['info', '已切换组织，对话已重置']]);
    expect(h.texts()).toEqual([]);

    const e = chatHarness();
    await e.store.setItem(KEY, JSON.stringify({ conversationId: 'c', organizationId: 1, messages: [] }));
    e.session.show();
    await settle(12);
    expect(e.store.data.has(KEY)).toBe(true);
    expect(e.session.getState().welcomeShown).toBe(true);
  });

  // The chat on screen used to say "正在加载对话记录…" until it was closed and opened again.
  it("an organisation change while the chat is on screen loads the new owner's conversation", async () => {
    const h = await openChat();
    await startTurn(h, 'mine');
    h.last().handlers.onDone!();
    await settle();
    // The owner has to change before forgetOwner() is called, because the new load starts inside
    // that call and reads the owner right away to choose its key and compare organisations.
    h.setOwner({ userId: 7, organizationId: 2 });
    h.setConversation(serverConversation(2));
    h.session.forgetOwner();
    await settle(12);
    expect(h.session.getState()).toMatchObject({ historyReady: true, busy: false, phase: 'ready' });
    expect(h.texts()).toEqual(['msg 1', 'msg 2']);
    await expect(h.session.send('again')).resolves.toBe(true);
  });

  it('signing out while the chat is on screen loads nothing for nobody', async () => {
    const h = await openChat();
    const asked = h.historyCalls.length;
    h.setOwner({ userId: null, organizationId: null });
    h.session.forgetOwner();
    // forgetOwner() reloads only when the chat was on screen and a user is signed in. Without a
    // user it stops at closed, so the number of history requests does not grow.
    await settle(12);
    expect(h.session.getState().phase).toBe('closed');
    expect(h.historyCalls).toHaveLength(asked);
  });

  it("another user on the same phone starts from an empty list and never reads or overwrites the first user's key", async () => {
    const h = await openChat();
    await startTurn(h, 'mine');
    h.last().handlers.onDone!();
    await settle();
    h.session.hide();
    // Hiding comes first, so its save still runs under user 7's key. On the next showing the keys
    // differ and the list is emptied before the new key is taken over.
    h.setOwner({ userId: 8, organizationId: 1 });
    h.session.show();
    await settle(12);
    expect(h.texts()).toEqual([]);
    expect(h.session.getState().welcomeShown).toBe(true);
    expect(stored(h).messages[0].content).toBe('mine');
    // Emptying the list also triggers a save, but one that finds the list's owner differs from the
    // current owner returns without writing. This keeps user 7's messages from landing under user
    // 8's key.
    expect(h.store.data.has(snapshotKey({ userId: 8, organizationId: 1 }))).toBe(false);
  });
});

describe('clearing', () => {
  it('does nothing unless confirmed', async () => {
    const h = await openChat((x) => void x.setConversation(serverConversation(3)));
    // Only an answer of exactly true clears the chat, so a dismissed dialog that resolves with
    // null counts as a no.
    (h.deps.confirm as jest.Mock).mockResolvedValueOnce(null);
    await h.session.clear();
    expect(h.texts()).toHaveLength(3);
    expect(h.deps.clearConversation).not.toHaveBeenCalled();
  });

  it.each([
    ['the server clears too', null, ['success', '已清空对话']],
    ['the server fails', new Error('500'), ['info', '已清空本地记录，服务端同步失败']],
  ])('empties the list and the snapshot when %s', async (_name, failure, toast) => {
    const h = await openChat((x) => void x.setConversation(serverConversation(120)));
    if (failure) (h.deps.clearConversation as jest.Mock).mockRejectedValueOnce(failure);
    // The local list and snapshot go first and the server is asked last, so a server failure
    // changes just the toast. A pending save timer is cancelled too, or it could write a snapshot
    // again after the removal.
    await h.session.clear();
    expect(h.session.getState()).toMatchObject({ messages: [], hasEarlier: false, welcomeShown: true });
    expect(h.store.data.has(KEY)).toBe(false);
    expect(h.toasts).toEqual([toast]);
    expect(h.stopped).toEqual(['scripts:对话已清空', 'cards']);
    const s = await startTurn(h, 'fresh');
    // Clearing drops the conversation id, so the next send builds a new one from the clock.
    expect(s.input.conversationId).toBe('c-1700000000000');
  });
});

describe('showing, hiding, closing and leaving', () => {
  it('hiding closes the stream, stops scripts, cards and voice, ends the turn and declines an open confirmation', async () => {
    const h = await openChat();
    const s = await startTurn(h);
    s.handlers.onMessage!('half');
    s.handlers.onConfirmRequest!({ callId: 'c1', name: 'hardRestart' });
    h.session.hide();
    // The decline passes through the dialog's promise before it is posted, so the answer and the
    // emptied request show up only after settling.
    await settle();
    expect(s.closed).toBe(1);
    expect(h.stopped).toEqual(['scripts:弹窗已关闭', 'cards']);
    expect(h.deps.voice.shutdown).toHaveBeenCalled();
    expect(h.answers).toEqual([{ callId: 'c1', answer: 'declined' }]);
    expect(h.session.getState()).toMatchObject({ busy: false, confirmRequest: null, historyReady: false });
    expect(stored(h).messages.map((m: { content: string }) => m.content)).toEqual([
      '打开第 1 路输出',
      'half',
    ]);
    // Showing again restores what was said and asks for the engine again.
    h.session.show();
    // Hiding saved the half answer at once instead of waiting for the save timer, so this load
    // finds it in the snapshot. The voice engine was shut down, so each showing has to ask for it
    // again.
    await settle(12);
    expect(h.texts()).toEqual(['打开第 1 路输出', 'half']);
    expect(h.deps.voice.ensureEngine).toHaveBeenCalledTimes(2);
  });

  it('the close button closes the stream, stops scripts and cards, and hands over to the container', async () => {
    const h = await openChat();
    const s = await startTurn(h);
    const onClose = jest.fn();
    // Closing does not itself end the turn or change the phase; it stops the stream and the device
    // work and leaves hiding to the container's callback.
    h.session.close(onClose);
    expect(s.closed).toBe(1);
    expect(h.stopped).toEqual(['scripts:弹窗已关闭', 'cards']);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('leaving the screen stops everything, cancels the flush timer and saves at once', async () => {
    const h = await openChat();
    const s = await startTurn(h);
    s.handlers.onMessage!('a');
    s.handlers.onMessage!('b');
    // The "b" is still in the buffer here. Ending the turn adds it to the message and clears the
    // flush timer, and the save clears the save timer, so the stored text is "ab" and no timer
    // outlives the screen.
    h.session.destroy();
    await settle();
    expect(s.closed).toBe(1);
    expect(h.stopped).toEqual(['scripts:页面已销毁', 'cards']);
    expect(jest.getTimerCount()).toBe(0);
    expect(stored(h).messages[1].content).toBe('ab');
    expect(h.session.getState().busy).toBe(false);
  });

  it('asks for the connected devices once per mounting and keeps the first serial number', async () => {
    const h = chatHarness();
    await h.session.mount();
    // The session remembers that it has asked until destroy() resets it, so mounting again without
    // leaving the screen does not read the devices a second time.
    await h.session.mount();
    expect(h.deps.listConnectedDevices).toHaveBeenCalledTimes(1);
    expect(h.session.getState().firstDeviceSn).toBe('GW-1');
  });
});
