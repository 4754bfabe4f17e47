import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { createLogger } from '@/log/logger';
import { colors } from '@/ui/theme';

const log = createLogger('routes');

type Screen = ComponentType<any>;

/** A screen's loader: its module is fetched on the first call only, then kept. */
export type ScreenLoader = () => Promise<Screen>;

const loaders = new Map<string, () => Promise<unknown>>();

/** What shows in place of a screen while its code arrives. */
function ScreenLoading() {
  return (
    <View style={styles.page} testID="screen-loading">
      <ActivityIndicator color={colors.primary} />
    </View>
  );
}

export interface LazyScreenOptions {
  /**
   * Work for once this screen has shown and the page has nothing else to do: fetching the code of
   * the screens it most often leads to, so that the step there does not wait for the download.
   */
  whenShown?: () => void;
  /**
   * Work for the user's first touch or focus on this screen: a sign that they are about to leave
   * it, so that the code of where they go next can be made ready while they type.
   */
  whenUsed?: () => void;
}

/** Calls `run` when the page is idle (or after `timeout` ms at the latest); returns a cancel. */
function whenIdle(run: () => void, timeout = 2000): () => void {
  const g = globalThis as {
    requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (g.requestIdleCallback && g.cancelIdleCallback) {
    const id = g.requestIdleCallback(run, { timeout });
    return () => g.cancelIdleCallback?.(id);
  }
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
}

/** Beside a lazy screen inside its Suspense: mounts only once the screen itself has shown. */
function WhenShown({ run }: { run: () => void }) {
  useEffect(() => whenIdle(run), [run]);
  return null;
}

/**
 * The screen of a route, loaded when the route is first shown: the page's first load carries only
 * the splash and what the app shell needs. `preloadScreen(name)` fetches it ahead, for a route that
 * is about to open.
 */
export function lazyScreen(name: string, load: ScreenLoader, options: LazyScreenOptions = {}): Screen {
  let loaded: Promise<{ default: Screen }> | null = null;
  // The screen itself once its code has arrived: a screen shown after that is drawn in the same
  // render. Through `lazy` it would suspend once more, and the renderer keeps a fallback it has
  // revealed up for a while (some 300 ms) before it swaps the screen in.
  let arrived: Screen | null = null;
  const once = () => {
    loaded ??= load().then(
      (component) => {
        arrived = component;
        return { default: component };
      },
      (error: unknown) => {
        log.error(`页面 ${name} 加载失败:`, error instanceof Error ? error.message : String(error));
        throw error;
      },
    );
    return loaded;
  };
  loaders.set(name, once);
  const Lazy = lazy(once);
  const { whenShown, whenUsed } = options;
  let used = false;
  const onUse = () => {
    if (used || !whenUsed) return;
    used = true;
    whenUsed();
  };
  function LazyScreen(props: object) {
    // Chosen once per mount, so that the screen's state survives its code arriving meanwhile.
    const [Shown] = useState<Screen>(() => arrived ?? Lazy);
    const screen = (
      <Suspense fallback={<ScreenLoading />}>
        <Shown {...props} />
        {whenShown ? <WhenShown run={whenShown} /> : null}
      </Suspense>
    );
    // Focus and touches of the screen's inputs and buttons reach this holder on their way up.
    return whenUsed ? (
      <View style={styles.fill} onFocus={onUse} onTouchStart={onUse}>
        {screen}
      </View>
    ) : (
      screen
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen;
}

/** Starts loading a route's screen; resolves when it is there or could not be had. */
export function preloadScreen(name: string): Promise<void> {
  const load = loaders.get(name);
  return load
    ? load().then(
        () => undefined,
        () => undefined,
      )
    : Promise.resolve();
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
});
