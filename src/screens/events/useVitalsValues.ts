// The seven values of a vitals screen: null until typed into, then the typed text.
import { useState } from 'react';

import type { VitalsRecord } from '../../clinical';

export function useVitalsValues(initial: () => VitalsRecord) {
  const [values, setValues] = useState(initial);
  const change = (key: keyof VitalsRecord, text: string) =>
    setValues((held) => ({ ...held, [key]: text }));
  return [values, change] as const;
}
