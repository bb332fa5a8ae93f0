// A text button that leads back: "< BACK" and its translations, or another label such as
// "< PATIENTS".
import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { colours } from './theme';

export function BackControl({
  label,
  onPress,
  onGradient = true,
  textStyle,
  testID = 'back',
}: {
  label: string;
  onPress: () => void;
  onGradient?: boolean;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} hitSlop={10}>
      <Text style={[styles.label, onGradient ? styles.white : undefined, textStyle]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 16, fontWeight: 'bold', paddingVertical: 8 },
  // The darker band keeps the white text readable where the gradient is lightest.
  white: {
    color: colours.white,
    backgroundColor: colours.band,
    paddingHorizontal: 8,
    borderRadius: 6,
    overflow: 'hidden',
  },
});
