// On a phone the stack answers the system's back action itself and there are no addresses.
import type { LinkingOptions } from '@react-navigation/native';

import type { ParamList } from './routes';

export const linking: LinkingOptions<ParamList> | undefined = undefined;
