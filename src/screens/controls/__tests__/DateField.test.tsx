/*
 * Runs one set of checks against the device date field and another against its browser variant,
 * both mounted in the same small form. The form owns the date as text and prints it under the test
 * id "held", so a test can tell what was really handed to onChange from what a picker is merely
 * showing. On a device a choice stays a draft until CONFIRM; in the browser an acceptable choice
 * is held at once.
 */
import DateTimePicker from '@react-native-community/datetimepicker';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

// eslint-disable-next-line import/no-duplicates -- the linter resolves the web file for both
import { DateField } from '../DateField';
// The browser variant, loaded by name: Jest resolves the device one.
// eslint-disable-next-line import/no-duplicates
import { DateField as WebDateField } from '../DateField.web';
import { textFromDate, todayUtc } from '../dateText';

/**
 * Lets the form take either variant, so the browser one must accept the same props as the device
 * one.
 */
type Field = typeof DateField;

function Form({ Field, initial = '' }: { Field: Field; initial?: string }) {
  const [date, setDate] = useState(initial);
  return (
    <>
      <Field
        value={date}
        onChange={setDate}
        placeholder="Select DOB"
        confirmText="CONFIRM"
        cancelText="CANCEL"
      />
      <Text testID="held">{date}</Text>
    </>
  );
}

describe('DateField on a device', () => {
  it('shows the placeholder until a date is confirmed, then the date', () => {
    render(<Form Field={DateField} />);
    expect(screen.getByText('Select DOB')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dateField'));

    const picker = screen.UNSAFE_getByType(DateTimePicker).props;
    expect(picker.mode).toBe('date');
    expect(textFromDate(picker.minimumDate)).toBe('1900-05-01');
    expect(textFromDate(picker.maximumDate)).toBe(todayUtc());
    expect(textFromDate(picker.value)).toBe(todayUtc());

    // The handler is called directly because no native picker runs here. Months count from zero,
    // so (1987, 6, 4) is 4 July 1987; "held" must stay empty until CONFIRM is pressed.
    act(() => picker.onValueChange({ nativeEvent: {} }, new Date(1987, 6, 4)));
    expect(screen.getByTestId('held')).toHaveTextContent('');
    fireEvent.press(screen.getByText('CONFIRM'));
    expect(screen.getByTestId('held')).toHaveTextContent('1987-07-04');
    expect(screen.getByTestId('dateField')).toHaveTextContent('1987-07-04');
    expect(screen.UNSAFE_queryByType(DateTimePicker)).toBeNull();
  });

  it('keeps the held date on cancel, and opens on it', () => {
    render(<Form Field={DateField} initial="2001-09-10" />);
    fireEvent.press(screen.getByTestId('dateField'));
    const picker = screen.UNSAFE_getByType(DateTimePicker).props;
    expect(textFromDate(picker.value)).toBe('2001-09-10');
    act(() => picker.onValueChange({ nativeEvent: {} }, new Date(1999, 0, 1)));
    fireEvent.press(screen.getByText('CANCEL'));
    expect(screen.getByTestId('held')).toHaveTextContent('2001-09-10');
  });
});

describe('DateField in the browser', () => {
  // The browser variant draws a plain DOM input, a string type, hence the cast to satisfy a query
  // typed for components.
  const input = () => screen.UNSAFE_getByType('input' as unknown as Field);

  it('limits the browser input to the allowed days', () => {
    render(<Form Field={WebDateField} />);
    expect(screen.getByText('Select DOB')).toBeTruthy();
    expect(input().props).toMatchObject({ type: 'date', min: '1900-05-01', max: todayUtc() });
  });

  // Both ends of the range are tried: 1900-05-01 is accepted, the day before it is not. A refused
  // or cleared choice leaves the starting 2001-09-10.
  it.each([
    ['1987-07-04', '1987-07-04'],
    ['1900-05-01', '1900-05-01'],
    ['1900-04-30', '2001-09-10'],
    ['2999-01-01', '2001-09-10'],
    ['', '2001-09-10'],
  ])('a choice of %j leaves %s held', (chosen, held) => {
    render(<Form Field={WebDateField} initial="2001-09-10" />);
    act(() => input().props.onChange({ target: { value: chosen } }));
    expect(screen.getByTestId('held')).toHaveTextContent(held);
  });
});
