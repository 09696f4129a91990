import { fireEvent, render, screen } from '@testing-library/react-native';

import { loadTarventoFonts } from '@/core/theme/fonts';
import { UpdateRequiredScreen } from './update-required-screen';

describe('UpdateRequiredScreen', () => {
  beforeAll(() => loadTarventoFonts());

  it.each([
    ['https://crew.example.org/app', true],
    ['', false],
  ])('with download page %j offers it: %s', (downloadPage, offered) => {
    const open = jest.fn();
    render(
      <UpdateRequiredScreen downloadPage={downloadPage} onOpenDownloadPage={open} onLogout={() => {}} />,
    );
    expect(screen.getByText('Update needed')).toBeTruthy();
    expect(screen.getByText('This Tarvento website needs a newer version of the app.')).toBeTruthy();
    expect(screen.queryByText('Open the download page') !== null).toBe(offered);
    if (offered) {
      fireEvent.press(screen.getByText('Open the download page'));
      expect(open).toHaveBeenCalledTimes(1);
    }
  });

  it('where the app cannot update itself, offers the store listing under its key instead', () => {
    const store = jest.fn();
    render(
      <UpdateRequiredScreen
        downloadPage="https://crew.example.org/app"
        onOpenDownloadPage={() => {}}
        onLogout={() => {}}
        onOpenStore={store}
      />,
    );
    fireEvent.press(screen.getByTestId('update-play'));
    expect(store).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Open the download page')).toBeNull();
  });

  it('logs out at once, without a question', () => {
    const logout = jest.fn();
    render(<UpdateRequiredScreen downloadPage="" onOpenDownloadPage={() => {}} onLogout={logout} />);
    fireEvent.press(screen.getByText('Log out and remove data from this phone'));
    expect(logout).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Log out?')).toBeNull();
  });
});
