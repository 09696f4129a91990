/** @jest-environment ./src/features/agenda/testing/amsterdam-react-native-environment.ts */
import { UTCDate } from '@date-fns/utc';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { Comment } from '@/core/api/models/comments';
import type { OutboxRow } from '@/core/db/tables';
import { loadTarventoFonts } from '@/core/theme/fonts';
import { TarventoThemeProvider } from '@/core/theme/theme-provider';
import { AppLocalizationsEn } from '@/l10n/app-localizations-en';
import { CommentsScreen, type CommentsScreenProps } from './comments-screen';

const l10n = new AppLocalizationsEn();

beforeAll(() => loadTarventoFonts());

// Times in UTC; the screen shows them in Amsterdam (UTC+2 in June).
function comment(uuid: string, created: string, extra: Partial<Comment> = {}): Comment {
  return {
    uuid,
    item: { type: 'event', uuid: 'e1', title: 'Hamlet' },
    author: { uuid: 'p1', name: 'Ana Silva', initials: 'AS', roles: ['Sound'] },
    body: `Comment ${uuid}`,
    created: new UTCDate(created),
    changed: new UTCDate(created),
    status: 'published',
    own: false,
    ...extra,
  };
}

function row(clientUuid: string, created: string, failed = false): OutboxRow {
  return {
    clientUuid,
    itemType: 'event',
    itemUuid: 'e1',
    body: `Queued ${clientUuid}`,
    created: new Date(created),
    attempts: failed ? 1 : 0,
    failed,
  };
}

/** A promise settled from outside, to hold the outbox's write open. */
function deferred() {
  let resolve: () => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function renderScreen(props: Partial<CommentsScreenProps> = {}, mode: 'light' | 'dark' = 'light') {
  const calls = { sent: [] as string[], retried: [] as string[] };
  render(
    <TarventoThemeProvider mode={mode}>
      <CommentsScreen
        subject={{ canComment: true, title: 'Hamlet', day: 'Wed 4 Jun' }}
        stored={[]}
        outbox={[]}
        fetch="done"
        sync={{ running: false, lastSync: new Date('2025-06-04T07:30:00Z') }}
        now={new Date('2025-06-04T10:00:00Z')}
        onSend={async (body) => {
          calls.sent.push(body);
        }}
        onRetry={(uuid) => calls.retried.push(uuid)}
        onRefresh={async () => undefined}
        {...props}
      />
    </TarventoThemeProvider>,
  );
  return calls;
}

const field = () => screen.getByTestId('comment-field');
const sendDisabled = () => screen.getByTestId('comment-send').props.accessibilityState?.disabled === true;

describe('the composer', () => {
  it('keeps send disabled for blank text and sends the body as typed, for the outbox to trim', async () => {
    const calls = renderScreen();
    expect(sendDisabled()).toBe(true);
    fireEvent.changeText(field(), '   \n  ');
    expect(sendDisabled()).toBe(true);
    fireEvent.changeText(field(), '  Running late  \n');
    expect(sendDisabled()).toBe(false);
    await act(async () => fireEvent.press(screen.getByTestId('comment-send')));
    expect(calls.sent).toEqual(['  Running late  \n']);
    expect(field().props.value).toBe('');
  });

  it('clears the field only once the comment is stored, and keeps it when storing fails', async () => {
    const writes = [deferred(), deferred()];
    let call = 0;
    renderScreen({ onSend: () => writes[call++]!.promise });
    fireEvent.changeText(field(), 'On my way');
    fireEvent.press(screen.getByTestId('comment-send'));
    // Still being stored: the text stays and send cannot be pressed twice.
    expect(field().props.value).toBe('On my way');
    expect(sendDisabled()).toBe(true);
    await act(async () => writes[0]!.reject(new Error('disk full')));
    expect(field().props.value).toBe('On my way');
    expect(sendDisabled()).toBe(false);

    fireEvent.press(screen.getByTestId('comment-send'));
    await act(async () => writes[1]!.resolve());
    expect(field().props.value).toBe('');
    expect(call).toBe(2);
  });

  it('cuts input off at 5,000 characters', () => {
    renderScreen();
    expect(field().props.maxLength).toBe(5000);
    fireEvent.changeText(field(), 'x'.repeat(5200));
    expect(field().props.value).toHaveLength(5000);
  });

  it('gives way to the read-only notice when the user may not comment, and to nothing without a subject', () => {
    renderScreen({ subject: { canComment: false, title: 'Hamlet' } });
    expect(screen.getByTestId('comments-read-only')).toHaveTextContent(l10n.commentsReadOnly);
    expect(screen.queryByTestId('comment-field')).toBeNull();
    screen.unmount();

    renderScreen({ subject: undefined });
    expect(screen.queryByTestId('comments-read-only')).toBeNull();
    expect(screen.queryByTestId('comment-field')).toBeNull();
    expect(screen.queryByTestId('comments-subject')).toBeNull();
  });
});

describe('the bubbles', () => {
  it.each(['light', 'dark'] as const)(
    'show other people’s, own, awaiting, waiting and failed comments (%s)',
    (mode) => {
      const calls = renderScreen(
        {
          stored: [
            comment('other', '2025-06-04T07:00:00Z'),
            comment('mine', '2025-06-04T07:15:00Z', { own: true }),
            comment('asked', '2025-06-04T07:20:00Z', { own: true, status: 'pending' }),
          ],
          outbox: [row('q1', '2025-06-04T07:30:00Z'), row('q2', '2025-06-04T07:31:00Z', true)],
        },
        mode,
      );
      const other = within(screen.getByTestId('comment-other'));
      expect(other.getByText('AS')).toBeTruthy();
      expect(other.getByText('Ana Silva · Sound · 09:00')).toBeTruthy();
      expect(other.getByText('Comment other')).toBeTruthy();

      expect(screen.getByTestId('comment-mine')).toHaveTextContent('You · 09:15 · sent', { exact: false });
      expect(within(screen.getByTestId('comment-mine')).queryByText('AS')).toBeNull();
      expect(screen.getByTestId('comment-asked')).toHaveTextContent('You · 09:20 · awaiting approval', {
        exact: false,
      });

      const waiting = within(screen.getByTestId('outbox-q1'));
      expect(waiting.getByText('Queued q1')).toBeTruthy();
      expect(waiting.getByText(l10n.commentsWaiting)).toBeTruthy();
      expect(screen.queryByTestId('retry-q1')).toBeNull();

      const retry = screen.getByTestId('retry-q2');
      expect(within(retry).getByText(l10n.commentsNotSent)).toBeTruthy();
      expect(retry.props.accessibilityLabel).toBe(l10n.commentsNotSent);
      fireEvent.press(retry);
      expect(calls.retried).toEqual(['q2']);
    },
  );

  it('lists a thread newest first for the inverted list, each local day under its label', () => {
    renderScreen({
      stored: [comment('a', '2025-06-03T18:00:00Z'), comment('b', '2025-06-03T21:45:00Z')],
      // Written today (the 4th, 08:00 in Amsterdam) after yesterday's last comment.
      outbox: [row('q1', '2025-06-04T06:00:00Z')],
    });
    const thread = screen.getByTestId('comments-thread');
    expect(thread.props.inverted).toBe(true);
    const order = screen
      .getAllByTestId(/^(comment-[ab]|outbox-q1|comments-day)$/)
      .map((node) => (node.props.testID === 'comments-day' ? node.props.children : node.props.testID));
    expect(order).toEqual(['outbox-q1', 'WED 4 JUN', 'comment-b', 'comment-a', 'TUE 3 JUN']);
  });

  it('shows a published comment once when the outbox still holds its row', () => {
    renderScreen({
      stored: [comment('sent', '2025-06-04T07:00:00Z', { own: true, client_uuid: 'q1' })],
      outbox: [row('q1', '2025-06-04T06:59:59Z')],
    });
    expect(screen.getByTestId('comment-sent')).toHaveTextContent('You · 09:00 · sent', { exact: false });
    expect(screen.queryByTestId('outbox-q1')).toBeNull();
    expect(screen.queryByTestId('comments-status')).toBeNull();
  });
});

describe('the status bar and the messages', () => {
  it('says offline with the last sync time and counts the two queued comments', () => {
    renderScreen({
      sync: { running: false, lastSync: new Date('2025-06-04T07:30:00Z'), problem: 'offline' },
      outbox: [row('q1', '2025-06-04T08:00:00Z'), row('q2', '2025-06-04T08:01:00Z')],
    });
    const status = within(screen.getByTestId('comments-status'));
    expect(status.getByText('Offline · last updated 09:30')).toBeTruthy();
    expect(status.getByText('2 waiting to send')).toBeTruthy();
  });

  it.each([
    ['online with one queued', { running: false } as const, 1, null, '1 waiting to send'],
    [
      'offline, never synced, nothing queued',
      { running: false, problem: 'offline' } as const,
      0,
      'Offline · last updated never',
      null,
    ],
  ])('%s', (_case, sync, queued, offlineText, waitingText) => {
    renderScreen({ sync, outbox: queued > 0 ? [row('q1', '2025-06-04T08:00:00Z')] : [] });
    const status = screen.getByTestId('comments-status');
    if (offlineText) expect(within(status).getByText(offlineText)).toBeTruthy();
    else expect(within(status).queryByText(/Offline/)).toBeNull();
    if (waitingText) expect(within(status).getByText(waitingText)).toBeTruthy();
    else expect(screen.queryByTestId('comments-waiting')).toBeNull();
  });

  it('hides the status bar while online with nothing queued', () => {
    renderScreen({ sync: { running: false, problem: 'failed' as never } });
    expect(screen.queryByTestId('comments-status')).toBeNull();
  });

  it.each([
    ['stored comments still read', { stored: undefined, fetch: 'done' }, null],
    ['the fetch under way', { fetch: 'loading' }, null],
    ['the fetch failed', { fetch: 'failed' }, l10n.commentsNotSaved],
    ['nothing on the site either', { fetch: 'done' }, l10n.commentsEmpty],
  ] as const)('an empty thread with %s', (_case, props, text) => {
    renderScreen(props);
    const message = screen.getByTestId('comments-message');
    if (text === null) expect(within(message).getByTestId('comments-loading')).toBeTruthy();
    else expect(message).toHaveTextContent(text);
  });

  it('shows stored comments rather than a failed fetch', () => {
    renderScreen({ fetch: 'failed', stored: [comment('a', '2025-06-04T07:00:00Z')] });
    expect(screen.getByTestId('comment-a')).toBeTruthy();
    expect(screen.queryByTestId('comments-message')).toBeNull();
  });

  it('puts the title and the subject line in the app bar', () => {
    renderScreen();
    expect(screen.getByText(l10n.commentsTitle)).toBeTruthy();
    expect(screen.getByTestId('comments-subject')).toHaveTextContent('Hamlet · Wed 4 Jun');
  });
});
