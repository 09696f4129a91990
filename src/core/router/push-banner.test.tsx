import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { TarventoThemeProvider } from '../theme/theme-provider';
import { ForegroundPushMessages, type PushMessage } from './foreground-push';
import { PushBanner, pushBannerMs } from './push-banner';

function renderBanner() {
  const messages = new ForegroundPushMessages(async () => {});
  const opened: PushMessage[] = [];
  render(
    <TarventoThemeProvider mode="light">
      <PushBanner subscribe={(listener) => messages.subscribe(listener)} onOpen={(m) => opened.push(m)} />
    </TarventoThemeProvider>,
  );
  return { messages, opened };
}

describe('PushBanner', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it.each<[PushMessage, string]>([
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
    act(() => messages.receive({ title: 'First', path: '/agenda/event/1' }));
    act(() => messages.receive({ title: 'Second', path: '/agenda/event/2' }));
    fireEvent.press(screen.getByText('Open'));
    expect(opened).toEqual([{ title: 'Second', path: '/agenda/event/2' }]);
  });
});
