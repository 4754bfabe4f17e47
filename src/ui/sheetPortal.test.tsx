/*
 * Follows one sheet from its owner's place into the shared layer and out again when the owner
 * goes. Screen hands its text to the portal and Layer draws whatever entries the store holds.
 */
import { render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { announceSheetLayer, useSheetEntries, useSheetPortal } from './sheetPortal';

function Layer() {
  const sheets = useSheetEntries();
  return (
    <View testID="layer">
      {sheets.map(([id, sheet]) => (
        <View key={id}>{sheet}</View>
      ))}
    </View>
  );
}

function Screen({ label }: { label: string }) {
  const inPlace = useSheetPortal(<Text>{label}</Text>);
  return <View testID="screen">{inPlace}</View>;
}

describe('the sheet layer', () => {
  it('draws a sheet where it stands while no layer is announced, then in the layer, current and gone with its owner', () => {
    const { rerender } = render(
      <>
        <Screen label="sheet v1" />
        <Layer />
      </>,
    );
    expect(screen.getByTestId('screen')).toHaveTextContent('sheet v1');

    // The announcement is module state with no way back, so the in-place check has to come before
    // it.
    announceSheetLayer();
    rerender(
      <>
        <Screen label="sheet v2" />
        <Layer />
      </>,
    );
    expect(screen.getByTestId('layer')).toHaveTextContent('sheet v2');
    expect(screen.getByTestId('screen')).not.toHaveTextContent('sheet');

    // Unmounting Screen withdraws its entry, and the store then notifies the Layer that stays.
    rerender(<Layer />);
    expect(screen.getByTestId('layer')).not.toHaveTextContent('sheet');
  });
});
