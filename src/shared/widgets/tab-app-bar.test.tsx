import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { loadTarventoFonts } from '@/core/theme/fonts';
import { darkColors, lightColors } from '@/core/theme/tarvento-colors';
import { TarventoThemeProvider } from '@/core/theme/theme-provider';
import { BrandTitle, TabAppBar } from './tab-app-bar';

const flat = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as Parameters<typeof StyleSheet.flatten>[0]);

describe('TabAppBar with BrandTitle', () => {
  beforeAll(() => loadTarventoFonts());

  it.each([
    ['light', lightColors],
    ['dark', darkColors],
  ] as const)(
    'in %s: a flat 64-point bar on the surface with a line below, the brand mark before the title in ink',
    (mode, colors) => {
      render(
        <TarventoThemeProvider mode={mode}>
          <TabAppBar>
            <BrandTitle title="Agenda" grow />
          </TabAppBar>
        </TarventoThemeProvider>,
      );
      expect(flat(screen.getByTestId('appbar-header-root-layer'))).toMatchObject({
        backgroundColor: colors.surface,
        elevation: 0,
        paddingTop: 0,
      });
      expect(flat(screen.getByTestId('appbar-header'))).toMatchObject({
        height: 64,
        backgroundColor: colors.surface,
        borderBottomColor: colors.line,
        borderBottomWidth: 1,
      });
      expect(screen.getByLabelText('Tarvento')).toBeOnTheScreen();
      expect(flat(screen.getByText('Agenda'))).toMatchObject({
        color: colors.ink,
        fontFamily: 'Rubik_600SemiBold',
        fontSize: 20,
      });
    },
  );
});
