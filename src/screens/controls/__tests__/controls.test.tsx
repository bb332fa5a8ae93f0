/*
 * Renders the two controls and checks them through what a user or screen reader meets: roles,
 * checked state, shown text and test IDs. The radio tests need a parent that holds the choice, so
 * SexPair feeds each reported index back as new `selected` flags, and `selected()` reads the
 * result from the rendered tree. The TopBar tests vary the optional props and look for the parts
 * that should appear or stay out.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { RadioGroup } from '../RadioGroup';
import { TopBar } from '../TopBar';

/**
 * One boolean drives both options, so exactly one is selected at any time; it starts false, which
 * makes Female the initial answer.
 */
function SexPair({ onChoose }: { onChoose?: (index: number) => void }) {
  const [male, setMale] = useState(false);
  return (
    <RadioGroup
      label="Gender"
      options={[
        { text: 'M', label: 'Male', selected: male, testID: 'M' },
        { text: 'F', label: 'Female', selected: !male, testID: 'F' },
      ]}
      onPress={(index) => {
        onChoose?.(index);
        setMale(index === 0);
      }}
    />
  );
}

/**
 * Returns a list rather than one name, so a state with both radios checked, or neither, fails the
 * comparisons too.
 */
const selected = () =>
  ['Male', 'Female'].filter(
    (name) => screen.getByRole('radio', { name }).props.accessibilityState.checked,
  );

describe('RadioGroup', () => {
  it('holds the dot while selected; the text inside the outline answers as the circle does', () => {
    render(<SexPair />);
    expect(selected()).toEqual(['Female']);
    expect(screen.getByTestId('F-dot')).toBeTruthy();
    expect(screen.queryByTestId('M-dot')).toBeNull();
    fireEvent.press(screen.getByText('M'));
    expect(selected()).toEqual(['Male']);
    expect(screen.getByRole('radio', { name: 'Male' })).toBeChecked();
  });

  // The last number counts calls of `onChoose`, not taps. Male, Female, Female gives 2: the first
  // two taps each change the answer, the third lands on the one already chosen.
  it.each<[string[], string, number]>([
    [['Female'], 'Female', 0],
    [['Male'], 'Male', 1],
    [['Male', 'Male'], 'Male', 1],
    [['Male', 'Female', 'Female'], 'Female', 2],
  ])('a tap chooses the answer tapped, and keeps the chosen one: %j', (taps, chosen, calls) => {
    const onChoose = jest.fn();
    render(<SexPair onChoose={onChoose} />);
    for (const name of taps) fireEvent.press(screen.getByRole('radio', { name }));
    expect(selected()).toEqual([chosen]);
    // A tap on the chosen answer does not reach the form at all.
    expect(onChoose).toHaveBeenCalledTimes(calls);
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
    // With no `onLanguageChange` the bar draws no picker, and `backKey` replaces the default
    // `back` text.
    render(
      <TopBar language="ar" onBack={() => undefined} backKey="PATIENTS">
        <Text>extra</Text>
      </TopBar>,
    );
    expect(screen.getByTestId('back')).toHaveTextContent('المرضى');
    expect(screen.getByText('extra')).toBeTruthy();
    expect(screen.queryByTestId('languagePicker')).toBeNull();
  });
});
