/*
 * Runs the screen language hook inside a real stack navigator, because its rules depend on route
 * params and on a screen being returned to. Small screens draw a few texts and publish their
 * navigation objects in a shared record, through which the tests move around as the app would. One
 * screen adopts the language param when the user comes back to it; the other reads the param when
 * first shown and then keeps its own choice.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { LocalizedStrings, type TextKey } from '../LocalizedStrings';
import { navigateTo, type AppNavigation } from '../../navigation';
import type { Language, NavigationParams, ParamList } from '../../routes';
import { TopBar } from '../TopBar';
import { useScreenLanguage } from '../useScreenLanguage';

/**
 * A sample of keys that are drawn by the screen and read back by expectTexts, so both sides stay
 * in step.
 */
const SHOWN: TextKey[] = ['visitHistory', 'dob', 'covidScreening', 'advancedFilters', 'to'];
/**
 * Filled by effects while screens render, and read by the tests; an entry exists only after its
 * screen has been mounted.
 */
const navigators: Record<string, AppNavigation> = {};

// A screen that draws a few texts, a top bar with its back control and the language picker.
function TextScreen({ adoptOnReturn }: { adoptOnReturn: boolean }) {
  const navigation = useNavigation<AppNavigation>();
  const [language, setLanguage] = useScreenLanguage({ adoptOnReturn });
  // Has no dependency list, so it runs after each render and the record holds the current
  // navigation object. The key tells the two kinds of text screen apart.
  useEffect(() => {
    navigators[adoptOnReturn ? 'returnedTo' : 'fixed'] = navigation;
  });
  const texts = LocalizedStrings[language];
  return (
    <>
      <TopBar language={language} onBack={() => undefined} onLanguageChange={setLanguage} />
      {SHOWN.map((key) => (
        <Text key={key} testID={key}>
          {texts[key]}
        </Text>
      ))}
    </>
  );
}

function Other({ name }: { name: string }) {
  const navigation = useNavigation<AppNavigation>();
  useEffect(() => {
    navigators[name] = navigation;
  });
  return <Text>{name}</Text>;
}

const Stack = createStackNavigator<ParamList>();

// Opened from a first screen, as the app opens its screens: with the given params or none.
function renderApp(params: NavigationParams | undefined) {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home">{() => <Other name="home" />}</Stack.Screen>
        <Stack.Screen name="PatientList">{() => <TextScreen adoptOnReturn />}</Stack.Screen>
        <Stack.Screen name="NewPatient">{() => <TextScreen adoptOnReturn={false} />}</Stack.Screen>
        <Stack.Screen name="PatientView">{() => <Other name="other" />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Relies on the render above having run the home screen's effect, which stores navigators.home.
  act(() => navigateTo(navigators.home, 'PatientList', params));
}

/**
 * Checks the drawn texts, the back control and the picker's selected item together, so a language
 * change that reaches only some of them fails.
 */
function expectTexts(language: Language) {
  for (const key of SHOWN) {
    expect(screen.getByTestId(key).props.children).toBe(LocalizedStrings[language][key]);
  }
  expect(screen.getByTestId('back')).toHaveTextContent(LocalizedStrings[language].back);
  const picker = screen.getByTestId('languagePicker');
  // The native picker is given an index rather than a value, so the selected item is looked up to
  // compare its language.
  expect(picker.props.items[picker.props.selectedIndex].value).toBe(language);
}

function pick(language: Language) {
  fireEvent(screen.getByTestId('languagePicker'), 'valueChange', language);
}

describe('the language of a screen', () => {
  it.each<[NavigationParams | undefined, Language]>([
    [undefined, 'en'],
    [{}, 'en'],
    [{ language: 'sp' }, 'sp'],
  ])('starts from the language param (%j gives %s)', (params, language) => {
    renderApp(params);
    expectTexts(language);
  });

  it('redraws every text when a language is picked', () => {
    renderApp(undefined);
    // Ends on the starting language, so each of the three picks is a real change.
    for (const language of ['ar', 'sp', 'en'] as const) {
      pick(language);
      expectTexts(language);
    }
  });

  it('offers exactly en, ar and sp, each named in its own language', () => {
    renderApp(undefined);
    const items = screen.getByTestId('languagePicker').props.items as {
      label: string;
      value: string;
    }[];
    expect(items.map((item) => [item.label, item.value])).toEqual([
      ['English', 'en'],
      ['العربية', 'ar'],
      ['Español', 'sp'],
    ]);
  });

  it('adopts a differing language param when returned to, and keeps its own without one', () => {
    renderApp({ language: 'en' });
    pick('sp');
    // The list was opened with 'en' but 'sp' was picked, so 'sp' lives only in the screen's own
    // state. Coming back without a param must not reset it.
    act(() => navigateTo(navigators.returnedTo, 'PatientView', { language: 'sp' }));
    act(() => navigateTo(navigators.other, 'PatientList'));
    expectTexts('sp');
    act(() => navigateTo(navigators.returnedTo, 'PatientView', { language: 'sp' }));
    act(() => navigateTo(navigators.other, 'PatientList', { language: 'ar' }));
    expectTexts('ar');
    // A param equal to the one already held still wins over a language picked since.
    pick('en');
    // The list's last param was 'ar' and is about to be 'ar' again. Comparing old and new params
    // would miss this, so the return itself has to trigger the adoption and replace the picked
    // 'en'.
    act(() => navigateTo(navigators.returnedTo, 'PatientView', { language: 'en' }));
    act(() => navigateTo(navigators.other, 'PatientList', { language: 'ar' }));
    expectTexts('ar');
  });

  it('reads the param only when first shown on a screen that is not returned to', () => {
    renderApp(undefined);
    act(() => navigateTo(navigators.returnedTo, 'NewPatient', { language: 'ar' }));
    expectTexts('ar');
    pick('sp');
    // Changes the param of a screen that is already showing; the picked 'sp' must stay.
    act(() => navigators.fixed.setParams({ language: 'en' }));
    expectTexts('sp');
  });
});
