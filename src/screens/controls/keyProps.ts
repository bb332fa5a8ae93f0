// Keys a control answers in the browser. On a phone the same paths are the screen reader's
// actions and the system back, so a control gets no key handlers here.
import type { KeyActions } from './keyActions';

export type { KeyActions } from './keyActions';

export function keyProps(_actions: KeyActions): object {
  return {};
}
