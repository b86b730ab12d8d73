/*
 * Turns a downward drag that begins at the top of the list into a refresh in the browser. Mouse
 * and touch handlers feed the same start, move and end steps. The drag itself lives in a variable
 * of the effect, and only its capped distance goes into state, where it sizes the indicator above
 * the list.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';

import { colors } from '../theme';
import type { RefreshableListModule, RefreshableListProps } from './refreshableList.types';

/** How far the list must be dragged down at its top before letting go refreshes it. */
const PULL_THRESHOLD = 64;
const PULL_MAX = 96;
// A drag longer than this is a pull, not a tap: the click that ends it is swallowed.
const TAP_SLOP = 8;

type Drag = { startY: number; distance: number };

// react-native-web has no working RefreshControl: a drag down at the top of the list, with the
// mouse or a finger, refreshes it, with the same turning indicator.
const RefreshableList: RefreshableListModule['default'] = <T,>({
  refreshing,
  onRefresh,
  style,
  ...list
}: RefreshableListProps<T>) => {
  const listRef = useRef<FlatList<T>>(null);
  // The listeners are attached once, so they would keep calling the first render's onRefresh;
  // through this ref they reach the latest one.
  const onRefreshRef = useRef(onRefresh);
  const [pull, setPull] = useState(0);

  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const node = listRef.current?.getScrollableNode() as HTMLElement | null | undefined;
    if (!node) return;
    let drag: Drag | undefined;

    const start = (y: number) => {
      // A drag that starts with the list scrolled down leaves this undefined, and move and end
      // then do nothing.
      drag = node.scrollTop <= 0 ? { startY: y, distance: 0 } : undefined;
    };
    const move = (y: number) => {
      if (!drag) return;
      // Upward movement counts as zero. Going from y 100 to y 220 gives a distance of 120, but the
      // state stops at 96.
      drag.distance = Math.max(0, y - drag.startY);
      setPull(Math.min(drag.distance, PULL_MAX));
    };
    const end = () => {
      if (!drag) return;
      const { distance } = drag;
      drag = undefined;
      setPull(0);
      if (distance > TAP_SLOP) {
        // The browser sends the click after the release, so one click is caught in the capture
        // phase. The zero timer takes the listener away again if no click came, or it would
        // swallow the next real tap.
        window.addEventListener('click', swallow, { capture: true, once: true });
        setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
      }
      // A pull of 50 swallows its click but refreshes nothing; from 64 on it does both.
      if (distance >= PULL_THRESHOLD) onRefreshRef.current();
    };
    const swallow = (event: Event) => {
      event.stopPropagation();
      event.preventDefault();
    };

    // Touches also raise pointer events, so these three handlers take the mouse only; otherwise a
    // finger would drive the drag twice.
    const onPointerDown = (e: PointerEvent) => e.pointerType === 'mouse' && start(e.clientY);
    const onPointerMove = (e: PointerEvent) => e.pointerType === 'mouse' && move(e.clientY);
    const onPointerUp = (e: PointerEvent) => e.pointerType === 'mouse' && end();
    const onTouchStart = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (touch) start(touch.clientY);
    };
    const onTouchMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (touch) move(touch.clientY);
    };

    node.addEventListener('pointerdown', onPointerDown);
    // Listening on the window lets a mouse drag go on, and end, outside the list.
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: true });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    return () => {
      node.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
    };
  }, []);

  // Fixed at 48 while refreshing; before that it follows the drag, so a pull of 20 gives 20 and a
  // pull of 80 gives 48.
  const indicatorHeight = refreshing ? 48 : pull > 0 ? Math.min(pull, 48) : 0;
  return (
    <View style={[styles.container, style]}>
      {indicatorHeight > 0 && (
        <View style={[styles.indicator, { height: indicatorHeight }]}>
          <ActivityIndicator
            color={colors.blue}
            animating={refreshing || pull >= PULL_THRESHOLD}
            hidesWhenStopped={false}
            accessibilityLabel="Memuat ulang"
          />
        </View>
      )}
      <FlatList ref={listRef} {...list} style={styles.list} />
    </View>
  );
};

export default RefreshableList;

const styles = StyleSheet.create({
  container: { flex: 1 },
  indicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  list: { flex: 1 },
});
