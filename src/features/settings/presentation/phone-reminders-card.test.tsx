import { fireEvent, render, screen } from '@testing-library/react-native';

import type { ReminderLead } from '@/core/reminders/reminder-plan';
import { loadTarventoFonts } from '@/core/theme/fonts';
import { TarventoThemeProvider } from '@/core/theme/theme-provider';
import { PhoneRemindersCard } from './phone-reminders-card';

beforeAll(() => loadTarventoFonts());

function renderCard(lead: ReminderLead | null, refused = false) {
  const chosen: ReminderLead[] = [];
  const opened: number[] = [];
  render(
    <TarventoThemeProvider mode="light">
      <PhoneRemindersCard
        lead={lead}
        refused={refused}
        onChoose={(value) => chosen.push(value)}
        onOpenSettings={() => opened.push(1)}
      />
    </TarventoThemeProvider>,
  );
  return { chosen, opened };
}

describe('PhoneRemindersCard', () => {
  it('offers the five leads and sends a new one only', () => {
    const { chosen } = renderCard('off');
    expect(screen.getByText('ON THIS PHONE')).toBeTruthy();
    expect(screen.getByText('Works without network. Only events you are on the crew of.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('reminder-lead'));
    expect(screen.getAllByTestId(/^choice-reminder-/).map((n) => n.props.testID)).toEqual([
      'choice-reminder-off',
      'choice-reminder-30',
      'choice-reminder-60',
      'choice-reminder-120',
      'choice-reminder-1440',
    ]);
    fireEvent.press(screen.getByTestId('choice-reminder-off'));
    fireEvent.press(screen.getByTestId('reminder-lead'));
    fireEvent.press(screen.getByTestId('choice-reminder-60'));
    expect(chosen).toEqual([60]);
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('refused %s: the explanation and the way to the settings', (refused, presses) => {
    const { opened } = renderCard(60, refused);
    expect(screen.queryByTestId('reminders-refused') !== null).toBe(refused);
    if (refused) fireEvent.press(screen.getByTestId('reminders-open-settings'));
    expect(opened).toHaveLength(presses);
  });
});
