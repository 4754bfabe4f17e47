import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useAppStore } from '@/state/appStore';

import { ConfirmRequestHost } from './ConfirmRequestHost';
import {
  CONFIRM_TAP_GUARD_MS,
  ConfirmRequestDialog,
  HINT_ASSISTANT_RUNS,
  HINT_RUNS_NOW,
} from './ConfirmRequestDialog';
import {
  askCardQuestion,
  askConfirmation,
  askConfirmationOutcome,
  useConfirmStore,
  type ConfirmOutcome,
} from './confirmStore';
import { answerConfirmRequest, DECLINED_BY_USER, NOT_SHOWN } from './answer';
import { ConfirmationLedger } from './ledger';

jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light' },
}));

const request = {
  callId: 'k1',
  name: 'setChannelOutput',
  args: { sn: 'QNG4GW240001', channelNo: 3, level: 1 },
};

/** Lets the dialog's content be in view for the moment after which its buttons count. */
const inView = () => act(() => jest.advanceTimersByTime(CONFIRM_TAP_GUARD_MS));
/** A tap by someone who has had the dialog's content in view for a moment. */
const tap = (testID: string) => {
  inView();
  fireEvent.press(screen.getByTestId(testID));
};

beforeEach(() => {
  jest.useFakeTimers();
  // The host asks the app's registry, which has no server here.
  for (const level of ['log', 'warn', 'error'] as const)
    jest.spyOn(console, level).mockImplementation(() => {});
  useConfirmStore.setState({ pending: null, hosts: 0 });
  useAppStore.getState().setDeviceInfoList([{ sn: 'QNG4GW240001', name: '一号网关' }]);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the dialog', () => {
  it.each([
    ['confirm', 'confirm-request-ok', true],
    ['cancel', 'confirm-request-cancel', false],
    ['backdrop', 'confirm-request-backdrop', false],
  ])('%s answers %p', async (_n, testID, answer) => {
    const onResolve = jest.fn();
    await render(
      <ConfirmRequestDialog request={request} onResolve={onResolve} findCommand={async () => null} />,
    );
    tap(testID);
    expect(onResolve).toHaveBeenCalledWith(answer);
  });

  it('shows action, device by its listed name and the rows; the hint says what a yes does', async () => {
    const props = { request, onResolve: () => {}, findCommand: async () => null };
    const { rerender } = await render(<ConfirmRequestDialog {...props} />);
    expect(screen.getByText('危险操作确认')).toBeTruthy();
    expect(screen.getByText('设置 IO 通道输出电平')).toBeTruthy();
    expect(screen.getByText('一号网关（QNG4GW240001）')).toBeTruthy();
    expect(screen.getByText('IO 通道号')).toBeTruthy();
    expect(screen.getByText(HINT_ASSISTANT_RUNS)).toBeTruthy();
    expect(screen.queryByText(HINT_RUNS_NOW)).toBeNull();
    await rerender(<ConfirmRequestDialog {...props} runsOnConfirm />);
    expect(screen.getByText(HINT_RUNS_NOW)).toBeTruthy();
  });

  it("a card's question names its device by name and serial number, as a request does", async () => {
    await render(<ConfirmRequestHost />);
    let answered: boolean | null = null;
    act(() => {
      void askCardQuestion(
        { title: '危险操作确认', message: '将通道 10 打开（高电平）' },
        'QNG4GW240001',
      ).then((yes) => (answered = yes));
    });
    expect(screen.getByText('将通道 10 打开（高电平）')).toBeTruthy();
    expect(screen.getByText('设备')).toBeTruthy();
    expect(screen.getByText('一号网关（QNG4GW240001）')).toBeTruthy();
    tap('confirm-request-ok');
    await act(async () => {});
    expect(answered).toBe(true);
  });

  it('takes the description of the capability document when it arrives for the same request', async () => {
    let answer!: (m: unknown) => void;
    const findCommand = jest.fn(() => new Promise<never>((r) => (answer = r as never)));
    await render(
      <ConfirmRequestDialog
        request={{ callId: 'r', name: 'restart', args: { sn: 'X' } }}
        onResolve={() => {}}
        findCommand={findCommand}
      />,
    );
    // The app's own label until the document's description arrives.
    expect(screen.getByText('重启设备')).toBeTruthy();
    await act(async () => answer({ desc: '重新启动网关', params: {} }));
    expect(screen.getByText('重新启动网关')).toBeTruthy();
    expect(findCommand).toHaveBeenCalledWith('restart');
  });

  it('draws nothing without a request', async () => {
    await render(<ConfirmRequestDialog request={null} onResolve={() => {}} />);
    expect(screen.queryByText('危险操作确认')).toBeNull();
  });
});

describe('asking through the host', () => {
  it('without a host on screen the question is declined at once', async () => {
    await expect(askConfirmation(request)).resolves.toBe(false);
  });

  it('the host shows the question and gives the answer back; unmounting declines what is open', async () => {
    const { unmount } = await render(<ConfirmRequestHost />);
    let answer!: Promise<boolean>;
    await act(async () => {
      answer = askConfirmation(request, { runsOnConfirm: true });
    });
    expect(screen.getByText(HINT_RUNS_NOW)).toBeTruthy();
    tap('confirm-request-ok');
    await expect(answer).resolves.toBe(true);
    await act(async () => {
      answer = askConfirmation(request);
    });
    await act(async () => unmount());
    await expect(answer).resolves.toBe(false);
  });

  it('a newer question replaces the open one, which ends unseen (a no to its caller)', async () => {
    await render(<ConfirmRequestHost />);
    let first!: Promise<ConfirmOutcome>;
    let second!: Promise<boolean>;
    await act(async () => {
      first = askConfirmationOutcome(request);
      second = askConfirmation({ callId: 'k2', name: 'restart', args: { sn: 'X' } });
    });
    await expect(first).resolves.toBe('unseen');
    tap('confirm-request-ok');
    await expect(second).resolves.toBe(true);
  });

  it.each<[string, () => void, ConfirmOutcome]>([
    ['a yes', () => tap('confirm-request-ok'), 'confirmed'],
    ['a no', () => tap('confirm-request-cancel'), 'declined'],
  ])("%s on screen is the user's own answer", async (_name, answer, outcome) => {
    await render(<ConfirmRequestHost />);
    let asked!: Promise<ConfirmOutcome>;
    await act(async () => {
      asked = askConfirmationOutcome(request);
    });
    answer();
    await expect(asked).resolves.toBe(outcome);
  });
});

describe('a yes approves only what was on screen', () => {
  it('a tap right after the question was replaced is ignored; the replaced one was answered no once', async () => {
    await render(<ConfirmRequestHost />);
    let first!: Promise<boolean>;
    let second!: Promise<boolean>;
    await act(async () => {
      first = askConfirmation(request);
    });
    inView();
    await act(async () => {
      second = askConfirmation({ callId: 'k2', name: 'formatSD', args: { sn: 'X' } });
    });
    // The finger was on its way to the first question's button.
    fireEvent.press(screen.getByTestId('confirm-request-ok'));
    let secondAnswer: boolean | undefined;
    void second.then((v) => (secondAnswer = v));
    await act(async () => {});
    expect(secondAnswer).toBeUndefined();
    await expect(first).resolves.toBe(false);
    tap('confirm-request-cancel');
    await expect(second).resolves.toBe(false);
  });

  it('shows every entry and every character of what a yes approves', async () => {
    const long = 'x'.repeat(300);
    const channels = Array.from({ length: 20 }, (_, i) => ({ channelNo: i, value: 1 }));
    await render(
      <ConfirmRequestDialog
        request={{ callId: 'k', name: 'setSubDeviceIO', args: { sn: 'S', note: long, channels } }}
        onResolve={() => {}}
        findCommand={async () => null}
      />,
    );
    expect(screen.getByText(long)).toBeTruthy();
    expect(screen.getByText(/channelNo=19 value=1\]$/)).toBeTruthy();
    for (const node of screen.UNSAFE_getAllByType(Text)) expect(node.props.numberOfLines).toBeUndefined();
  });
});

describe('answering the server', () => {
  it('a yes is recorded for the turn and posted as a confirmation', async () => {
    const post = jest.fn(async () => undefined);
    const ledger = new ConfirmationLedger();
    await answerConfirmRequest(request, true, { ledger, post });
    expect(post).toHaveBeenCalledWith({ callId: 'k1', ok: true, confirmed: true });
    expect(ledger.take('setChannelOutput', { level: 1, channelNo: 3, sn: 'QNG4GW240001' })).toBe(true);
  });

  // A request the user never saw (a newer one replaced it) is not reported as the user's no.
  it.each<[string, boolean | ConfirmOutcome, string]>([
    ['a no', false, DECLINED_BY_USER],
    ['a no', 'declined', DECLINED_BY_USER],
    ['a request never shown', 'unseen', NOT_SHOWN],
  ])(
    '%s is posted as a failure of that call, so the turn does not wait for ever',
    async (_n, answer, error) => {
      const post = jest.fn(async () => undefined);
      const ledger = new ConfirmationLedger();
      await answerConfirmRequest(request, answer, { ledger, post });
      expect(post).toHaveBeenCalledWith({ callId: 'k1', name: 'setChannelOutput', ok: false, error });
      expect(ledger.take('setChannelOutput', request.args)).toBe(false);
    },
  );
});
