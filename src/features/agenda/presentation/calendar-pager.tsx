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

/**
 * Sideways pages of the full width, on Android and in the browser alike: a
 * horizontal list with paging, only the pages next to the shown one built.
 * The browser reports no end of a fling, so there a page counts as settled
 * when scrolling has been still for a moment.
 */
export function Pager({ testID, initialPage, renderPage, onPageChanged, handle, style }: PagerProps) {
  const list = useRef<FlatList<number>>(null);
  const [width, setWidth] = useState(0);
  const settled = useRef(initialPage);
  const still = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  /** The page of the last scroll event (the browser settles on it). */
  const latest = useRef(initialPage);
  const moving = useRef(0);

  const settle = useCallback(
    (page: number) => {
      if (page === settled.current) return;
      settled.current = page;
      onPageChanged(page);
    },
    [onPageChanged],
  );

  useImperativeHandle(
    handle,
    () => ({
      goTo(page, animated) {
        // A stillness timer of an earlier scroll would settle its old page afterwards.
        if (still.current !== undefined) clearTimeout(still.current);
        still.current = undefined;
        // The scroll that follows is this move's own, not the user's.
        moving.current = Date.now() + (animated ? 600 : 200);
        latest.current = page;
        if (width > 0) list.current?.scrollToIndex({ index: page, animated });
        settle(page);
      },
      current: () => (width > 0 ? settled.current : undefined),
    }),
    [settle, width],
  );

  const pageAt = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    width > 0 ? Math.round(event.nativeEvent.contentOffset.x / width) : settled.current;
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (Platform.OS !== 'web') return;
    // The scroll events of a move of our own (also late ones) are not the user's.
    if (Date.now() < moving.current) return;
    latest.current = pageAt(event);
    if (still.current !== undefined) clearTimeout(still.current);
    // Settled once still for a moment, and never in the middle of a move of our
    // own; on the page scrolled to last, since a late event of an earlier move
    // must not take back a newer one.
    still.current = setTimeout(() => settle(latest.current), Math.max(120, moving.current - Date.now()));
  };
  const onLayout = (event: LayoutChangeEvent) => setWidth(Math.round(event.nativeEvent.layout.width));
  const getItemLayout = useMemo(
    () => (_: unknown, index: number) => ({ length: width, offset: width * index, index }),
    [width],
  );

  return (
    <View testID={testID} style={style ?? styles.grow} onLayout={onLayout}>
      {width > 0 ? (
        <FlatList
          ref={list}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          data={pageNumbers}
          keyExtractor={(page) => String(page)}
          initialScrollIndex={settled.current}
          getItemLayout={getItemLayout}
          initialNumToRender={1}
          maxToRenderPerBatch={1}
          windowSize={3}
          renderItem={({ item }) => <View style={{ width }}>{renderPage(item)}</View>}
          onScroll={onScroll}
          scrollEventThrottle={32}
          onMomentumScrollEnd={(event) => settle(pageAt(event))}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
});
