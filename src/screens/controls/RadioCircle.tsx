// The radio circle: a white ring that holds a green dot while selected.
import { Pressable, View } from 'react-native';

import { theme } from './theme';

/**
 * Draws the state it is given and keeps none, so a press changes nothing until the caller passes a
 * new `selected`.
 */
export function RadioCircle({
  selected,
  onPress,
  testID,
  accessibilityLabel,
}: {
  selected: boolean;
  /**
   * Called on a press of a selected circle too; the caller decides what that means.
   */
  onPress: () => void;
  testID?: string;
  accessibilityLabel?: string;
}) {
  // Without a `testID` the dot gets none either, rather than one reading "undefined-dot".
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="radio"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: selected }}
      hitSlop={8}
      style={theme.outerRadioButton}
    >
      {selected ? (
        <View testID={testID && `${testID}-dot`} style={theme.selectedRadioButton} />
      ) : null}
    </Pressable>
  );
}
