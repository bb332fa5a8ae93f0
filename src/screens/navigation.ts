// The app's navigation model: a route occurs at most once on the stack. Navigating to a route
// that is on it returns there (merging the given params); otherwise a new entry is pushed.
import {
  StackActions,
  useRoute,
  type NavigationProp,
  type RouteProp,
} from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef } from 'react';

import type { NavigationParams, ParamList, RouteName } from './routes';

export type AppNavigation = NavigationProp<ParamList>;

// Entries the app itself closed by returning below them: a browser's forward button brings
// their old state back, with records that a save has since changed (or a sign-in that a log-out
// ended), so they are never shown again.
const closedEntries = new Set<string>();

export function isClosedEntry(key: string): boolean {
  return closedEntries.has(key);
}

export function navigateTo(
  navigation: AppNavigation,
  route: RouteName,
  params?: NavigationParams,
): void {
  const routes = navigation.getState()?.routes ?? [];
  const index = routes.findIndex((entry) => entry.name === route);
  const onStack = index !== -1;
  if (onStack) for (const closed of routes.slice(index + 1)) closedEntries.add(closed.key);
  if (!onStack) {
    navigation.dispatch(StackActions.push(route, params));
  } else if (params === undefined) {
    // Without params the entry keeps its own: popTo with none would clear them.
    navigation.dispatch(StackActions.popTo(route, undefined, { merge: true }));
  } else {
    navigation.dispatch(StackActions.popTo(route, params, { merge: true }));
  }
}

/**
 * Runs a screen's when-shown steps: when its entry is created, and again whenever the entry
 * receives params, even equal ones. A return without params runs nothing.
 */
export function useWhenShown(steps: (params: NavigationParams) => void): void {
  const route = useRoute<RouteProp<ParamList>>();
  const latest = useRef(steps);
  useLayoutEffect(() => {
    latest.current = steps;
  });
  // A merge always makes a new params object, so its identity marks each delivery.
  const delivery = route.params;
  useEffect(() => {
    latest.current(delivery ?? {});
  }, [delivery]);
}

/** Reads a param with a default; a key present with an absent value gives that absent value. */
export function paramOr<K extends keyof NavigationParams>(
  params: NavigationParams | undefined,
  key: K,
  fallback: NavigationParams[K],
): NavigationParams[K] {
  return params !== undefined && key in params ? params[key] : fallback;
}
