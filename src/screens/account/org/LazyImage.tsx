/*
 * Shows an image, holding a remote one back until its container is near the window. The outer
 * component only derives a key from the source and the disabled flag; a changed key remounts the
 * body, which resets its state. The body polls its own position until loading is allowed, then
 * mounts the image and follows its load events to decide whether the placeholder covers it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Dimensions,
  Image,
  StyleSheet,
  View,
  type ImageProps,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { DEFAULT_PRELOAD_OFFSET, isNearWindow, NEAR_POLL_MS, remoteUri } from './lazyImageRules';

/**
 * The props left out here are declared again below because the component handles them itself; the
 * remaining ones pass straight to the image.
 */
type PassedImageProps = Omit<
  ImageProps,
  'source' | 'style' | 'resizeMode' | 'onLoadStart' | 'onLoadEnd' | 'onError'
>;

export interface LazyImageProps extends PassedImageProps {
  source: ImageSourcePropType;
  style?: StyleProp<ImageStyle>;
  /**
   * Applied to the container before style, so style wins where both set the same property.
   */
  containerStyle?: StyleProp<ViewStyle>;
  /**
   * Shown in place of the spinner, and it stays visible after a failed load too.
   */
  placeholderSource?: ImageSourcePropType;
  placeholderColor?: string;
  indicatorColor?: string;
  resizeMode?: ImageProps['resizeMode'];
  preloadOffset?: number;
  /**
   * Turns laziness off: the image mounts on the first render, wherever it is.
   */
  disabled?: boolean;
  onLoadStart?: ImageProps['onLoadStart'];
  onLoadEnd?: ImageProps['onLoadEnd'];
  onError?: ImageProps['onError'];
}

/**
 * A picture that loads only once its place comes near the window. A new address, a change of
 * `disabled` or of remoteness starts it over (a record with the same address counts as the same
 * source, so a re-render with a fresh object does not flash the placeholder).
 */
export function LazyImage(props: LazyImageProps) {
  const uri = remoteUri(props.source);
  const local = typeof props.source === 'number' ? `n${props.source}` : 'o';
  // Examples: the bundled picture 7 gives "l|n7", or "d|n7" when disabled. A remote source gives
  // "l|r" followed by its address, so a fresh object with the same address keeps the key.
  const key = `${props.disabled ? 'd' : 'l'}|${uri === null ? local : `r${uri}`}`;
  return <LazyImageBody key={key} {...props} />;
}

function LazyImageBody({
  source,
  style,
  containerStyle,
  placeholderSource,
  placeholderColor = 'rgba(0,0,0,0.06)',
  indicatorColor = 'rgba(0,0,0,0.25)',
  resizeMode = 'cover',
  preloadOffset = DEFAULT_PRELOAD_OFFSET,
  disabled = false,
  onLoadStart,
  onLoadEnd,
  onError,
  ...rest
}: LazyImageProps) {
  const lazy = remoteUri(source) !== null && !disabled;
  // Without laziness both this and finished start as true, so the first render shows the picture
  // with no placeholder.
  const [allowed, setAllowed] = useState(!lazy);
  const [finished, setFinished] = useState(!lazy);
  // Not set back within one mounted body; only a remount through a new key clears it.
  const [failed, setFailed] = useState(false);
  const box = useRef<View>(null);

  // Asks for the container's place and allows loading when it is near. It never withdraws
  // permission, so a picture that scrolls away again stays mounted. Without a mounted view nothing
  // happens.
  const check = useCallback(() => {
    box.current?.measureInWindow?.((x, y, width, height) => {
      const win = Dimensions.get('window');
      if (isNearWindow({ x, y, width, height }, win.width, win.height, preloadOffset)) setAllowed(true);
    });
  }, [preloadOffset]);

  // The container does not follow scrolling by events: while waiting, it looks again every 250 ms.
  useEffect(() => {
    // Once loading is allowed the effect runs again and stops here, after its cleanup has ended
    // the polling.
    if (!lazy || allowed) return undefined;
    // Looks once immediately, so a picture already in view need not wait for the first tick.
    check();
    const timer = setInterval(check, NEAR_POLL_MS);
    return () => clearInterval(timer);
  }, [lazy, allowed, check]);

  // The placeholder covers three situations: waiting to come near, loading, and failed.
  const showPlaceholder = !allowed || !finished || failed;
  return (
    <View
      ref={box}
      collapsable={false}
      testID="lazy-image"
      style={[styles.container, containerStyle, style as StyleProp<ViewStyle>]}
      onLayout={lazy && !allowed ? check : undefined}
    >
      {allowed ? (
        <Image
          {...rest}
          testID="lazy-image-picture"
          source={source}
          resizeMode={resizeMode}
          style={[styles.fill, style]}
          onLoadStart={() => {
            setFinished(false);
            onLoadStart?.();
          }}
          onLoadEnd={() => {
            setFinished(true);
            onLoadEnd?.();
          }}
          onError={(e) => {
            // A failure also counts as finished, yet the failed flag keeps the placeholder up and
            // removes the spinner.
            setFailed(true);
            setFinished(true);
            onError?.(e);
          }}
        />
      ) : null}
      {showPlaceholder ? (
        <View
          testID="lazy-image-placeholder"
          style={[StyleSheet.absoluteFill, styles.placeholder, { backgroundColor: placeholderColor }]}
        >
          {placeholderSource !== undefined ? (
            <Image source={placeholderSource} resizeMode={resizeMode} style={style} />
          ) : failed ? null : (
            <ActivityIndicator testID="lazy-image-indicator" color={indicatorColor} />
          )}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  fill: { width: '100%', height: '100%' },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
});
