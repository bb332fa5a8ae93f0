// The browser's own range input: a person can drag it or use the arrow keys, and assistive
// technology reads it as a slider with its value.
import type { ChangeEvent } from 'react';

import { SEVERITY_MAX, SEVERITY_MIN, type SeveritySliderProps } from './severitySliderProps';

export function SeveritySlider({ value, onChange, label, testID }: SeveritySliderProps) {
  const changed = (event: ChangeEvent<HTMLInputElement>) => {
    const picked = Number(event.target.value);
    if (Number.isInteger(picked) && picked >= SEVERITY_MIN && picked <= SEVERITY_MAX) {
      onChange(picked);
    }
  };
  return (
    <input
      type="range"
      data-testid={testID}
      aria-label={label}
      min={SEVERITY_MIN}
      max={SEVERITY_MAX}
      step={1}
      value={value}
      onChange={changed}
      style={rangeStyle}
    />
  );
}

const rangeStyle = { width: 200, height: 40, margin: 0, accentColor: '#FFFFFF' } as const;
