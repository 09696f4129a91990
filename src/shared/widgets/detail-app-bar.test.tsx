import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { loadTarventoFonts } from '@/core/theme/fonts';
import { DetailAppBar } from './detail-app-bar';

describe('DetailAppBar', () => {
  beforeAll(() => loadTarventoFonts());

  it('shows the title, goes back and shows its actions', () => {
    const onBack = jest.fn();
    render(
      <DetailAppBar title="Event" backTestID="thing-back" onBack={onBack} actions={<Text>bell</Text>} />,
    );
    expect(screen.getByText('Event')).toBeOnTheScreen();
    expect(screen.getByText('bell')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('thing-back'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('has no back button without a way back', () => {
    render(<DetailAppBar title="Event" backTestID="thing-back" />);
    expect(screen.getByText('Event')).toBeOnTheScreen();
    expect(screen.queryByTestId('thing-back')).toBeNull();
  });
});
