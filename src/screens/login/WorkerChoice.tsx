// The workers who have signed in on this device, by name: choosing one fills the e-mail, so a
// shared device changes hands with the password alone.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colours, theme } from '../controls/theme';
import type { StoredWorker } from './usersCheck';

/**
 * The component keeps no selection of its own: each render compares every worker with chosenEmail,
 * and a press hands the whole worker to onChoose. The highlight therefore moves only when the
 * parent passes a new chosenEmail, and it disappears when that e-mail matches no worker in the
 * list.
 */
export function WorkerChoice({
  workers,
  chosenEmail,
  onChoose,
}: {
  workers: StoredWorker[];
  chosenEmail: string;
  onChoose: (worker: StoredWorker) => void;
}) {
  // An empty list renders nothing at all, so neither the heading nor the group's bottom margin
  // takes up space.
  if (workers.length === 0) return null;
  return (
    <View style={styles.group} role="group" aria-label="Workers on this device">
      <Text style={[theme.bandText, styles.heading]}>Workers on this device</Text>
      <View style={styles.row}>
        {workers.map((worker) => {
          // The match is exact, capitals included: a worker stored as amal@x stays unmarked while
          // chosenEmail is Amal@x. An empty chosenEmail marks nobody whose e-mail is filled in.
          const chosen = worker.email === chosenEmail;
          return (
            <Pressable
              key={worker.id}
              accessibilityRole="button"
              accessibilityLabel={worker.name}
              accessibilityState={{ selected: chosen }}
              aria-pressed={chosen}
              onPress={() => onChoose(worker)}
              style={[styles.worker, chosen ? styles.chosen : undefined]}
            >
              <Text style={[styles.name, chosen ? styles.chosenName : undefined]}>
                {worker.name}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  group: { alignSelf: 'stretch', marginBottom: 12 },
  heading: { alignSelf: 'flex-start', paddingHorizontal: 6, borderRadius: 4, marginBottom: 6 },
  row: { flexDirection: 'row', direction: 'ltr', flexWrap: 'wrap', gap: 8 },
  worker: {
    backgroundColor: colours.white,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colours.fieldEdge,
    paddingVertical: 8,
    paddingHorizontal: 14,
  },
  chosen: { backgroundColor: colours.blueButton },
  name: { color: colours.black, fontSize: 15 },
  chosenName: { color: colours.white, fontWeight: 'bold' },
});
