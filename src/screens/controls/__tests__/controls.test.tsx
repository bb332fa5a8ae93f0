/*
 * Covers two shared controls: a pair of radio choices and the bar at the top of a screen. The
 * radio group holds no selection of its own; its parent passes what is selected and reacts to a
 * press. The bar draws its language picker when it is given a handler for language changes.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { RadioGroup } from '../RadioGroup';
import { TopBar } from '../TopBar';

/**
 * One boolean drives both choices, so exactly one is selected. The press handler ignores which
 * choice was tapped and simply flips it.
 */
function SexPair() {
  const [male, setMale] = useState(false);
  return (
    <RadioGroup
      label="Gender"
      options={[
        { text: 'M', label: 'Male', selected: male, testID: 'M' },
        { text: 'F', label: 'Female', selected: !male, testID: 'F' },
      ]}
      onPress={() => setMale((m) => !m)}
    />
  );
}

describe('RadioGroup', () => {
  it('holds the dot while selected; a tap on either choice flips the pair', () => {
    render(<SexPair />);
    // Reads the state given to screen readers, not the drawn dot, and returns the names that are
    // checked.
    const selected = () =>
      ['Male', 'Female'].filter(
        (name) => screen.getByRole('radio', { name }).props.accessibilityState.checked,
      );
    expect(selected()).toEqual(['Female']);
    expect(screen.getByTestId('F-dot')).toBeTruthy();
    expect(screen.queryByTestId('M-dot')).toBeNull();
    // The text inside the outline answers as the circle does.
    fireEvent.press(screen.getByText('F'));
    // Female was already selected, yet tapping it moves the selection to Male: a tap toggles the
    // pair rather than picking the tapped choice.
    expect(selected()).toEqual(['Male']);
    fireEvent.press(screen.getByRole('radio', { name: 'Female' }));
    expect(selected()).toEqual(['Female']);
    expect(screen.getByRole('radio', { name: 'Female' })).toBeChecked();
  });
});

describe('TopBar', () => {
  it('shows the back text of the language and its picker', () => {
    const back = jest.fn();
    render(<TopBar language="sp" onBack={back} onLanguageChange={() => undefined} />);
    fireEvent.press(screen.getByText('< Volver a atrás'));
    expect(back).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('languagePicker')).toBeTruthy();
  });

  it('leaves out what the screen does not have, and takes other labels', () => {
    render(
      <TopBar language="ar" onBack={() => undefined} backKey="PATIENTS">
        <Text>extra</Text>
      </TopBar>,
    );
    // backKey replaces the usual back text with another entry of the same language's table.
    expect(screen.getByTestId('back')).toHaveTextContent('المرضى');
    expect(screen.getByText('extra')).toBeTruthy();
    expect(screen.queryByTestId('languagePicker')).toBeNull();
  });
});
