// The lock over a signed-in device: the worker's name, a PIN or the password, and a way to hand
// the device to another worker. Drawn by the root over whatever screen was in front, which
// stays as it was behind it.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { APP_TITLE } from '../controls/screenTitles';

import { log } from '../../platform/app/log';
import { database } from '../../store/database';
import { displayText } from '../controls/displayName';
import { GradientBackground } from '../controls/GradientBackground';
import { LocalizedStrings, type TextKey } from '../controls/LocalizedStrings';
import { colours, theme } from '../controls/theme';
import { TextLink } from '../controls/TextLink';
import { usePressOnce } from '../controls/usePressOnce';
import type { Language } from '../routes';
import { LockLayer } from './LockLayer';
import { openingMode, UnlockAttempts, type Attempt, type LockMode } from './unlockAttempts';

/**
 * The screen reports how the lock ended only through the two callbacks and has no unlocked state
 * of its own. It goes on drawing the lock until its parent stops rendering it.
 */
export interface LockScreenProps {
  userId: string;
  language: Language;
  onUnlocked: () => void;
  /** Five wrong passwords (`tries`), or the worker chose to hand the device on (`switch`). */
  onSignOut: (why: 'tries' | 'switch') => void;
}

/**
 * Control starts at `openingMode`, which picks the form. The form's button and keyboard submit
 * both go through `pressUnlock` to one method of `attempts`, and `settle` turns the result into a
 * callback or another try. Asking to switch worker replaces the form but none of its state.
 */
export default function LockScreen({ userId, language, onUnlocked, onSignOut }: LockScreenProps) {
  const texts = LocalizedStrings[language];
  // Every keystroke renders again, so the object is kept until `userId` changes. Created anew on
  // each render, it would lose whatever it holds between one try and the next.
  const attempts = useMemo(() => new UnlockAttempts(userId), [userId]);
  const [name, setName] = useState('');
  // Undefined until `openingMode` settles. Until then only the heading and the name are drawn, so
  // nothing can be submitted before a mode is known.
  const [mode, setMode] = useState<LockMode>();
  const [secret, setSecret] = useState('');
  // Used in `setPin` mode only, where `secret` holds the password and this the PIN to be saved.
  const [newPin, setNewPin] = useState('');
  // A text key, not the text itself: it is looked up when drawn, so the message is in the current
  // language.
  const [error, setError] = useState<TextKey>();
  // While true, the question stands in place of the form. `secret` and `newPin` live in state up
  // here, so text already typed is back when the question is cancelled.
  const [askingSwitch, setAskingSwitch] = useState(false);
  const field = useRef<TextInput>(null);
  const cancelSwitch = useRef<View>(null);

  // The question takes the focus from the button that asked it, which is gone.
  useEffect(() => {
    // The ref is filled only while the question is drawn and is null otherwise. The cast and the
    // optional calls make this a no-op where there is no element or it has no `focus` method.
    const target = cancelSwitch.current as unknown as { focus?: () => void } | null;
    if (askingSwitch) target?.focus?.();
  }, [askingSwitch]);

  // The two reads are independent, so a slow or failed name never holds back the form. `language`
  // is a dependency because `displayText` chooses the name by it.
  useEffect(() => {
    // Belongs to this run of the effect alone. If worker A's reads finish after `userId` has
    // become B, the cleanup has already set A's flag to false and A's name and mode are dropped.
    let current = true;
    // The name falls back to the email, then to an empty line. A failed read is only logged, and
    // unlocking still works without a name.
    database.getUser(userId).then(
      (user) => current && setName(displayText(user?.name, language) || (user?.email ?? '')),
      (failure: unknown) => log.warn('Lock: worker not read', String(failure)),
    );
    // A rejection falls back to the password form. Without that, `mode` would stay undefined and
    // the worker would have no field to unlock with.
    openingMode(userId).then(
      (opening) => {
        if (!current) return;
        setMode(opening.mode);
        setError(opening.error);
      },
      () => current && setMode('password'),
    );
    return () => {
      current = false;
    };
  }, [userId, language]);

  // Every kind of attempt ends here. The first two outcomes change no state, as the parent takes
  // over; any other prepares the form for the next try.
  const settle = (attempt: Attempt) => {
    if (attempt.outcome === 'unlocked') onUnlocked();
    else if (attempt.outcome === 'signedOut') onSignOut('tries');
    else {
      setError(attempt.error);
      // The attempt decides which mode comes next, so a failed try can change the form. The label,
      // keyboard and links follow from `mode`.
      setMode(attempt.mode);
      // `newPin` is left alone: after a refused password in `setPin` mode only the password has to
      // be typed again.
      setSecret('');
      // All three modes share this first input, so the ref still holds when the mode has just
      // changed.
      field.current?.focus();
    }
  };
  // The button and the submit key of both inputs share this one handler, and `unlocking` marks the
  // button busy.
  const [pressUnlock, unlocking] = usePressOnce(async () => {
    if (mode === 'pin') settle(await attempts.pin(secret));
    else if (mode === 'setPin') settle(await attempts.setPin(secret, newPin));
    else settle(await attempts.password(secret));
  });
  // `secret` means a PIN in one mode and a password in the others, so it must not carry over: 1234
  // typed as a PIN would otherwise turn up in the password field. `attempts` stays the same
  // object, so changing mode does not start it afresh.
  const switchMode = (next: LockMode) => {
    setMode(next);
    setSecret('');
    setNewPin('');
    setError(undefined);
  };
  // Wraps a setter as a change handler that also drops the last error, so the message and the
  // failed look of the field go at the first keystroke.
  const edit = (set: (text: string) => void) => (text: string) => {
    set(text);
    setError(undefined);
  };

  // `setPin` takes the password label too, since its first field asks for the password and the new
  // PIN has its own input.
  const fieldLabel = mode === 'pin' ? texts.lockPin : texts.lockPassword;
  // Escape withdraws the switch question at most; with no question open it changes nothing, and
  // the lock stays.
  return (
    <LockLayer title={`${texts.locked} - ${APP_TITLE}`} onEscape={() => setAskingSwitch(false)}>
      <GradientBackground>
        <View style={styles.column}>
          <Text role="heading" style={[theme.bandText, styles.title]}>
            {texts.locked}
          </Text>
          <Text style={[theme.bandText, styles.name]} testID="lockWorker">
            {name}
          </Text>
          {mode === undefined ? null : askingSwitch ? (
            <View
              style={[theme.card, styles.box]}
              role="alertdialog"
              aria-label={texts.switchWorkerQuestion}
            >
              <Text role="heading" style={styles.question}>
                {texts.switchWorkerQuestion}
              </Text>
              <Text style={styles.warning}>{texts.switchWorkerWarning}</Text>
              <View style={styles.row}>
                <Pressable
                  ref={cancelSwitch}
                  accessibilityRole="button"
                  accessibilityLabel={texts.keepWorking}
                  onPress={() => setAskingSwitch(false)}
                  style={[styles.button, styles.secondary, styles.rowButton]}
                >
                  <Text style={styles.secondaryText}>{texts.keepWorking}</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={texts.switchWorker}
                  onPress={() => onSignOut('switch')}
                  style={[styles.button, styles.rowButton]}
                >
                  <Text style={styles.buttonText}>{texts.switchWorker}</Text>
                </Pressable>
              </View>
            </View>
          ) : (
            <>
              <View style={[theme.card, styles.box]}>
                <TextInput
                  ref={field}
                  accessibilityLabel={fieldLabel}
                  placeholder={fieldLabel}
                  placeholderTextColor={colours.placeholder}
                  value={secret}
                  onChangeText={edit(setSecret)}
                  secureTextEntry
                  autoFocus
                  keyboardType={mode === 'pin' ? 'number-pad' : 'default'}
                  returnKeyType="go"
                  onSubmitEditing={() => pressUnlock()}
                  autoCapitalize="none"
                  autoCorrect={false}
                  style={[error ? theme.loginInputsFailed : theme.loginInputs, styles.field]}
                />
                {mode === 'setPin' ? (
                  <TextInput
                    accessibilityLabel={texts.newPin}
                    placeholder={texts.newPin}
                    placeholderTextColor={colours.placeholder}
                    value={newPin}
                    onChangeText={edit(setNewPin)}
                    secureTextEntry
                    keyboardType="number-pad"
                    returnKeyType="go"
                    onSubmitEditing={() => pressUnlock()}
                    style={[theme.loginInputs, styles.field]}
                  />
                ) : null}
                {error ? (
                  <Text style={styles.error} accessibilityRole="alert">
                    {texts[error]}
                  </Text>
                ) : null}
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={mode === 'setPin' ? texts.savePin : texts.unlock}
                accessibilityState={{ busy: unlocking }}
                aria-busy={unlocking}
                onPress={() => pressUnlock()}
                style={styles.button}
              >
                <Text style={styles.buttonText}>
                  {mode === 'setPin' ? texts.savePin : texts.unlock}
                </Text>
              </Pressable>
              <View style={styles.links}>
                {mode === 'pin' ? (
                  <TextLink
                    text={texts.usePasswordInstead}
                    onPress={() => switchMode('password')}
                  />
                ) : null}
                {mode === 'password' ? (
                  <TextLink text={texts.setPin} onPress={() => switchMode('setPin')} />
                ) : null}
                {mode === 'setPin' ? (
                  <TextLink text={texts.unlock} onPress={() => switchMode('password')} />
                ) : null}
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={texts.switchWorker}
                onPress={() => setAskingSwitch(true)}
                style={[styles.button, styles.secondary]}
              >
                <Text style={styles.secondaryText}>{texts.switchWorker}</Text>
              </Pressable>
            </>
          )}
        </View>
      </GradientBackground>
    </LockLayer>
  );
}

/**
 * Later entries in a style array win, so `rowButton` must follow `button` to undo its `minWidth`.
 * Two buttons of 160 and the gap of 12 need 332, while a screen 360 wide leaves at most 288 after
 * the column's and the box's padding. `row` is fixed left to right, so the two buttons keep their
 * order in Arabic.
 */
const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 28, paddingHorizontal: 12, paddingVertical: 4, borderRadius: 6 },
  name: { fontSize: 20, marginTop: 12, marginBottom: 20, paddingHorizontal: 10, borderRadius: 6 },
  box: { alignSelf: 'stretch', padding: 12, marginBottom: 16 },
  field: { marginVertical: 6 },
  error: { color: colours.redButton, fontSize: 13, marginTop: 4 },
  question: { fontSize: 18, fontWeight: 'bold', marginBottom: 8 },
  warning: { fontSize: 15, marginBottom: 16 },
  row: { flexDirection: 'row', direction: 'ltr', justifyContent: 'flex-end', gap: 12 },
  button: {
    backgroundColor: colours.blueButton,
    borderRadius: 8,
    paddingVertical: 12,
    paddingHorizontal: 20,
    marginTop: 8,
    minWidth: 160,
    alignItems: 'center',
  },
  buttonText: { color: colours.white, fontSize: 16, fontWeight: 'bold' },
  // Two side by side share the card's width.
  rowButton: { flex: 1, minWidth: 0, paddingHorizontal: 8 },
  secondary: { backgroundColor: colours.white, borderWidth: 1, borderColor: colours.fieldEdge },
  secondaryText: { color: colours.black, fontSize: 16 },
  links: { marginVertical: 12, alignItems: 'center' },
});
