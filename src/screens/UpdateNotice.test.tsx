/*
 * Mounts the update line beside the navigator, with blank screens and an update source worked by
 * hand, and checks its text, its language, the single reload and the wait for running work. A test
 * renders through `showApp`, plays the arrival of a version with `ready()`, then presses Reload
 * and counts the calls to `apply`. Screen changes go through the shared `navigationRef`, which the
 * mounted container fills, so `showApp` has to run before a test navigates.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { trackWork } from '../platform/app/pendingWork';
import { LanguagePicker } from './controls/LanguagePicker';
import { useScreenLanguage } from './controls/useScreenLanguage';
import { navigationRef } from './navigationRef';
import { AppNavigator } from './Root';
import { ROUTES } from './routes';
import { SCREENS } from './screenTable';
import { UPDATE_TEXTS, UpdateNotice, type AppUpdates } from './UpdateNotice';

/** A screen as every screen is: its own language, with its picker. */
function Blank() {
  const [language, setLanguage] = useScreenLanguage({ adoptOnReturn: true });
  return (
    <>
      <Text>screen</Text>
      <LanguagePicker language={language} onChange={setLanguage} />
    </>
  );
}
/**
 * `Object.fromEntries` widens the keys to plain strings, so the cast is needed to hand the table
 * over as the navigator's screens.
 */
const blankScreens = Object.fromEntries(ROUTES.map((r) => [r, Blank])) as unknown as typeof SCREENS;

/** An update source the test drives: `ready()` says a version waits, `apply` records presses. */
function updates() {
  // Does nothing until the notice subscribes on mount, so a `ready()` before `showApp` would be
  // lost.
  let onReady: () => void = () => undefined;
  const source: AppUpdates & { ready(): void } = {
    watch: (listener) => {
      onReady = listener;
      return () => undefined;
    },
    apply: jest.fn(() => Promise.resolve()),
    // `act` flushes the state change, so the line can be queried straight after the call.
    ready: () => act(() => onReady()),
  };
  return source;
}

/**
 * The notice stands outside the navigation container, as a sibling, so it can't learn the screen's
 * language from navigation hooks.
 */
function showApp(source: AppUpdates) {
  render(
    <>
      <NavigationContainer ref={navigationRef}>
        <AppNavigator screens={blankScreens} />
      </NavigationContainer>
      <UpdateNotice updates={source} />
    </>,
  );
}

it('shows nothing until a new version waits, then the line and its button', () => {
  const source = updates();
  showApp(source);
  expect(screen.queryByText('A new version is ready')).toBeNull();
  source.ready();
  expect(screen.getByText('A new version is ready')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Reload' })).toBeTruthy();
  expect(source.apply).not.toHaveBeenCalled();
});

it('reloads when pressed, once however often it is pressed', async () => {
  const source = updates();
  showApp(source);
  source.ready();
  fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
  // The first press has already re-rendered the notice as reloading, so this one returns early.
  fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
  // `apply` is called from a promise callback, so pending callbacks must run before the count is
  // read; straight after the presses it could still be 0.
  await act(async () => undefined);
  expect(source.apply).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('button', { name: 'Reload' })).toBeBusy();
});

it.each([
  ['a save that completes', (finish: { resolve(): void; reject(): void }) => finish.resolve()],
  [
    'a synchronisation that fails',
    (finish: { resolve(): void; reject(): void }) => finish.reject(),
  ],
])('waits for %s before it reloads', async (_case, settle) => {
  const source = updates();
  showApp(source);
  source.ready();
  let finish = { resolve: () => undefined, reject: () => undefined } as {
    resolve(): void;
    reject(): void;
  };
  const work = trackWork(
    new Promise<void>((resolve, reject) => {
      // A promise runs its executor at once, so `finish` holds the real functions before the
      // button is pressed.
      finish = { resolve, reject: () => reject(new Error('server unreachable')) };
    }),
  );
  // Handles the rejection of the failing case here, which would otherwise surface as an unhandled
  // one.
  work.catch(() => undefined);
  fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
  await act(async () => undefined);
  // Callbacks have had their turn by now, so a zero count shows that the reload is held back by
  // the unfinished work.
  expect(source.apply).not.toHaveBeenCalled();
  await act(async () => settle(finish));
  expect(source.apply).toHaveBeenCalledTimes(1);
});

it('speaks the language of the screen in front', () => {
  const source = updates();
  showApp(source);
  source.ready();
  // English comes last, so its texts are found only if the line changes back from Arabic.
  for (const language of ['sp', 'ar', 'en'] as const) {
    act(() => navigationRef.navigate('PatientList', { language }));
    expect(screen.getByText(UPDATE_TEXTS[language].ready)).toBeTruthy();
    expect(screen.getByRole('button', { name: UPDATE_TEXTS[language].reload })).toBeTruthy();
  }
});

it.each(['ar', 'sp'] as const)(
  'follows the language picker of the screen in front at once: %s',
  (language) => {
    const source = updates();
    showApp(source);
    act(() => navigationRef.navigate('PatientList', { language: 'en' }));
    source.ready();
    expect(screen.getByText(UPDATE_TEXTS.en.ready)).toBeTruthy();
    fireEvent(screen.getByTestId('languagePicker'), 'valueChange', language);
    expect(screen.getByText(UPDATE_TEXTS[language].ready)).toBeTruthy();
    expect(screen.getByRole('button', { name: UPDATE_TEXTS[language].reload })).toBeTruthy();
    // Back to the screen below, the line takes that screen's language again.
    act(() => navigationRef.goBack());
    expect(screen.getByText(UPDATE_TEXTS.en.ready)).toBeTruthy();
  },
);
