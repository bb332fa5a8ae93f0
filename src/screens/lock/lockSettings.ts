// How long a signed-in device may lie untouched before it locks: `lockAfterMinutes` in app.json
// under expo.extra.
import appConfig from '../../../app.json';

export const DEFAULT_LOCK_AFTER_MINUTES = 5;

/** A setting that is not a positive number of minutes keeps the default. */
export function lockAfterMs(
  setting: unknown = (appConfig.expo.extra as Record<string, unknown>).lockAfterMinutes,
): number {
  const minutes =
    typeof setting === 'number' && Number.isFinite(setting) && setting > 0
      ? setting
      : DEFAULT_LOCK_AFTER_MINUTES;
  return minutes * 60_000;
}
