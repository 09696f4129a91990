import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { FlatList, Platform, Text } from 'react-native';

import { Pager, type PagerHandle } from './calendar-pager';

// The browser's scroll events, which the pager reads itself (Android reports
// the end of a fling instead).
const width = 400;

function renderPager() {
  const handle = createRef<PagerHandle>();
  const settled: number[] = [];
  render(
    <Pager
      testID="pager"
      initialPage={10000}
      handle={handle}
      onPageChanged={(page) => settled.push(page)}
      renderPage={(page) => <Text>{`page ${page}`}</Text>}
    />,
  );
  fireEvent(screen.getByTestId('pager'), 'layout', { nativeEvent: { layout: { width, height: 300 } } });
  const scrolls = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => undefined);
  const scrolledTo = () => scrolls.mock.calls.at(-1)?.[0]?.index;
  /** A scroll event of the list, standing at `page` (fractions between pages). */
  const scroll = (page: number) =>
    fireEvent.scroll(screen.getByTestId('pager-list'), {
      nativeEvent: {
        contentOffset: { x: page * width, y: 0 },
        contentSize: { width: 20001 * width, height: 300 },
        layoutMeasurement: { width, height: 300 },
      },
    });
  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  return { handle, settled, scroll, scrolledTo, wait };
}

describe('the calendar pager in the browser', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.replaceProperty(Platform, 'OS', 'web');
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('stays on the page moved to when scroll events nobody made arrive late or out of order', () => {
    const { handle, settled, scroll, scrolledTo, wait } = renderPager();
    act(() => handle.current?.goTo(10026, false));
    act(() => handle.current?.goTo(10002, true));
    act(() => handle.current?.goTo(10000, false));
    expect(settled).toEqual([10026, 10002, 10000]);
    wait(700);
    // A busy browser delivers the earlier moves' events late, then creeps away
    // from the page it jumped to, two pages at a time.
    for (const page of [10026, 10001.4, 10002, 9998, 9996, 9994, 9992, 9990]) {
      scroll(page);
      wait(50);
    }
    wait(200);
    expect(settled).toEqual([10026, 10002, 10000]);
    expect(handle.current?.current()).toBe(10000);
    // And it is taken back there.
    expect(scrolledTo()).toBe(10000);
  });

  it.each([
    ['a wheel turn', 'wheel', 'pager-list'],
    ['a touch', 'touchStart', 'pager'],
  ])('after %s, settles on the page scrolled to and snaps onto it', (_case, gesture, target) => {
    const { handle, settled, scroll, scrolledTo, wait } = renderPager();
    fireEvent(screen.getByTestId(target), gesture);
    // A fling that goes on for a while after the gesture.
    for (let step = 1; step <= 13; step++) {
      scroll(10000 + step * 0.1);
      wait(100);
    }
    expect(settled).toEqual([]);
    wait(200);
    expect(settled).toEqual([10001]);
    expect(handle.current?.current()).toBe(10001);
    expect(scrolledTo()).toBe(10001);
  });

  it('keeps its moves within its pages', () => {
    const { handle, settled } = renderPager();
    act(() => handle.current?.goTo(-12, false));
    act(() => handle.current?.goTo(25000, false));
    expect(settled).toEqual([0, 20000]);
  });
});

describe('the calendar pager and screen readers', () => {
  afterEach(() => jest.restoreAllMocks());

  /** The pages built, each with whether it is hidden from TalkBack and VoiceOver. */
  const pages = () =>
    screen.getAllByTestId(/^pager-page-\d+$/, { includeHiddenElements: true }).map((node) => ({
      page: Number(String(node.props.testID).replace('pager-page-', '')),
      hidden:
        node.props.importantForAccessibility === 'no-hide-descendants' &&
        node.props.accessibilityElementsHidden === true,
      reachable:
        node.props.importantForAccessibility === undefined &&
        node.props.accessibilityElementsHidden === undefined,
    }));
  /** A scroll event of the list, standing at `page`. */
  const at = (page: number) => ({
    nativeEvent: {
      contentOffset: { x: page * width, y: 0 },
      contentSize: { width: 20001 * width, height: 300 },
      layoutMeasurement: { width, height: 300 },
    },
  });
  const onlyShown = (page: number) => {
    const built = pages();
    expect(built.map((p) => p.page)).toContain(page);
    expect(built.length).toBeGreaterThanOrEqual(3);
    for (const p of built) expect(p.page === page ? p.reachable : p.hidden).toBe(true);
    // What a screen reader finds: the shown page's text alone.
    expect(screen.getAllByText(/^page \d+$/).map((text) => text.props.children)).toEqual([`page ${page}`]);
  };

  it('reaches only the page shown, before and after paging, by a fling or a move', async () => {
    const { handle, settled } = renderPager();
    // The list builds the pages beside the shown one once it knows its size and place.
    const list = screen.getByTestId('pager-list');
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 300 } } });
    fireEvent(list, 'contentSizeChange', 20001 * width, 300);
    fireEvent.scroll(list, at(10000));
    await screen.findByText('page 10001', { includeHiddenElements: true });
    await screen.findByText('page 9999', { includeHiddenElements: true });
    onlyShown(10000);

    // A fling that ends on the next page (Android reports its end).
    fireEvent.scroll(list, at(10001));
    fireEvent(list, 'momentumScrollEnd', at(10001));
    expect(settled).toEqual([10001]);
    await screen.findByText('page 10002', { includeHiddenElements: true });
    onlyShown(10001);

    act(() => handle.current?.goTo(10000, true));
    expect(settled).toEqual([10001, 10000]);
    onlyShown(10000);
  });
});
