// The platform's slider, 200 wide and 40 high.
import Slider from '@react-native-community/slider';

import { colours } from '../controls/theme';
import { SEVERITY_MAX, SEVERITY_MIN, type SeveritySliderProps } from './severitySliderProps';

/**
 * Hands each value straight to the caller, relying on the step of 1 and the shared bounds, where
 * the browser variant checks the number first. Both variants must export the same name and props,
 * since the bundler chooses between them by file extension.
 */
export function SeveritySlider({ value, onChange, label, testID }: SeveritySliderProps) {
  return (
    <Slider
      testID={testID}
      accessibilityLabel={label}
      style={{ width: 200, height: 40 }}
      minimumValue={SEVERITY_MIN}
      maximumValue={SEVERITY_MAX}
      step={1}
      value={value}
      onValueChange={onChange}
      minimumTrackTintColor={colours.white}
      maximumTrackTintColor={colours.border}
      thumbTintColor={colours.white}
    />
  );
}
