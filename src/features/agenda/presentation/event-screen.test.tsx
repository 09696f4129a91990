import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { EventDetail, Subevent } from '@/core/api/models/agenda';
import type { Comment } from '@/core/api/models/comments';
import { loadTarventoFonts } from '@/core/theme/fonts';
import { TarventoThemeProvider } from '@/core/theme/theme-provider';
import { AppLocalizationsEn } from '@/l10n/app-localizations-en';
import { EventScreen, type EventScreenProps } from './event-screen';

const l10n = new AppLocalizationsEn();

beforeAll(() => loadTarventoFonts());

function subevent(uuid: string, kind: Subevent['kind'], hours: [number, number], title = uuid): Subevent {
  return {
    uuid,
    kind,
    title,
    start: new Date(2025, 5, 4, hours[0]),
    end: new Date(2025, 5, 4, hours[1]),
  };
}

function testEvent(changes: Partial<EventDetail> = {}): EventDetail {
  const main = subevent('show', 'main', [20, 22], 'Show');
  const load = subevent('load', 'other' as Subevent['kind'], [14, 16], 'Load-in');
  return {
    uuid: 'e1',
    bundle: 'event' as EventDetail['bundle'],
    title: 'Hamlet',
    event_types: ['Theatre'],
    start: new Date(2025, 5, 4, 14),
    end: new Date(2025, 5, 4, 22, 30),
    location: 'Stadsschouwburg',
    status: 'Confirmed',
    my_roles: ['Light'],
    my_schedule: [main],
    callsheets: [
      { type: 'tour_sheet', uuid: 'c1', title: 'Tour A' },
      { type: 'tour_sheet', uuid: 'c2', title: 'Tour B' },
    ],
    comment_count: 4,
    web_url: 'https://crew.example.org/event/e1',
    changed: new Date(2025, 5, 1),
    subevents: [load, main],
    details: { tags: [] },
    crew: [
      {
        uuid: 'p1',
        name: 'Ana Silva',
        initials: 'AS',
        roles: ['Sound'],
        phone: '+31 6 1234',
        email: 'ana@example.org',
      },
      { uuid: 'p2', name: 'Bo Berg', initials: 'BB', roles: [] },
    ],
    can_comment: true,
    muted: false,
    ...changes,
  };
}

function comment(uuid: string, own: boolean, hour: number): Comment {
  return {
    uuid,
    item: { type: 'event', uuid: 'e1', title: 'Hamlet' },
    author: {
      uuid: own ? 'me' : 'p1',
      name: own ? 'Me Myself' : 'Ana Silva',
      initials: 'AS',
      roles: ['Sound'],
    },
    body: `Comment ${uuid}`,
    created: new Date(2025, 5, 3, hour),
    changed: new Date(2025, 5, 3, hour),
    status: 'published',
    own,
  };
}

function renderScreen(props: Partial<EventScreenProps> = {}, mode: 'light' | 'dark' = 'light') {
  const calls = {
    callsheets: [] as string[],
    comments: 0,
    web: [] as string[],
    dialled: [] as string[],
    mailed: [] as string[],
  };
  render(
    <TarventoThemeProvider mode={mode}>
      <EventScreen
        event={testEvent()}
        newComments={0}
        appBarActions={<Text testID="mute-slot">mute</Text>}
        onOpenCallsheet={(uuid) => calls.callsheets.push(uuid)}
        onOpenComments={() => {
          calls.comments++;
        }}
        onOpenWebsite={(address) => calls.web.push(address)}
        onCall={(phone) => calls.dialled.push(phone)}
        onEmail={(email) => calls.mailed.push(email)}
        onRefresh={async () => undefined}
        {...props}
      />
    </TarventoThemeProvider>,
  );
  return calls;
}

describe('without an event', () => {
  it.each([
    ['notAvailable', l10n.eventNotAvailable],
    ['notSaved', l10n.eventNotSaved],
  ] as const)('says %s', (problem, text) => {
    renderScreen({ event: undefined, problem });
    expect(screen.getByTestId('event-problem')).toHaveTextContent(text);
    expect(screen.queryByTestId('mute-slot')).toBeNull();
  });

  it('shows a spinner while loading', () => {
    renderScreen({ event: undefined, problem: 'loading' });
    expect(screen.getByTestId('event-loading')).toBeTruthy();
  });
});

describe('an event on the user’s crew', () => {
  it.each(['light', 'dark'] as const)(
    'shows header, links, both schedules and the mute slot (%s)',
    (mode) => {
      const calls = renderScreen({}, mode);
      const header = within(screen.getByTestId('event-header'));
      expect(header.getByText('Theatre')).toBeTruthy();
      expect(header.getByText('Light')).toBeTruthy();
      expect(header.queryByText(l10n.agendaNotOnCrew)).toBeNull();
      expect(screen.getByTestId('event-dates')).toHaveTextContent('WED 4 JUN 2025 · 14:00–22:30');
      expect(screen.getByTestId('mute-slot')).toBeTruthy();
      expect(within(screen.getByTestId('event-my-schedule')).getByText('Show')).toBeTruthy();
      const full = within(screen.getByTestId('event-full-schedule'));
      expect(full.getByText('Load-in')).toBeTruthy();
      expect(full.queryByText('Show')).toBeNull();
      fireEvent.press(screen.getByTestId('callsheet-c2'));
      expect(screen.getByText('Part of callsheet Tour A')).toBeTruthy();
      expect(calls.callsheets).toEqual(['c2']);
      fireEvent.press(screen.getByTestId('event-website'));
      expect(calls.web).toEqual(['https://crew.example.org/event/e1']);
    },
  );

  it('calls and writes to crew members who have a number and an address', () => {
    const calls = renderScreen();
    fireEvent.press(screen.getByTestId('crew-call-p1'));
    fireEvent.press(screen.getByTestId('crew-email-p1'));
    expect(calls).toMatchObject({ dialled: ['+31 6 1234'], mailed: ['ana@example.org'] });
    expect(screen.queryByTestId('crew-call-p2')).toBeNull();
    expect(screen.queryByTestId('crew-email-p2')).toBeNull();
  });
});

describe('edge cases', () => {
  it('not on the crew: the chip, no own schedule, everything in the full schedule, no mute button', () => {
    renderScreen({ event: testEvent({ connected: false }) });
    expect(within(screen.getByTestId('event-header')).getByText(l10n.agendaNotOnCrew)).toBeTruthy();
    expect(screen.queryByTestId('event-my-schedule')).toBeNull();
    const full = within(screen.getByTestId('event-full-schedule'));
    expect(full.getByText('Show')).toBeTruthy();
    expect(full.getByText('Load-in')).toBeTruthy();
    expect(screen.queryByTestId('mute-slot')).toBeNull();
  });

  it.each([true, false])('"Add to calendar" is in the app bar, on the crew or not (%s)', (connected) => {
    const added: number[] = [];
    renderScreen({ event: testEvent({ connected }), onAddToCalendar: () => added.push(1) });
    fireEvent.press(screen.getByLabelText(l10n.eventAddToCalendar));
    expect(added).toHaveLength(1);
  });

  it('an event over two days shows both dates with their times', () => {
    renderScreen({ event: testEvent({ end: new Date(2025, 5, 5, 2) }) });
    expect(screen.getByTestId('event-dates')).toHaveTextContent(
      'WED 4 JUN 2025 14:00 – THU 5 JUN 2025 02:00',
    );
  });

  it('without details, texts and crew neither card is shown', () => {
    renderScreen({ event: testEvent({ status: undefined, crew: [] }) });
    expect(screen.queryByTestId('event-details')).toBeNull();
    expect(screen.queryByTestId('event-crew')).toBeNull();
  });

  it('shows detail fields and text fields that are present', () => {
    renderScreen({
      event: testEvent({ details: { tags: ['tour', 'kids'], customer: 'City', catering: 'Soup' } }),
    });
    const details = within(screen.getByTestId('event-details'));
    expect(details.getByText('City')).toBeTruthy();
    expect(details.getByText('tour, kids')).toBeTruthy();
    expect(details.getByText(l10n.eventCatering)).toBeTruthy();
    expect(details.queryByText(l10n.eventTransport)).toBeNull();
  });
});

describe('the comments card', () => {
  it('with nothing stored counts the event’s comments and shows no preview', () => {
    renderScreen({ comments: [] });
    expect(screen.getByTestId('event-comment-count')).toHaveTextContent('COMMENTS · 4');
    expect(within(screen.getByTestId('event-comments-card')).queryByTestId('comment-avatar')).toBeNull();
  });

  it('counts the stored thread and shows its last two comments, "You" for the user’s own', () => {
    renderScreen({
      comments: [comment('a', false, 9), comment('b', false, 10), comment('c', true, 11)],
      newComments: 2,
    });
    expect(screen.getByTestId('event-comment-count')).toHaveTextContent('COMMENTS · 3');
    expect(screen.getByTestId('event-new-comments')).toHaveTextContent('2 new');
    expect(screen.queryByTestId('event-comment-a')).toBeNull();
    expect(screen.getByTestId('event-comment-b')).toHaveTextContent(/Ana Silva · Sound · 10:00/);
    expect(screen.getByTestId('event-comment-c')).toHaveTextContent(/^ASYou · 11:00Comment c$/);
  });

  it.each([
    [true, l10n.eventOpenThreadReply],
    [false, l10n.eventOpenThread],
  ])('can_comment %s: the button reads %s and opens the thread', (canComment, text) => {
    const calls = renderScreen({ event: testEvent({ can_comment: canComment }) });
    expect(within(screen.getByTestId('event-comments')).getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('event-new-comments')).toBeNull();
    fireEvent.press(screen.getByTestId('event-comments'));
    expect(calls.comments).toBe(1);
  });
});
