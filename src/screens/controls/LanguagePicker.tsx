// The per-screen language choice: a drop-down of the three UI codes, each labelled by itself.
import { Picker } from '@react-native-picker/picker';
import { Platform, StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { LANGUAGES, LocalizedStrings } from './LocalizedStrings';
import type { Language } from '../routes';
import { colours } from './theme';

// The open list is drawn on white by Android and the browser, so its rows are dark there; the
// iOS wheel sits on the screen itself and takes the picker's own colour.
const ROW_COLOUR = Platform.select<string | undefined>({ ios: undefined, default: colours.black });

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
      style={[styles.picker, { color: textColour }, style]}
      itemStyle={[styles.wheelRow, { color: textColour }]}
      dropdownIconColor={textColour}
    >
      {LANGUAGES.map((code) => (
        <Picker.Item key={code} label={code} value={code} color={ROW_COLOUR} />
      ))}
    </Picker>
  );
}

const styles = StyleSheet.create({
  picker: { width: 100, backgroundColor: 'transparent', borderWidth: 0 },
  wheelRow: { height: 44, fontSize: 16 },
});
