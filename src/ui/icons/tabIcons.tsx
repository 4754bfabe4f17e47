/*
 * Draws the two home tab pictures, each in a filled and an outlined form chosen by the focused
 * flag. Both forms share one 24-unit viewBox, so switching tabs does not change the space an icon
 * takes, and size scales the whole drawing. The testID changes with the form, which lets a test
 * tell which one is shown.
 */
import Svg, { Circle, Path, Rect } from 'react-native-svg';

/**
 * Pictures of the home tab bar, drawn in their own colours: the filled form in
 * the brand violet for the selected tab, the outlined form in grey otherwise.
 */
const ON = '#4F4CCD';
const OFF = '#8A8F99';

/**
 * The outlined screen is inset by half its stroke so that both forms have the same outer edge: 3.9
 * - 0.9 = 3 on the left and 3.9 + 16.2 + 0.9 = 21 on the right.
 */
export function TabDeviceIcon({ focused, size = 24 }: { focused: boolean; size?: number }) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      testID={focused ? 'tab-icon-device-fill' : 'tab-icon-device-line'}
    >
      {focused ? (
        <>
          <Rect x={3} y={3} width={18} height={13} rx={2.5} fill={ON} />
          <Path d="M8 20.5h8M12 16v4.5" stroke={ON} strokeWidth={2} strokeLinecap="round" />
          <Circle cx={8} cy={9.5} r={1.6} fill="#FFFFFF" />
          <Path d="M11.5 9.5h5" stroke="#FFFFFF" strokeWidth={1.8} strokeLinecap="round" />
        </>
      ) : (
        <>
          <Rect
            x={3.9}
            y={3.9}
            width={16.2}
            height={11.2}
            rx={2}
            fill="none"
            stroke={OFF}
            strokeWidth={1.8}
          />
          <Path d="M8 20.5h8M12 15.5v5" stroke={OFF} strokeWidth={1.8} strokeLinecap="round" />
          <Circle cx={8} cy={9.5} r={1.4} fill={OFF} />
          <Path d="M11.5 9.5h5" stroke={OFF} strokeWidth={1.8} strokeLinecap="round" />
        </>
      )}
    </Svg>
  );
}

/**
 * The same inset applies here: a radius of 3.6 plus half the 1.8 stroke equals the filled head's
 * 4.5.
 */
export function TabUserIcon({ focused, size = 24 }: { focused: boolean; size?: number }) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      testID={focused ? 'tab-icon-user-fill' : 'tab-icon-user-line'}
    >
      {focused ? (
        <>
          <Circle cx={12} cy={7.5} r={4.5} fill={ON} />
          <Path d="M3.5 21a8.5 8 0 0 1 17 0z" fill={ON} />
        </>
      ) : (
        <>
          <Circle cx={12} cy={7.5} r={3.6} fill="none" stroke={OFF} strokeWidth={1.8} />
          <Path
            d="M4.4 20.5a7.6 7 0 0 1 15.2 0z"
            fill="none"
            stroke={OFF}
            strokeWidth={1.8}
            strokeLinejoin="round"
          />
        </>
      )}
    </Svg>
  );
}
