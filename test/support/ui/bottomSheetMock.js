/*
 * A stand-in for @gorhom/bottom-sheet in component tests that shows what the
 * library's own mock hides: the modal sheet renders only while presented, its
 * backdrop takes presses, and a user's downward drag can be simulated.
 *
 *   jest.mock('@gorhom/bottom-sheet', () => require('<rel>/test/support/ui/bottomSheetMock'));
 *
 * `sheetCalls` records present / dismiss / snapToPosition for assertions;
 * `holdSheetNotices(true)` keeps closing notices back until `deliverSheetNotices()` hands them over;
 * press the element with testID "sheet-drag-down" to close as a drag would.
 */
/* eslint-disable react-hooks/refs -- a test double that mirrors the library's imperative handle */
const React = require('react');
const { Pressable, View } = require('react-native');

const sheetCalls = [];
// Closing notices not yet delivered. While held (a machine too slow to end the closing animation),
// they wait until the test delivers them.
const pendingNotices = new Set();
let held = false;

function holdSheetNotices(hold) {
  held = hold;
}

/** Delivers every closing notice still on its way, as the end of a slow closing animation would. */
function deliverSheetNotices() {
  for (const notice of [...pendingNotices]) notice();
}

const SheetClose = React.createContext(() => {});

const BottomSheetModal = React.forwardRef(function BottomSheetModal(props, ref) {
  const [presented, setPresented] = React.useState(false);
  const presentedRef = React.useRef(false);
  const propsRef = React.useRef(props);
  propsRef.current = props;

  // Like the library, the closing notice comes after the sheet has gone, not within the call.
  const close = React.useCallback(() => {
    if (!presentedRef.current) return;
    presentedRef.current = false;
    setPresented(false);
    const notice = () => {
      clearTimeout(timer);
      pendingNotices.delete(notice);
      const { act } = require('@testing-library/react-native');
      act(() => propsRef.current.onDismiss && propsRef.current.onDismiss());
    };
    const timer = held ? undefined : setTimeout(notice, 0);
    pendingNotices.add(notice);
  }, []);

  React.useImperativeHandle(ref, () => ({
    present: () => {
      sheetCalls.push(['present']);
      presentedRef.current = true;
      setPresented(true);
    },
    dismiss: () => {
      sheetCalls.push(['dismiss']);
      close();
    },
    close: () => close(),
    snapToPosition: (p) => sheetCalls.push(['snapToPosition', p]),
    snapToIndex: (i) => sheetCalls.push(['snapToIndex', i]),
    expand: () => {},
    collapse: () => {},
    forceClose: () => close(),
  }));

  if (!presented) return null;
  const Backdrop = props.backdropComponent;
  return React.createElement(
    View,
    { testID: 'sheet-modal', snapPoints: props.snapPoints, enableDynamicSizing: props.enableDynamicSizing },
    Backdrop
      ? React.createElement(
          SheetClose.Provider,
          { value: close },
          React.createElement(Backdrop, {
            animatedIndex: { value: 0 },
            animatedPosition: { value: 0 },
            style: {},
          }),
        )
      : null,
    React.createElement(Pressable, { testID: 'sheet-drag-down', onPress: close }),
    props.children,
  );
});

// Like the library: with the press behaviour "none" the backdrop itself takes no press (its children
// may); otherwise (default "close") a press calls `onPress`, then closes for "close".
function BottomSheetBackdrop(props) {
  const closeSheet = React.useContext(SheetClose);
  const behavior = props.pressBehavior ?? 'close';
  if (behavior === 'none')
    return React.createElement(
      View,
      { testID: 'sheet-backdrop-area', onStartShouldSetResponder: () => false },
      props.children,
    );
  return React.createElement(
    Pressable,
    {
      testID: 'sheet-backdrop-area',
      onPress: () => {
        if (props.onPress) props.onPress();
        if (behavior === 'close') closeSheet();
      },
    },
    props.children,
  );
}

function BottomSheetView(props) {
  return React.createElement(View, props);
}

module.exports = {
  __esModule: true,
  ...require('@gorhom/bottom-sheet/mock'),
  BottomSheetModal,
  BottomSheetBackdrop,
  BottomSheetView,
  sheetCalls,
  deliverSheetNotices,
  holdSheetNotices,
};
