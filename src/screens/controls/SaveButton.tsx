// The save button of the entry forms: the sign-in image at 75 x 75, without text. Its label is
// what a screen reader says and what a person looks for.
import { Image, Pressable, StyleSheet } from 'react-native';

import { images } from './images';

export function SaveButton({
  label,
  onPress,
  busy = false,
  testID = 'save',
}: {
  label: string;
  onPress: () => void;
  /** While the write runs: shown as busy, and presses are the caller's to ignore. */
  busy?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy }}
      aria-busy={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed || busy ? styles.pressed : undefined]}
    >
      <Image source={images.login} style={styles.image} resizeMode="contain" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'center', marginVertical: 16 },
  pressed: { opacity: 0.6 },
  image: { width: 75, height: 75 },
});
