import { lazy, Suspense, type ComponentType } from 'react';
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

/**
 * The screen of a route, loaded when the route is first shown: the page's first load carries only
 * the splash and what the app shell needs. `preloadScreen(name)` fetches it ahead, for a route that
 * is about to open.
 */
export function lazyScreen(name: string, load: ScreenLoader): Screen {
  let loaded: Promise<{ default: Screen }> | null = null;
  const once = () => {
    loaded ??= load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        log.error(`页面 ${name} 加载失败:`, error instanceof Error ? error.message : String(error));
        throw error;
      },
    );
    return loaded;
  };
  loaders.set(name, once);
  const Lazy = lazy(once);
  function LazyScreen(props: object) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Lazy {...props} />
      </Suspense>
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
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
});
