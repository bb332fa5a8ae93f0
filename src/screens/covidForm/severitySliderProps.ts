// The severity slider, the same on a device and in the browser: 1 to 3 in steps of 1.
export interface SeveritySliderProps {
  value: number;
  onChange: (value: number) => void;
  label: string;
  testID?: string;
}

export const SEVERITY_MIN = 1;
export const SEVERITY_MAX = 3;
