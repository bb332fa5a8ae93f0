// The grid of event buttons: each shows its icon above its label.
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { LocalizedStrings } from '../controls/LocalizedStrings';
import { theme } from '../controls/theme';
import type { Language } from '../routes';
import { GRID_ROWS, type GridButton } from './gridButtons';
import { images } from '../controls/images';

/**
 * Buttons in a row share its width equally. A row of fewer than three is narrowed to two thirds,
 * so two buttons get 66.6667% / 2, about 33.3% each, the same column width as in a row of three.
 */
export function EventGrid({
  language,
  onOpen,
}: {
  language: Language;
  /**
   * Gets the whole button, so the caller decides from its `target` where to go and the grid knows
   * nothing of routes.
   */
  onOpen: (button: GridButton) => void;
}) {
  // A button's label is a key into these texts. The same key serves as test id and React key, so
  // test ids stay the same in every language and a label may occur only once in a row.
  const texts = LocalizedStrings[language];
  return (
    <View style={styles.grid}>
      {GRID_ROWS.map((row, index) => (
        <View key={index} style={[styles.row, row.length < 3 ? styles.shortRow : undefined]}>
          {row.map((button) => (
            <Pressable
              key={button.label}
              testID={`grid-${button.label}`}
              accessibilityRole="button"
              accessibilityLabel={texts[button.label]}
              onPress={() => onOpen(button)}
              style={({ pressed }) => [styles.button, pressed ? styles.pressed : undefined]}
            >
              <View style={styles.iconBox}>
                <Image
                  source={images[button.icon]}
                  style={{ width: button.width, height: button.height }}
                  resizeMode="contain"
                />
              </View>
              <Text style={[theme.bandText, styles.label]}>{texts[button.label]}</Text>
            </Pressable>
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { marginTop: 16, direction: 'ltr' },
  row: { flexDirection: 'row', width: '100%', marginBottom: 12 },
  shortRow: { width: '66.6667%' },
  button: { flex: 1, alignItems: 'center', paddingVertical: 8, paddingHorizontal: 4 },
  pressed: { opacity: 0.6 },
  // The tallest icon is 52: labels line up across a row whatever the icon's height.
  iconBox: { height: 56, justifyContent: 'center', alignItems: 'center' },
  label: { textAlign: 'center', marginTop: 6, fontSize: 14 },
});
