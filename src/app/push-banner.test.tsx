import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PushMessage } from '@/core/push/push-message';
import { TarventoThemeProvider } from '@/core/theme/theme-provider';
import { PushBanner, pushBannerMs } from './push-banner';

/** A message about event `uuid` with the given texts. */
const message = (texts: { title?: string; body?: string }, uuid = '1') =>
  new PushMessage('event', uuid, undefined, texts.title, texts.body);

function renderBanner() {
  const listeners = new Set<(message: PushMessage) => void>();
  const messages = {
    receive: (texts: { title?: string; body?: string }, uuid?: string) => {
      for (const listener of listeners) listener(message(texts, uuid));
    },
  };
  const opened: PushMessage[] = [];
  const subscribe = (listener: (message: PushMessage) => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  render(
    <TarventoThemeProvider mode="light">
      <PushBanner subscribe={subscribe} onOpen={(m) => opened.push(m)} />
    </TarventoThemeProvider>,
  );
  return { messages, opened };
}

describe('PushBanner', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it.each<[{ title?: string; body?: string }, string]>([
    [{ title: 'New comment', body: 'See you at 8' }, 'New comment\nSee you at 8'],
    [{ title: 'Callsheet changed' }, 'Callsheet changed'],
    [{ body: 'Only a body' }, 'Only a body'],
  ])('shows %j as %j, cut at three lines', (message, text) => {
    const { messages } = renderBanner();
    expect(screen.queryByTestId('push-banner')).toBeNull();
    act(() => messages.receive(message));
    const shown = screen.getByText(text);
    expect(shown.props.numberOfLines).toBe(3);
    expect(shown.props.ellipsizeMode).toBe('tail');
  });

  it('closes after 6 seconds', () => {
    const { messages } = renderBanner();
    act(() => messages.receive({ title: 'First' }));
    act(() => jest.advanceTimersByTime(pushBannerMs - 1));
    expect(screen.getByText('First')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('First')).toBeNull();
  });

  it('replaces the banner with a newer message and starts the timer again', () => {
    const { messages } = renderBanner();
    act(() => messages.receive({ title: 'First' }));
    act(() => jest.advanceTimersByTime(4000));
    act(() => messages.receive({ title: 'Second' }));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();

    act(() => jest.advanceTimersByTime(pushBannerMs - 1));
    expect(screen.getByText('Second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Second')).toBeNull();
  });

  it('opens the message shown with "Open"', () => {
    const { messages, opened } = renderBanner();
    act(() => messages.receive({ title: 'First' }, '1'));
    act(() => messages.receive({ title: 'Second' }, '2'));
    fireEvent.press(screen.getByText('Open'));
    expect(opened).toEqual([message({ title: 'Second' }, '2')]);
  });
});
