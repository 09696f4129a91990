import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { SyncStatus } from '@/core/sync/sync-engine';
import { loadTarventoFonts } from '@/core/theme/fonts';
import { darkColors, lightColors } from '@/core/theme/tarvento-colors';
import { TarventoThemeProvider } from '@/core/theme/theme-provider';
import { BrandMark } from './brand-mark';
import { LabelChip } from './label-chip';
import { SectionLabel } from './section-label';
import { SyncBanner } from './sync-banner';

const flat = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as Parameters<typeof StyleSheet.flatten>[0]);

describe('BrandMark', () => {
  it('is announced as "Tarvento" and shows "{T}" in plex mono at the size', () => {
    render(<BrandMark size={28} />);
    const mark = screen.getByLabelText('Tarvento');
    expect(mark).toHaveTextContent('{T}');
    expect(flat(mark)).toMatchObject({
      fontFamily: 'IBMPlexMono_600SemiBold',
      fontSize: 28,
      fontWeight: '600',
    });
  });

  it('draws the braces in inkSoft and the letter in accent', () => {
    render(
      <TarventoThemeProvider mode="dark">
        <BrandMark size={20} />
      </TarventoThemeProvider>,
    );
    expect(flat(screen.getByText('T'))).toMatchObject({ color: darkColors.accent });
    expect(flat(screen.getByText('{'))).toMatchObject({ color: darkColors.inkSoft });
    expect(flat(screen.getByText('}'))).toMatchObject({ color: darkColors.inkSoft });
  });
});

describe('LabelChip', () => {
  it.each([
    ['its own text colour', '#123456', '#123456'],
    ['inkSoft without one', undefined, lightColors.inkSoft],
  ])('shows the text in %s on the given background', (_case, textColor, expected) => {
    render(<LabelChip text="Stage" backgroundColor="#ABCDEF" {...(textColor ? { textColor } : {})} />);
    const text = screen.getByText('Stage');
    expect(flat(text)).toMatchObject({ color: expected, fontSize: 14 });
    expect(flat(text.parent?.parent as never)).toMatchObject({
      backgroundColor: '#ABCDEF',
      paddingHorizontal: 8,
      paddingVertical: 4,
      borderRadius: 8,
    });
  });
});

describe('SectionLabel', () => {
  it('shows its text upper-cased in label medium with its spacing', () => {
    render(<SectionLabel text="Next week" />);
    const label = screen.getByRole('header');
    expect(label).toHaveTextContent('NEXT WEEK');
    expect(flat(label)).toMatchObject({
      fontFamily: 'IBMPlexMono_600SemiBold',
      fontSize: 12,
      letterSpacing: 1.2,
      color: lightColors.inkSoft,
      marginTop: 20,
      marginBottom: 8,
      marginHorizontal: 4,
    });
  });
});

describe('SyncBanner', () => {
  // As at start-up: the icon font is loaded before anything draws.
  beforeAll(() => loadTarventoFonts());
  const now = new Date(2025, 5, 4, 12, 0);
  const status = (problem: SyncStatus['problem'], lastSync?: Date): SyncStatus => ({
    running: false,
    ...(problem ? { problem } : {}),
    ...(lastSync ? { lastSync } : {}),
  });

  it.each([
    ['no problem', status(undefined, new Date(2025, 5, 4, 9, 30))],
    ['never synced, no problem', status(undefined)],
  ])('shows nothing with %s', (_case, s) => {
    render(<SyncBanner status={s} now={now} />);
    expect(screen.queryByTestId('sync-banner')).toBeNull();
  });

  it.each([
    ['offline', 'never synced', 'Offline \u00b7 last updated never', undefined],
    ['offline', 'synced today', 'Offline \u00b7 last updated 09:30', new Date(2025, 5, 4, 9, 30)],
    ['failed', 'never synced', "Couldn't update \u00b7 last updated never", undefined],
    ['failed', 'synced today', "Couldn't update \u00b7 last updated 00:05", new Date(2025, 5, 4, 0, 5)],
    [
      'failed',
      'synced yesterday',
      "Couldn't update \u00b7 last updated 3 Jun 22:15",
      new Date(2025, 5, 3, 22, 15),
    ],
    ['offline', 'synced last year', 'Offline \u00b7 last updated 31 Dec 08:00', new Date(2024, 11, 31, 8, 0)],
  ] as const)('%s, %s: %s', (problem, _case, text, lastSync) => {
    render(<SyncBanner status={status(problem, lastSync)} now={now} />);
    expect(within(screen.getByTestId('sync-banner')).getByText(text)).toBeTruthy();
  });

  it.each([
    ['offline', 'cloud-off'],
    ['failed', 'sync-problem'],
  ] as const)('shows the %s icon %s in warn, 18 big', (problem, name) => {
    render(<SyncBanner status={status(problem)} now={now} />);
    expect(screen.UNSAFE_getByProps({ name })).toBeTruthy();
    expect(screen.UNSAFE_getByProps({ name }).props).toMatchObject({ size: 18, color: lightColors.warn });
  });

  it('is a warning box in the theme of the moment', () => {
    render(
      <TarventoThemeProvider mode="dark">
        <SyncBanner status={status('failed')} now={now} />
      </TarventoThemeProvider>,
    );
    expect(flat(screen.getByTestId('sync-banner'))).toMatchObject({
      backgroundColor: darkColors.warnSoft,
      borderColor: darkColors.warnLine,
      borderRadius: 12,
      marginHorizontal: 16,
      marginTop: 8,
      paddingHorizontal: 12,
      paddingVertical: 10,
    });
    expect(flat(screen.getByText(/Couldn't update/))).toMatchObject({ color: darkColors.warn, fontSize: 14 });
  });
});
