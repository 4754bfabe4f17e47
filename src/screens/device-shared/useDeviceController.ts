/** The one wiring of a device screen to its controller. */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';

import type { DeviceController } from './deviceController';
import { useScreenState } from './deviceScreen';

type StateOf<C> = C extends DeviceController<infer S, any> ? S : never;
type DepsOf<C> = C extends DeviceController<any, infer D> ? D : never;

/**
 * Creates the screen's controller once, hands it the screen's latest dependencies on every render,
 * focuses and blurs it with the screen, tells it when the screen is removed from the stack, and
 * disposes it when the screen unmounts. Gives the controller and its state.
 */
export function useDeviceController<C extends DeviceController<any, any>>(
  factory: () => C,
  deps?: Partial<DepsOf<C>>,
): [C, StateOf<C>] {
  const [controller] = useState(factory);
  useLayoutEffect(() => {
    if (deps) controller.setDeps(deps);
  });
  const navigation = useNavigation();
  useEffect(() => {
    controller.mount();
    // Observed for the screen's whole life; it never holds the removal back.
    const off = navigation.addListener('beforeRemove', () => controller.leave());
    return () => {
      off();
      controller.dispose();
    };
  }, [controller, navigation]);
  useFocusEffect(
    useCallback(() => {
      controller.focus();
      return () => controller.blur();
    }, [controller]),
  );
  const state = useScreenState(controller) as StateOf<C>;
  return [controller, state];
}
