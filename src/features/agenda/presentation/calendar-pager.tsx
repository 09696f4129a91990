import { type ReactNode, type Ref, useCallback, useImperativeHandle, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  StyleSheet,
  View,
} from 'react-native';

/** How many pages a pager holds: its origin page 10000 in the middle. */
const pageCount = 20001;
const pageNumbers = Array.from({ length: pageCount }, (_, i) => i);

/** Moves a pager from outside. */
export interface PagerHandle {
  /** Shows `page`, sliding there or at once; the page-changed callback follows. */
  goTo(page: number, animated: boolean): void;
  /** The page shown, or undefined before the pager has a size. */
  current(): number | undefined;
}

export interface PagerProps {
  readonly testID: string;
  readonly initialPage: number;
  readonly renderPage: (page: number) => ReactNode;
  /** Called once per page the pager settles on. */
  readonly onPageChanged: (page: number) => void;
  readonly handle: Ref<PagerHandle>;
  /** The pager's own size; it fills the rest of its parent without. */
  readonly style?: object;
}

/** How long after a wheel turn, touch, press or key on the pager its scrolling counts as the user's. */
const gestureMs = 1000;

/**
 * Sideways pages of the full width, on Android and in the browser alike: a
 * horizontal list with paging, only the pages next to the shown one built.
 * The browser reports no end of a fling, so there a page counts as settled
 * when scrolling has been still for a moment.
 *
 * In the browser the pager snaps to its pages itself: the browser's own
 * snapping also snaps to the list's blank stand-ins for pages not built, and
 * after a jump it keeps the view inside the stand-in while the pages there are
 * built, creeping away page by page. And only a scroll that follows a gesture
 * of the user moves to another page: any other scroll (late ones of its own
 * moves, ones the browser makes) is taken back to the page settled on.
 *
 * The pages built beside the shown one are out of sight, so they are out of
 * reach of screen readers and the keyboard too, until the pager settles on one.
 */
export function Pager({ testID, initialPage, renderPage, onPageChanged, handle, style }: PagerProps) {
  const list = useRef<FlatList<number>>(null);
  const [width, setWidth] = useState(0);
  const settled = useRef(initialPage);
  /** The page settled on, for the pages to know whether they are the one shown. */
  const [shown, setShown] = useState(initialPage);
  const still = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  /** The page of the last scroll event (the browser settles on it). */
  const latest = useRef(initialPage);
  const moving = useRef(0);
  /** Until when scrolling counts as the user's (a gesture on the pager). */
  const gesture = useRef(0);
  /** Whether the scrolling under way is the user's (a fling outlasts its gesture). */
  const usersScroll = useRef(false);
  /** The offset of the last scroll event. */
  const offset = useRef<number | undefined>(undefined);

  const settle = useCallback(
    (page: number) => {
      if (page === settled.current) return;
      settled.current = page;
      setShown(page);
      onPageChanged(page);
    },
    [onPageChanged],
  );

  const scrollTo = useCallback(
    (page: number, animated: boolean) => {
      moving.current = Date.now() + (animated ? 600 : 200);
      latest.current = page;
      if (width > 0) list.current?.scrollToIndex({ index: page, animated });
    },
    [width],
  );

  useImperativeHandle(
    handle,
    () => ({
      goTo(target, animated) {
        const page = Math.min(pageCount - 1, Math.max(0, target));
        // A stillness timer of an earlier scroll would settle its old page afterwards.
        if (still.current !== undefined) clearTimeout(still.current);
        still.current = undefined;
        // The scroll that follows is this move's own, not the user's.
        gesture.current = 0;
        usersScroll.current = false;
        scrollTo(page, animated);
        settle(page);
      },
      current: () => (width > 0 ? settled.current : undefined),
    }),
    [settle, width, scrollTo],
  );

  const pageAt = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    width > 0 ? Math.round(event.nativeEvent.contentOffset.x / width) : settled.current;
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (Platform.OS !== 'web') return;
    offset.current = event.nativeEvent.contentOffset.x;
    // The scroll events of a move of our own (also late ones) are not the user's.
    if (Date.now() < moving.current) return;
    const users = usersScroll.current || Date.now() < gesture.current;
    usersScroll.current = users;
    if (users) latest.current = pageAt(event);
    if (still.current !== undefined) clearTimeout(still.current);
    // Once still for a moment: on the page the user scrolled to last, or back
    // on the settled one when nobody scrolled (a late event of an earlier move
    // or the browser's own adjustment must not take back a newer page).
    still.current = setTimeout(() => {
      still.current = undefined;
      usersScroll.current = false;
      const page = users ? latest.current : settled.current;
      if (offset.current !== undefined && Math.abs(offset.current - page * width) >= 1) {
        scrollTo(page, users);
      }
      settle(page);
    }, 120);
  };
  const onGesture = () => {
    gesture.current = Date.now() + gestureMs;
  };
  const onLayout = (event: LayoutChangeEvent) => setWidth(Math.round(event.nativeEvent.layout.width));
  const getItemLayout = useMemo(
    () => (_: unknown, index: number) => ({ length: width, offset: width * index, index }),
    [width],
  );

  return (
    <View
      testID={testID}
      style={style ?? styles.grow}
      onLayout={onLayout}
      onTouchStart={onGesture}
      onTouchMove={onGesture}
      onPointerDown={onGesture}
      {...webOnly({ onKeyDown: onGesture })}
    >
      {width > 0 ? (
        <FlatList
          ref={list}
          testID={`${testID}-list`}
          horizontal
          pagingEnabled={Platform.OS !== 'web'}
          {...webOnly({ onWheel: onGesture })}
          showsHorizontalScrollIndicator={false}
          data={pageNumbers}
          keyExtractor={(page) => String(page)}
          initialScrollIndex={settled.current}
          getItemLayout={getItemLayout}
          initialNumToRender={1}
          maxToRenderPerBatch={1}
          windowSize={3}
          extraData={shown}
          renderItem={({ item }) => (
            <View
              testID={`${testID}-page-${item}`}
              style={{ width }}
              {...(item === shown ? {} : outOfSight())}
            >
              {renderPage(item)}
            </View>
          )}
          onScroll={onScroll}
          scrollEventThrottle={32}
          onMomentumScrollEnd={(event) => settle(pageAt(event))}
        />
      ) : null}
    </View>
  );
}

/** Props only the browser gets: handlers of events and attributes that react-native-web passes on. */
function webOnly(props: Record<string, unknown>): object {
  return Platform.OS === 'web' ? props : {};
}

/**
 * A page out of sight, hidden with what it holds from screen readers: TalkBack
 * (Android), VoiceOver (iOS). react-native-web drops both props; there `inert`
 * takes the page out of the accessibility tree and makes its buttons
 * unfocusable, and `aria-hidden` hides it from readers that do not know
 * `inert` (hiding alone would leave its buttons reachable by Tab).
 */
function outOfSight(): object {
  return {
    importantForAccessibility: 'no-hide-descendants',
    accessibilityElementsHidden: true,
    ...webOnly({ inert: true, 'aria-hidden': true }),
  };
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
});
