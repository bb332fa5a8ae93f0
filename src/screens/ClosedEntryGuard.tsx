// Keeps an entry the app closed from being shown again when the browser brings it back: it
// draws nothing and returns to the entry below it.
import { StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useEffect, type ReactElement } from 'react';

import { isClosedEntry } from './navigation';

export function ClosedEntryGuard({
  routeKey,
  navigation,
  children,
}: {
  routeKey: string;
  navigation: NavigationProp<ParamListBase>;
  children: ReactElement;
}) {
  const closed = isClosedEntry(routeKey);
  useEffect(() => {
    if (!closed) return;
    const routes = navigation.getState()?.routes ?? [];
    const first = routes.findIndex((route) => isClosedEntry(route.key));
    // The lowest closed entry takes every one above it away; the rest wait for that.
    if (first > 0 && routes[first].key === routeKey) {
      navigation.dispatch(StackActions.pop(routes.length - first));
    }
  }, [closed, navigation, routeKey]);
  return closed ? null : children;
}
