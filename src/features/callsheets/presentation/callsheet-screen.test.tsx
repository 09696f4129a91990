import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import type { CallsheetDetail, CallsheetPerson } from '@/core/api/models/callsheets';
import { loadTarventoFonts } from '@/core/theme/fonts';
import { TarventoThemeProvider } from '@/core/theme/theme-provider';
import { AppLocalizationsEn } from '@/l10n/app-localizations-en';
import { CallsheetScreen, type CallsheetScreenProps } from './callsheet-screen';
import { testCallsheet } from './test-callsheet';

const l10n = new AppLocalizationsEn();
const now = new Date(2025, 5, 4, 15, 0);

beforeAll(() => loadTarventoFonts());

function renderScreen(props: Partial<CallsheetScreenProps> = {}, mode: 'light' | 'dark' = 'light') {
  const calls = { documents: [] as string[], dialled: [] as string[], mailed: [] as string[] };
  render(
    <TarventoThemeProvider mode={mode}>
      <CallsheetScreen
        callsheet={testCallsheet()}
        changedAtOpen={false}
        openPdf={async () => undefined}
        pdfSaved={async () => false}
        onOpenComments={() => undefined}
        onOpenDocument={(doc) => calls.documents.push(doc.uuid)}
        onCall={(phone) => calls.dialled.push(phone)}
        onEmail={(email) => calls.mailed.push(email)}
        onRefresh={async () => undefined}
        onDismissMessage={() => undefined}
        now={now}
        {...props}
      />
    </TarventoThemeProvider>,
  );
  return calls;
}

const withSheet = (changes: Partial<CallsheetDetail>) => ({ callsheet: testCallsheet(changes) });
const texts = (testID: string) => screen.queryAllByTestId(testID).map((node) => node.props.children);

describe('without a callsheet', () => {
  it.each([
    ['notAvailable', l10n.callsheetNotAvailable],
    ['notSaved', l10n.callsheetNotSaved],
  ] as const)('says %s', (problem, text) => {
    renderScreen({ callsheet: undefined, problem });
    expect(screen.getByTestId('callsheet-problem')).toHaveTextContent(text);
    expect(screen.getByText(l10n.callsheetTitle)).toBeTruthy();
  });

  it('shows a spinner while loading', () => {
    renderScreen({ callsheet: undefined, problem: 'loading' });
    expect(screen.getByTestId('callsheet-loading')).toBeTruthy();
  });
});

describe('the header', () => {
  it('shows label, title, project and the info line, and the changed chip only when changed at open', () => {
    renderScreen({ changedAtOpen: true });
    const header = within(screen.getByTestId('callsheet-header'));
    expect(header.getByText('Tour')).toBeTruthy();
    expect(header.getByText(l10n.callsheetChangedSinceLastLook)).toBeTruthy();
    expect(header.getByText('Summer Tour 2025')).toBeTruthy();
    expect(screen.getByTestId('callsheet-info-line')).toHaveTextContent(
      'MON 30 JUN \u2013 WED 2 JUL 2025 \u00b7 UPDATED TODAY 14:05',
    );
    expect(screen.getByTestId('callsheet-comments')).toHaveTextContent(/Comments · 3/);
  });

  it('leaves out the chips and the days it does not have', () => {
    renderScreen({ ...withSheet({ label_name: '', dates: undefined, project: undefined }) });
    expect(screen.queryByTestId('changed-chip')).toBeNull();
    expect(screen.queryByText('Tour')).toBeNull();
    expect(screen.getByTestId('callsheet-info-line')).toHaveTextContent('UPDATED TODAY 14:05');
  });

  it('opens the PDF once for two quick taps, then reads as saved', async () => {
    let opens = 0;
    let finish: () => void = () => undefined;
    let saved = false;
    renderScreen({
      openPdf: () => {
        opens += 1;
        return new Promise<void>((resolve) => {
          finish = () => {
            saved = true;
            resolve();
          };
        });
      },
      pdfSaved: async () => saved,
    });
    const button = screen.getByTestId('callsheet-pdf');
    await waitFor(() => expect(button).toHaveTextContent(/PDF$/));
    fireEvent.press(button);
    fireEvent.press(button);
    expect(opens).toBe(1);
    expect(button).toBeDisabled();
    await act(async () => finish());
    await waitFor(() => expect(button).toHaveTextContent(/PDF · saved/));
    expect(button).toBeEnabled();
  });
});

describe('the tabs', () => {
  it('shows the schedule by day, the day without a date headed NO DATE', () => {
    renderScreen(
      withSheet({
        schedule: [
          {
            date: new Date(2025, 5, 30),
            rows: [
              { events: [], start: new Date(2025, 5, 30, 9, 0), what: 'Call time', who: 'Crew', main: false },
              {
                events: [],
                start: new Date(2025, 5, 30, 20, 0),
                end: new Date(2025, 5, 30, 22, 30),
                what: 'Show',
                info: 'Doors 19:30',
                main: true,
              },
            ],
          },
          { rows: [{ events: [], what: 'Load-out', main: false }] },
        ],
      }),
    );
    expect(texts('schedule-day')).toEqual(['MON 30 JUN', 'NO DATE']);
    for (const text of ['09:00', 'Call time', 'Crew', '20:00', '22:30', 'Show', 'Doors 19:30', 'Load-out'])
      expect(screen.getByText(text)).toBeTruthy();
  });

  it('says when there is no schedule', () => {
    renderScreen();
    expect(screen.getByText(l10n.callsheetNoSchedule)).toBeTruthy();
  });

  it("heads people by role in the site's order, and marks the user's own entry", () => {
    const person = (uuid: string, name: string, role?: string, more: Partial<CallsheetPerson> = {}) => ({
      uuid,
      name,
      ...(role ? { role } : {}),
      ...more,
    });
    const calls = renderScreen({
      me: 'user-me',
      ...withSheet({
        persons: [
          person('p1', 'Ann', 'Light', { phone: '+31 20 1', email: 'ann@example.org' }),
          person('p2', 'Bo', 'Light', { user: 'user-me' }),
          person('p3', 'Cas', 'Sound'),
          person('p4', 'Dee', 'Light'),
          person('p5', 'Eef'),
        ],
      }),
    });
    fireEvent.press(screen.getByTestId('callsheet-tab-people'));
    expect(texts('people-heading')).toEqual(['LIGHT', 'SOUND', 'LIGHT', 'OTHERS']);
    expect(texts('person-name')).toEqual(['Ann', `Bo${l10n.callsheetYou}`, 'Cas', 'Dee', 'Eef']);
    expect(screen.getByLabelText(l10n.callsheetCall)).toBeTruthy();
    fireEvent.press(screen.getByTestId('person-call-p1'));
    fireEvent.press(screen.getByTestId('person-email-p1'));
    expect(calls).toMatchObject({ dialled: ['+31 20 1'], mailed: ['ann@example.org'] });
    expect(screen.queryByTestId('person-call-p2')).toBeNull();
  });

  it('says when nobody is on the callsheet', () => {
    renderScreen();
    fireEvent.press(screen.getByTestId('callsheet-tab-people'));
    expect(screen.getByText(l10n.callsheetNoPeople)).toBeTruthy();
  });

  it('shows the practical info that is there, in its order', () => {
    renderScreen(withSheet({ notes: 'Bring shoes', venue: 'Main hall' }));
    fireEvent.press(screen.getByTestId('callsheet-tab-info'));
    expect(screen.getByText('VENUE')).toBeTruthy();
    expect(screen.getByText('NOTES')).toBeTruthy();
    expect(screen.queryByText('HOTEL')).toBeNull();
    expect(screen.getByText('Bring shoes')).toBeTruthy();
  });

  it('says when there is no practical info', () => {
    renderScreen();
    fireEvent.press(screen.getByTestId('callsheet-tab-info'));
    expect(screen.getByText(l10n.callsheetNoInfo)).toBeTruthy();
  });

  it('lists only documents with an address, and opens the one tapped', () => {
    const calls = renderScreen(
      withSheet({
        documents: [
          {
            uuid: 'd1',
            kind: 'file',
            title: 'Stage plan',
            description: 'Rigging',
            url: 'https://crew.example.org/a.pdf',
          },
          { uuid: 'd2', kind: 'file', title: 'Not uploaded yet' },
          { uuid: 'd3', kind: 'link', title: 'Venue', url: 'https://www.example.org/venue' },
        ],
      }),
      'dark',
    );
    fireEvent.press(screen.getByTestId('callsheet-tab-docs'));
    expect(screen.getByText('Stage plan')).toBeTruthy();
    expect(screen.getByText('Rigging')).toBeTruthy();
    expect(screen.queryByText('Not uploaded yet')).toBeNull();
    fireEvent.press(screen.getByTestId('document-d3'));
    expect(calls.documents).toEqual(['d3']);
  });

  it('says "No documents." when no document has an address', () => {
    renderScreen(withSheet({ documents: [{ uuid: 'd2', kind: 'file', title: 'Not uploaded yet' }] }));
    fireEvent.press(screen.getByTestId('callsheet-tab-docs'));
    expect(screen.getByText(l10n.callsheetNoDocuments)).toBeTruthy();
  });
});

it('shows the message bar it is given', () => {
  renderScreen({ message: l10n.callsheetOpenFailed });
  expect(screen.getByText(l10n.callsheetOpenFailed)).toBeTruthy();
});
