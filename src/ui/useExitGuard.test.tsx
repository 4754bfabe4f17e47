/*
 * Drives the exit guard through a two-screen stack: Home opens Update, and the header's back
 * button on Update asks the navigator to go back. Update's own texts switch the guard on and off
 * or set the pass, so a test changes the hook's state by pressing them. The mock and the list of
 * returned functions live at module level and are used during render, which lets a test swap the
 * mock halfway. Every test calls openUpdate first, because back looks up a button that exists once
 * Update is shown.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { renderStack } from '@test/support/screens/renderStack';

import { PageHeader } from './PageHeader';
import { useExitGuard } from './useExitGuard';

let onBlocked: jest.Mock;
/**
 * Gains one entry per render of Update, so the size of a Set made from it counts the distinct
 * functions the hook has returned.
 */
let allowExitSeen: (() => void)[] = [];

function Home() {
  const navigation = useNavigation<{ navigate: (r: string) => void }>();
  return <Text onPress={() => navigation.navigate('Update')}>打开升级</Text>;
}

function Update() {
  const navigation = useNavigation();
  const [busy, setBusy] = useState(true);
  const allowExit = useExitGuard(busy, onBlocked);
  allowExitSeen.push(allowExit);
  return (
    <>
      <PageHeader title="固件升级" onBack={() => navigation.goBack()} />
      <Text onPress={() => setBusy(false)}>结束升级</Text>
      <Text onPress={() => setBusy(true)}>开始升级</Text>
      <Text onPress={allowExit}>允许离开</Text>
    </>
  );
}

const back = () => act(() => fireEvent.press(screen.getByRole('button', { name: '返回' })));

async function openUpdate() {
  renderStack({ stack: ['Home'], screens: { Home, Update } });
  fireEvent.press(screen.getByText('打开升级'));
  expect(await screen.findByText('固件升级')).toBeTruthy();
}

beforeEach(() => {
  onBlocked = jest.fn();
  allowExitSeen = [];
});

describe('useExitGuard', () => {
  it('while active a back press keeps the screen and calls onBlocked once per attempt', async () => {
    await openUpdate();
    back();
    back();
    expect(screen.getByText('固件升级')).toBeTruthy();
    expect(onBlocked).toHaveBeenCalledTimes(2);
  });

  it('inactive lets every removal through without calling onBlocked', async () => {
    await openUpdate();
    fireEvent.press(screen.getByText('结束升级'));
    back();
    expect(await screen.findByText('打开升级')).toBeTruthy();
    expect(screen.queryByText('固件升级')).toBeNull();
    expect(onBlocked).not.toHaveBeenCalled();
  });

  it('after allowExit one back action leaves even though still active', async () => {
    await openUpdate();
    fireEvent.press(screen.getByText('允许离开'));
    back();
    expect(await screen.findByText('打开升级')).toBeTruthy();
    expect(onBlocked).not.toHaveBeenCalled();
  });

  it('a guarded screen shown again starts without a pass', async () => {
    await openUpdate();
    fireEvent.press(screen.getByText('允许离开'));
    back();
    fireEvent.press(await screen.findByText('打开升级'));
    expect(await screen.findByText('固件升级')).toBeTruthy();
    // Leaving used up the pass, and this newly mounted Update has its own pass flag, which starts
    // false. The press is therefore blocked, and it accounts for the single onBlocked call.
    back();
    expect(screen.getByText('固件升级')).toBeTruthy();
    expect(onBlocked).toHaveBeenCalledTimes(1);
  });

  it('a pass set long before still lets the next attempt through', async () => {
    await openUpdate();
    fireEvent.press(screen.getByText('允许离开'));
    // Switching the guard off and on attempts no removal, and only a removal attempt while active
    // clears the pass, so it is still set when back is pressed.
    fireEvent.press(screen.getByText('结束升级'));
    fireEvent.press(screen.getByText('开始升级'));
    back();
    expect(await screen.findByText('打开升级')).toBeTruthy();
  });

  it('changing onBlocked between renders takes effect at the next attempt; allowExit stays the same', async () => {
    await openUpdate();
    const first = onBlocked;
    onBlocked = jest.fn();
    // The presses re-render Update, which then reads the replaced mock and passes it to the hook.
    fireEvent.press(screen.getByText('结束升级'));
    fireEvent.press(screen.getByText('开始升级'));
    back();
    expect(first).not.toHaveBeenCalled();
    expect(onBlocked).toHaveBeenCalledTimes(1);
    expect(new Set(allowExitSeen).size).toBe(1);
  });
});
