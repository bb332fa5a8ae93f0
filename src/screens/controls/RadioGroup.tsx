// A group of radio choices. Each choice is one pressable outline holding its circle and its
// text, so the pairing of circle and text never depends on the reading direction. A tap, Enter or
// a screen reader's activation chooses that answer (on the chosen one it keeps it, so a worker
// making sure never records the other); Tab reaches the chosen one, Space chooses the focused
// one, the arrow keys move to the other and choose it.
import { useRef } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { keyProps } from './keyProps';
import { colours, theme } from './theme';

export interface RadioOption {
  /** The text inside the outline, e.g. "Y" or "M". */
  text: string;
  /** What a screen reader says, e.g. "Fever? Y" or "Male". */
  label: string;
  selected: boolean;
  testID?: string;
}

export function RadioGroup({
  label,
  options,
  onPress,
  style,
  textStyle,
}: {
  /** The group's name: the question or "Gender". */
  label: string;
  options: RadioOption[];
  /** The choice at this index is chosen; never called for the one already chosen. */
  onPress: (index: number) => void;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}) {
  const choices = useRef<(View | null)[]>([]);
  const choose = (index: number) => {
    if (!options[index]?.selected) onPress(index);
  };
  const move = (index: number, step: -1 | 1) => {
    const next = (index + step + options.length) % options.length;
    choices.current[next]?.focus();
    choose(next);
  };
  const anySelected = options.some((option) => option.selected);
  return (
    <View role="radiogroup" aria-label={label} style={[styles.group, style]}>
      {options.map((option, index) => (
        <RadioChoice
          key={option.text}
          option={option}
          choiceRef={(view) => {
            choices.current[index] = view;
          }}
          // One tab stop per group: the chosen one, or the first while none is.
          tabStop={option.selected || (!anySelected && index === 0)}
          onPress={() => choose(index)}
          onSpace={() => choose(index)}
          onArrow={(step) => move(index, step)}
          textStyle={textStyle}
        />
      ))}
    </View>
  );
}

function RadioChoice({
  option,
  choiceRef,
  tabStop,
  onPress,
  onSpace,
  onArrow,
  textStyle,
}: {
  option: RadioOption;
  choiceRef: (view: View | null) => void;
  tabStop: boolean;
  onPress: () => void;
  onSpace: () => void;
  onArrow: (step: -1 | 1) => void;
  textStyle?: StyleProp<TextStyle>;
}) {
  return (
    <Pressable
      ref={choiceRef}
      testID={option.testID}
      role="radio"
      accessibilityRole="radio"
      accessibilityLabel={option.label}
      aria-checked={option.selected}
      accessibilityState={{ checked: option.selected }}
      tabIndex={tabStop ? 0 : -1}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [styles.choice, pressed ? styles.pressed : undefined]}
      {...keyProps({ onSpace, onArrow })}
    >
      <View style={theme.outerRadioButton}>
        {option.selected ? (
          <View
            testID={option.testID && `${option.testID}-dot`}
            style={theme.selectedRadioButton}
          />
        ) : null}
      </View>
      <Text style={[styles.text, textStyle]}>{option.text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Never mirrored: the circles keep their places in Arabic.
  group: { flexDirection: 'row', direction: 'ltr', alignItems: 'center', gap: 8 },
  // The outline and its darker fill keep the white circle and text readable on the gradient.
  choice: {
    flexDirection: 'row',
    direction: 'ltr',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 4,
    paddingLeft: 6,
    paddingRight: 10,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colours.white,
    backgroundColor: colours.band,
  },
  pressed: { opacity: 0.7 },
  text: { color: colours.white, fontSize: 16, fontWeight: 'bold' },
});
