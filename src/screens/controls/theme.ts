// The theme values that carry meaning, and the shared looks built from them.
import { StyleSheet, type TextStyle } from 'react-native';

import { colours } from './colours';

export { colours };

/** The look of a field's value: carried over (grey, italic) or typed (black). */
export function valueLook(colour: string): TextStyle {
  return { color: colour, fontStyle: colour === colours.carriedOver ? 'italic' : 'normal' };
}

const shadow = {
  shadowColor: colours.black,
  shadowOpacity: 0.25,
  shadowOffset: { width: 0, height: 2 },
  shadowRadius: 3.84,
  elevation: 5,
} as const;

const whitePanel = {
  backgroundColor: colours.white,
  borderRadius: 12,
  borderWidth: 0.5,
  borderColor: colours.border,
  ...shadow,
} as const;

export const theme = StyleSheet.create({
  card: { ...whitePanel },
  /** The cards of the patient, visit, event and prescription lists. */
  listCard: { ...whitePanel, height: 130 },
  /** Text fields and date fields. Their dark edge keeps them apart from the gradient where it is
   * lightest (with the white fill, 3.4:1 at least) and from the patient view's grey. */
  inputs: {
    ...whitePanel,
    height: 40,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderColor: colours.fieldEdge,
  },
  loginInputs: { ...whitePanel, height: 40, paddingHorizontal: 10 },
  loginInputsFailed: {
    ...whitePanel,
    height: 40,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderColor: colours.failed,
  },
  outerRadioButton: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: colours.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The white rim sets the green dot off the darker band behind the circle (5:1).
  selectedRadioButton: {
    width: 14,
    height: 14,
    borderRadius: 7,
    borderWidth: 2,
    borderColor: colours.white,
    backgroundColor: colours.radioDot,
  },
  /** The language picker's text on the gradient screens. */
  picker: { color: colours.white },
  whiteText: { color: colours.white },
  /** White text on the gradient, on a darker band that keeps it readable in sunlight. */
  bandText: {
    color: colours.white,
    backgroundColor: colours.band,
    fontWeight: 'bold',
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 6,
    overflow: 'hidden',
  },
});
