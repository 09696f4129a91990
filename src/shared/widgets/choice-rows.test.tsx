import { fireEvent, render, screen } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { RadioGroup, RadioRow, SwitchRow } from './choice-rows';
import { minTouchTarget } from './touch-target';

const minHeight = (id: string) =>
  StyleSheet.flatten(screen.getByTestId(id).props.style as StyleProp<ViewStyle>).minHeight;

describe('SwitchRow', () => {
  it('is one switch named by its texts, on or off, that turns the other way when tapped', () => {
    const changes: boolean[] = [];
    render(
      <SwitchRow
        testID="quiet"
        title="Quiet hours"
        subtitle="Held until the end, never lost"
        value
        onChange={(v) => changes.push(v)}
      />,
    );
    const row = screen.getByRole('switch');
    expect(row).toHaveAccessibleName('Quiet hours, Held until the end, never lost');
    expect(row).toBeChecked();
    expect(screen.getAllByRole('switch')).toHaveLength(1);
    expect(minHeight('quiet')).toBe(minTouchTarget);
    fireEvent.press(row);
    expect(changes).toEqual([false]);
  });

  it('does nothing while disabled, and says so', () => {
    const changes: boolean[] = [];
    render(
      <SwitchRow
        testID="lock"
        title="Lock screen"
        value={false}
        disabled
        onChange={(v) => changes.push(v)}
      />,
    );
    const row = screen.getByRole('switch', { name: 'Lock screen' });
    expect(row).not.toBeChecked();
    expect(row).toBeDisabled();
    fireEvent.press(row);
    expect(changes).toEqual([]);
  });
});

describe('RadioRow', () => {
  it('is a radio of its group, checked when it is the choice, with the whole row as target', () => {
    const pressed: string[] = [];
    render(
      <RadioGroup label="Changes to my events">
        {['All', 'Off'].map((label) => (
          <RadioRow
            key={label}
            testID={label}
            label={label}
            checked={label === 'Off'}
            onPress={() => pressed.push(label)}
          />
        ))}
      </RadioGroup>,
    );
    expect(screen.getByLabelText('Changes to my events')).toHaveProp('role', 'radiogroup');
    expect(screen.getByRole('radio', { name: 'Off' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'All' })).not.toBeChecked();
    expect(minHeight('All')).toBe(minTouchTarget);
    fireEvent.press(screen.getByRole('radio', { name: 'All' }));
    expect(pressed).toEqual(['All']);
  });
});
