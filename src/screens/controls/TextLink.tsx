// A text that acts as a link: white on the darker band of the gradient. It acts on a press and,
// in the browser, on Enter as links do; react-native-web leaves Enter to the browser on a link,
// which does nothing on a drawn one.
import { Pressable, StyleSheet, Text } from 'react-native';

import { keyProps } from './keyProps';
import { theme } from './theme';

export function TextLink({
  text,
  onPress,
  testID,
}: {
  text: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="link"
      accessibilityLabel={text}
      onPress={onPress}
      hitSlop={6}
      {...keyProps({ onEnter: onPress })}
    >
      <Text style={[theme.bandText, styles.text]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({ text: { fontSize: 15, paddingVertical: 4 } });
