import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { RadioCircle } from '../RadioCircle';
import { TopBar } from '../TopBar';

function SexPair() {
  const [male, setMale] = useState(false);
  const flip = () => setMale((m) => !m);
  return (
    <>
      <RadioCircle testID="M" selected={male} onPress={flip} />
      <RadioCircle testID="F" selected={!male} onPress={flip} />
    </>
  );
}

describe('RadioCircle', () => {
  it('holds the dot while selected; a tap on either circle flips the pair', () => {
    render(<SexPair />);
    const selected = () =>
      ['M', 'F'].filter((id) => screen.getByTestId(id).props.accessibilityState.checked);
    expect(selected()).toEqual(['F']);
    expect(screen.getByTestId('F-dot')).toBeTruthy();
    expect(screen.queryByTestId('M-dot')).toBeNull();
    fireEvent.press(screen.getByTestId('F'));
    expect(selected()).toEqual(['M']);
    fireEvent.press(screen.getByTestId('F'));
    expect(selected()).toEqual(['F']);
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
    expect(screen.getByTestId('back')).toHaveTextContent('المرضى');
    expect(screen.getByText('extra')).toBeTruthy();
    expect(screen.queryByTestId('languagePicker')).toBeNull();
  });
});
