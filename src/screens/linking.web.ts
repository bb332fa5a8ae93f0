// In a browser the stack follows the browser's history: back returns to the screen below, and
// forward or a reload never shows a screen without the records it was opened with.
import type { LinkingOptions } from '@react-navigation/native';

import { actionForLostEntry, pathOfState, stateFromPath } from './browserHistory';
import { navigationRef } from './navigationRef';
import type { ParamList } from './routes';

export const linking: LinkingOptions<ParamList> = {
  prefixes: [],
  getPathFromState: (state) => pathOfState(state),
  getStateFromPath: () => stateFromPath(),
  getActionFromState: () =>
    actionForLostEntry(navigationRef.isReady() ? navigationRef.getRootState() : undefined),
};
