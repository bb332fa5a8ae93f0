// The per-screen language choice: a drop-down of the three UI codes, each entry named in its
// own language so a worker finds theirs whatever the screen shows; the codes stay the values.
import { Picker } from '@react-native-picker/picker';
import { Platform, StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { LANGUAGES, LocalizedStrings } from './LocalizedStrings';
import type { Language } from '../routes';
import { colours } from './theme';

// The open list is drawn on white by Android and the browser, so its rows are dark there; the
// iOS wheel sits on the screen itself and takes the picker's own colour.
const ROW_COLOUR = Platform.select<string | undefined>({ ios: undefined, default: colours.black });

export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = {
  en: 'English',
  ar: 'العربية',
  sp: 'Español',
};

export function LanguagePicker({
  language,
  onChange,
  onGradient = true,
  style,
  testID = 'languagePicker',
}: {
  language: Language;
  onChange: (language: Language) => void;
  /** White text on the gradient screens; the default text colour elsewhere. */
  onGradient?: boolean;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const textColour = onGradient ? colours.white : colours.black;
  return (
    <Picker<Language>
      testID={testID}
      accessibilityLabel={LocalizedStrings[language].language}
      selectedValue={language}
      onValueChange={(value) => onChange(value)}
      mode="dropdown"
      style={[styles.picker, { color: textColour }, onGradient ? styles.band : undefined, style]}
      itemStyle={[styles.wheelRow, { color: textColour }]}
      dropdownIconColor={textColour}
    >
      {LANGUAGES.map((code) => (
        <Picker.Item key={code} label={LANGUAGE_NAMES[code]} value={code} color={ROW_COLOUR} />
      ))}
    </Picker>
  );
}

const styles = StyleSheet.create({
  picker: { width: 110, backgroundColor: 'transparent', borderWidth: 0, fontWeight: 'bold' },
  // Keeps the white text readable where the gradient is lightest.
  band: { backgroundColor: colours.band, borderRadius: 6, paddingHorizontal: 4, minHeight: 32 },
  wheelRow: { height: 44, fontSize: 16 },
});
