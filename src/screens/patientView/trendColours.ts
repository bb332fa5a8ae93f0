// The trend charts' colours: readable on the white card (each at least 4.5:1).
import { colours } from '../controls/theme';

export const trendColours = {
  /** Systolic (and every single line), then diastolic. */
  lines: [colours.blueButton, colours.fieldEdge],
  mark: colours.redButton,
  axis: '#555555',
} as const;
