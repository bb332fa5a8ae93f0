// The theme values that carry meaning, and the shared looks built from them.
import { StyleSheet } from 'react-native';

import { colours } from './colours';

export { colours };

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
  /** Text fields and date fields. */
  inputs: { ...whitePanel, height: 40, paddingHorizontal: 10 },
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
  selectedRadioButton: {
    width: 12,
    height: 12,
    borderRadius: 6,
    backgroundColor: colours.radioDot,
  },
  /** The language picker's text on the gradient screens. */
  picker: { color: colours.white },
  whiteText: { color: colours.white },
});
