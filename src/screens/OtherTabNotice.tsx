// In the browser one tab owns the database. A second tab waits for it and says so over the whole
// page; when the owner closes or reloads, this tab opens the database and the notice goes.
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { watchDatabaseOwnership, type Ownership } from '../store/connection/connection';
import { colours } from './controls/theme';

export const OTHER_TAB_TEXT =
  'The app is open in another tab or window. Close it, then reload this page.';

export function OtherTabNotice({ children }: { children: ReactNode }) {
  const [ownership, setOwnership] = useState<Ownership>('owner');
  useEffect(() => watchDatabaseOwnership(setOwnership), []);
  return (
    <View style={styles.page}>
      {children}
      {ownership === 'waiting' && (
        <View style={styles.notice} accessibilityRole="alert">
          <Text style={styles.text}>{OTHER_TAB_TEXT}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  notice: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colours.white,
  },
  text: { fontSize: 18, textAlign: 'center', color: colours.black },
});
