// A line under the screens when a new version of the browser app has installed behind this one.
// Nothing reloads by itself: the worker presses Reload, and the reload waits for any save or
// synchronisation still running.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { applyUpdate, watchForUpdate } from '../platform/app/appUpdate';
import { whenIdle } from '../platform/app/pendingWork';
import { colours } from './controls/theme';
import { shownLanguage, watchShownLanguage } from './controls/shownLanguage';
import type { Language } from './routes';

/**
 * Keyed by `Language`, so adding a language without both its texts fails to compile.
 */
export const UPDATE_TEXTS: Record<Language, { ready: string; reload: string }> = {
  en: { ready: 'A new version is ready', reload: 'Reload' },
  ar: { ready: 'إصدار جديد جاهز', reload: 'إعادة التحميل' },
  sp: { ready: 'Hay una versión nueva lista', reload: 'Recargar' },
};

/**
 * `watch` returns the function that ends the watching, which the notice runs as its effect's
 * cleanup. `apply` is called once tracked work has settled.
 */
export interface AppUpdates {
  watch(onReady: () => void): () => void;
  apply(): Promise<void>;
}

/**
 * Kept outside the component so that the default is the same object on each render; a new one each
 * time would make the effect stop and restart the watch.
 */
const browserUpdates: AppUpdates = { watch: watchForUpdate, apply: applyUpdate };

export function UpdateNotice({ updates = browserUpdates }: { updates?: AppUpdates }) {
  const [ready, setReady] = useState(false);
  const [reloading, setReloading] = useState(false);
  // The language of the screen in front, picker changes included.
  const language = useSyncExternalStore(watchShownLanguage, shownLanguage);
  useEffect(() => updates.watch(() => setReady(true)), [updates]);
  if (!ready) return null;
  const texts = UPDATE_TEXTS[language];
  const reload = () => {
    if (reloading) return;
    setReloading(true);
    void whenIdle().then(() => updates.apply());
  };
  return (
    <View style={styles.line} role="status">
      <Text style={styles.text}>{texts.ready}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={texts.reload}
        accessibilityState={{ busy: reloading }}
        aria-busy={reloading}
        onPress={reload}
        style={styles.button}
      >
        <Text style={styles.buttonText}>{texts.reload}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: colours.black,
  },
  text: { color: colours.white, fontSize: 15, flexShrink: 1 },
  button: { marginLeft: 12, paddingHorizontal: 12, paddingVertical: 6 },
  buttonText: { color: colours.gradientTop, fontSize: 15, fontWeight: 'bold' },
});
