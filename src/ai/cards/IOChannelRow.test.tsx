/*
 * Renders single channel rows and checks the colour of the value and the texts around it. No
 * device is involved: the status item is passed in as a prop.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '@/ui/theme';

import { IOChannelRow } from './IOChannelRow';

/**
 * The test ID contains the channel number, so this finds the value only in rows drawn for channel
 * 3.
 */
const value = () => screen.getByTestId('channel-value-3');

describe('IOChannelRow', () => {
  // The third row fixes the precedence: with outputLevel 1 and diagStatus 2 the danger colour must
  // beat the success colour.
  it.each([
    ['a high output', { outputLevel: 1, outputText: '开(高电平)' }, colors.success],
    ['a low output', { outputLevel: 0, outputText: '关(低电平)' }, colors.textSub],
    ['an abnormal high output', { outputLevel: 1, outputText: '开(高电平)', diagStatus: 2 }, colors.danger],
    ['a plain value', { currentValue: '3.30V' }, colors.textMain],
    ['no item', undefined, colors.textMain],
  ])('colours %s', (_, item, colour) => {
    render(<IOChannelRow ch={{ channelNo: 3 }} item={item} />);
    // The row passes an array of styles, and flatten merges it with later entries winning, which
    // gives the colour in effect.
    expect(StyleSheet.flatten(value().props.style).color).toBe(colour);
  });

  it('shows the label, the function name and the value with its unit', () => {
    render(
      <IOChannelRow
        ch={{ channelNo: 3, label: '水泵', unit: 'V' }}
        item={{ channelNo: 3, functionTypeName: 'AI_0_10V', currentValue: '3.30' }}
      />,
    );
    expect(screen.getByText('水泵')).toBeTruthy();
    expect(screen.getByText('AI_0_10V')).toBeTruthy();
    expect(value().props.children).toBe('3.30 V');
  });

  it('labels a channel by its number when it has no label', () => {
    render(<IOChannelRow ch={{ channelNo: 3 }} />);
    expect(screen.getByText('通道 3')).toBeTruthy();
    // Without an item there is no state to show, so a dash stands in its place.
    expect(value().props.children).toBe('—');
  });
});
