/*
 * Exercises both variants of a hook that asks the user to confirm something, through one small
 * component with an "Ask" button. The phone variant hands the question to the system alert, which
 * is replaced by a spy; the browser variant draws a modal that the component has to render itself.
 * Answers are collected in a shared list, so a test can check both which callback ran and how
 * often.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Modal, Pressable, Text, type AlertButton } from 'react-native';

// eslint-disable-next-line import/no-duplicates -- the linter resolves the web file for both
import { useConfirmDialog } from '../useConfirmDialog';
// The browser variant, loaded by name: Jest resolves the device one.
// eslint-disable-next-line import/no-duplicates
import { useConfirmDialog as useWebConfirmDialog } from '../useConfirmDialog.web';

const answers: string[] = [];

/**
 * Renders the dialog the hook returns beside the button; without that, the browser variant would
 * have nowhere to appear.
 */
function Asker({ useDialog }: { useDialog: typeof useConfirmDialog }) {
  const { ask, dialog } = useDialog();
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Ask"
        onPress={() =>
          ask({
            title: 'Delete Visit',
            message: 'Are you sure you want to delete this visit?',
            cancelText: 'Cancel',
            confirmText: 'Confirm',
            onCancel: () => answers.push('cancel'),
            onConfirm: () => answers.push('confirm'),
          })
        }
      >
        <Text>Ask</Text>
      </Pressable>
      {dialog}
    </>
  );
}

beforeEach(() => {
  // Emptied in place, since the callbacks and the tests hold this one constant array.
  answers.length = 0;
});

describe('the confirmation dialog on a phone', () => {
  it('is the system alert, closed only by its cancel-styled and confirm buttons', () => {
    // Nothing is shown, so the test reads the arguments and presses the buttons itself.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    render(<Asker useDialog={useConfirmDialog} />);
    fireEvent.press(screen.getByRole('button', { name: 'Ask' }));
    const [title, message, buttons, options] = alert.mock.lastCall as [
      string,
      string,
      AlertButton[],
      { cancelable: boolean },
    ];
    expect([title, message, options]).toEqual([
      'Delete Visit',
      'Are you sure you want to delete this visit?',
      { cancelable: false },
    ]);
    // A button without a style counts as 'default', as it does for Alert. The order matters below,
    // where the buttons are pressed by index.
    expect(buttons.map((b) => [b.text, b.style ?? 'default'])).toEqual([
      ['Cancel', 'cancel'],
      ['Confirm', 'default'],
    ]);
    buttons[0].onPress?.();
    buttons[1].onPress?.();
    expect(answers).toEqual(['cancel', 'confirm']);
    alert.mockRestore();
  });
});

describe('the confirmation dialog in the browser', () => {
  // The modal component stays in the tree while closed, so its visible prop is what tells the two
  // states apart.
  const shown = () => screen.UNSAFE_getByType(Modal).props.visible as boolean;

  // React Native reports Escape in the browser through onRequestClose, so that row calls the prop
  // directly and expects the same answer as Cancel.
  it.each<[string, () => void, string[]]>([
    ['Cancel', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })), ['cancel']],
    ['Escape', () => screen.UNSAFE_getByType(Modal).props.onRequestClose(), ['cancel']],
    [
      'Confirm pressed twice',
      () => {
        // Looked up once and pressed twice within a single act, so the second press may arrive
        // before the closing has been drawn. It must still add no second 'confirm'.
        const confirm = screen.getByRole('button', { name: 'Confirm' });
        fireEvent.press(confirm);
        fireEvent.press(confirm);
      },
      ['confirm'],
    ],
  ])('is a modal of ours that %s closes, answering once', (_case, press, expected) => {
    render(<Asker useDialog={useWebConfirmDialog} />);
    expect(shown()).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Ask' }));
    expect(shown()).toBe(true);
    // The modal and the alert dialog inside it are both named by the title.
    expect(screen.getAllByLabelText('Delete Visit').map((shown) => shown.props.role)).toContain(
      'alertdialog',
    );
    expect(screen.getByText('Are you sure you want to delete this visit?')).toBeTruthy();
    // The Escape row calls a prop outside fireEvent, so act is needed for the state change to be
    // applied before the checks.
    act(press);
    expect(answers).toEqual(expected);
    expect(shown()).toBe(false);
  });
});
