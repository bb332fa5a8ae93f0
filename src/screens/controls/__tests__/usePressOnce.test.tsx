/*
 * Drives usePressOnce through a small button whose save promise each test settles by hand or
 * presets. That makes the time while the action runs observable: further presses are dropped, the
 * busy text shows and `whenIdle` stays pending. Once the promise settles, by success or failure,
 * the next press runs the action again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { whenIdle } from '../../../platform/app/pendingWork';
import { usePressOnce } from '../usePressOnce';

function Saver({ save }: { save: () => Promise<void> }) {
  const [press, busy] = usePressOnce(save);
  // The button is never disabled, so a press while busy still reaches `press`, and the hook alone
  // has to drop it. The label stays "Save" while the text changes.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Save" onPress={() => press()}>
      <Text>{busy ? 'saving' : 'idle'}</Text>
    </Pressable>
  );
}

it('ignores presses while the action runs, then takes the next one', async () => {
  // Each call of `save` stores its own resolver here, so `finish()` settles the latest run and
  // works only after a press has started one.
  let finish: () => void = () => undefined;
  const save = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  render(<Saver save={save} />);
  const button = screen.getByRole('button', { name: 'Save' });
  fireEvent.press(button);
  fireEvent.press(button);
  // An empty async act lets pending promise callbacks and state updates run before the checks.
  await act(async () => undefined);
  expect(save).toHaveBeenCalledTimes(1);
  expect(screen.getByText('saving')).toBeTruthy();
  await act(async () => finish());
  expect(screen.getByText('idle')).toBeTruthy();
  fireEvent.press(button);
  await act(async () => undefined);
  expect(save).toHaveBeenCalledTimes(2);
  // Leaves no press running behind it.
  await act(async () => finish());
});

it('takes the next press after a failed action', async () => {
  const save = jest.fn().mockRejectedValueOnce(new Error('disk full')).mockResolvedValue(undefined);
  render(<Saver save={save} />);
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  await act(async () => undefined);
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  await act(async () => undefined);
  expect(save).toHaveBeenCalledTimes(2);
});

it('holds a reload for a new version back until the action has settled', async () => {
  let finish: () => void = () => undefined;
  render(<Saver save={() => new Promise<void>((resolve) => (finish = resolve))} />);
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  await act(async () => undefined);
  const idle = jest.fn();
  // Not awaited: it stays pending until `finish()` is called further down, so waiting here would
  // hang the test.
  void whenIdle().then(idle);
  await act(async () => undefined);
  expect(idle).not.toHaveBeenCalled();
  await act(async () => finish());
  expect(idle).toHaveBeenCalled();
});
