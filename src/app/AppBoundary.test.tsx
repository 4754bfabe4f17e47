/*
 * Checks that the root boundary swaps a throwing screen for its notice, and that pressing the home
 * button renders the children again.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { APP_FAILED_TEXT, AppBoundary, GO_HOME_TEXT } from './AppBoundary';

describe('the app root boundary', () => {
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('replaces a screen that throws with a notice, and going home draws the screens afresh', () => {
    let fail = true;
    function Screens() {
      if (fail) throw new Error('boom');
      return <Text>首页</Text>;
    }
    render(
      <AppBoundary>
        <Screens />
      </AppBoundary>,
    );
    expect(screen.getByText(APP_FAILED_TEXT)).toBeTruthy();
    // Cleared before the press, because the reset renders Screens again and a second throw would
    // bring the notice back.
    fail = false;
    fireEvent.press(screen.getByText(GO_HOME_TEXT));
    expect(screen.getByText('首页')).toBeTruthy();
  });
});
