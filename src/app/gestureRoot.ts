/**
 * The gestures' root view alone. The package's index brings every gesture handler and, in the
 * browser, its gesture engine, none of which the page needs before a screen with a sheet (which
 * imports the index itself) is shown.
 */
export { default as GestureHandlerRootView } from 'react-native-gesture-handler/lib/module/components/GestureHandlerRootView';
