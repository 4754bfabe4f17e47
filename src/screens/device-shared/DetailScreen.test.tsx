/*
 * Tests the shared detail screen through what a user can press and read: the rename sheet opened
 * from the card's edit button, and the header's menu. The show helper renders the screen with a
 * card and two menu entries unless a test overrides them, and the bottom sheet library is replaced
 * by a mock. Whether the sheet is open is judged by the presence of its name field.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { overLimitNotice } from '@/ui/inputRules';

import type { DetailAction } from './DetailHeader';
import { DetailScreen, type DetailRename } from './DetailScreen';
import { DEVICE_NAME_LIMIT } from './RenameSheet';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
jest.mock('@gorhom/bottom-sheet', () => require('@test/support/ui/bottomSheetMock'));
/* eslint-enable @typescript-eslint/no-require-imports */

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 24 },
};

/**
 * One entry without needsLink and one with it, so a test can tell a link that is down from a menu
 * disabled as a whole.
 */
const ACTIONS: DetailAction[] = [
  { id: 'info', title: '查看设备信息', onPress: jest.fn() },
  { id: 'ota', title: 'OTA升级', needsLink: true, onPress: jest.fn() },
];

function show(props: {
  rename?: DetailRename;
  connected?: boolean;
  withCard?: boolean;
  actions?: DetailAction[];
}) {
  // connected gets no default here: left undefined, it falls through to the header's own default,
  // which is true.
  const { rename = { confirm: () => true }, connected, withCard = true, actions = ACTIONS } = props;
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <DetailScreen
        onBack={jest.fn()}
        actions={actions}
        connected={connected}
        card={withCard ? { deviceName: '一号机', deviceSn: 'SN1', rename } : undefined}
        tabs={{ options: ['甲', '乙'], value: 0, onChange: jest.fn() }}
      >
        <Text>内容</Text>
      </DetailScreen>
    </SafeAreaProvider>,
  );
}

const sheetOpen = () => screen.queryByLabelText('设备名称') !== null;

describe('the rename sheet of a detail screen', () => {
  // The edit button copies the initial text into the draft, and confirming passes on the draft as
  // edited, not the initial text.
  it('opens on the given text and hands the typed name over', () => {
    const confirm = jest.fn(() => true);
    show({ rename: { initial: '一号机', confirm } });
    fireEvent.press(screen.getByLabelText('编辑'));
    expect(screen.getByLabelText('设备名称').props.value).toBe('一号机');
    fireEvent.changeText(screen.getByLabelText('设备名称'), '二号机');
    fireEvent.press(screen.getByText('确认'));
    expect(confirm).toHaveBeenCalledWith('二号机');
  });

  it('keeps a pasted name longer than the limit whole and says it is too long', () => {
    show({ rename: { initial: '一号机', confirm: () => true } });
    fireEvent.press(screen.getByLabelText('编辑'));
    const pasted = '长'.repeat(DEVICE_NAME_LIMIT + 5);
    fireEvent.changeText(screen.getByLabelText('设备名称'), pasted);
    expect(screen.getByLabelText('设备名称').props.value).toBe(pasted);
    // A maxLength on the input would cut the pasted text without telling the user, so the field
    // must not set one; the notice does that job.
    expect(screen.getByLabelText('设备名称').props.maxLength).toBeUndefined();
    expect(screen.getByText(overLimitNotice(DEVICE_NAME_LIMIT))).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('设备名称'), '二号机');
    expect(screen.queryByText(overLimitNotice(DEVICE_NAME_LIMIT))).toBeNull();
  });

  // Only an explicit false, given at once or by a promise, keeps the sheet open. Returning
  // undefined counts as agreement, so a handler that returns nothing still closes it.
  it.each([
    { says: 'yes', confirm: () => true, stays: false },
    { says: 'nothing', confirm: () => undefined, stays: false },
    { says: 'no', confirm: () => false, stays: true },
    { says: 'yes later', confirm: () => Promise.resolve(true), stays: false },
    { says: 'no later', confirm: () => Promise.resolve(false), stays: true },
  ])('a confirmation that says $says: the sheet stays open $stays', async ({ confirm, stays }) => {
    show({ rename: { confirm } });
    fireEvent.press(screen.getByLabelText('编辑'));
    // The async act lets the promise's callback run; without it, the later answers would be
    // checked before the sheet had reacted.
    await act(async () => fireEvent.press(screen.getByText('确认')));
    expect(sheetOpen()).toBe(stays);
  });
});

describe('the header of a detail screen', () => {
  // The info entry stays enabled in both rows, since only needsLink ties an entry to the link.
  it.each([
    { connected: true, disabled: false },
    { connected: false, disabled: true },
  ])('link up $connected: an entry that needs the link is disabled $disabled', ({ connected, disabled }) => {
    show({ connected });
    fireEvent.press(screen.getByLabelText('更多操作'));
    expect(screen.getByTestId('menu-item-ota').props.accessibilityState).toMatchObject({ disabled });
    expect(screen.getByTestId('menu-item-info').props.accessibilityState).toMatchObject({ disabled: false });
  });

  // Without a card the screen returns early, so the tabs' content is not rendered although it was
  // passed in. The empty action list removes the menu button separately, in the header.
  it('without a device shows the header alone, and no menu button without entries', () => {
    show({ withCard: false, actions: [] });
    expect(screen.getByText('设备详情')).toBeTruthy();
    expect(screen.queryByText('内容')).toBeNull();
    expect(screen.queryByLabelText('编辑')).toBeNull();
    expect(screen.queryByLabelText('更多操作')).toBeNull();
  });
});
