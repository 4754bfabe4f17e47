/*
 * Checks that a settings row opens when pressed on its name, description or value, and that a
 * disabled row ignores a press. The press is fired at a text node and has to reach the handler on
 * an ancestor.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { SettingRow } from './SerialWidgets';

describe('SettingRow', () => {
  it.each([
    ['its name', '数据发送'],
    ['its description', '按设定间隔发送'],
    ['its value', 'HEX'],
  ])('opens through %s, not only through the chevron', (_w, text) => {
    const open = jest.fn();
    render(<SettingRow name="数据发送" description="按设定间隔发送" value="HEX" onArrowClick={open} />);
    fireEvent.press(screen.getByText(text));
    // Exactly one call, so a row whose nested parts both handled the press would fail here.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('disabled opens nothing', () => {
    const open = jest.fn();
    render(<SettingRow name="数据发送" disable onArrowClick={open} />);
    fireEvent.press(screen.getByText('数据发送'));
    expect(open).not.toHaveBeenCalled();
  });
});
