// Changes a stored Vitals event. Content that is not a vitals record opens with every field
// empty; it is overwritten only when the worker saves.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { ScrollView } from 'react-native';

import { emptyVitals, readVitals, writeVitals } from '../../clinical';
import { database } from '../../store/database';
import { GradientBackground } from '../controls/GradientBackground';
import { LocalizedStrings } from '../controls/LocalizedStrings';
import { SaveButton } from '../controls/SaveButton';
import { useScreenLanguage } from '../controls/useScreenLanguage';
import { navigateTo, type AppNavigation } from '../navigation';
import type { ParamList } from '../routes';
import { eventStyles as styles } from './eventStyles';
import { useSaveOnce } from './useSaveOnce';
import { useVitalsValues } from './useVitalsValues';
import { VitalsFields } from './VitalsFields';

/**
 * Turns the stored metadata into field values, edits those, and turns them back into metadata on
 * save. The fields and the value handling are shared with the screen for a new Vitals event, so a
 * change to either affects both.
 */
export default function EditVitalsScreen() {
  const navigation = useNavigation<AppNavigation>();
  const params = useRoute<RouteProp<ParamList, 'EditVitals'>>().params ?? {};
  const event = params.event;
  // Only passed on: the vitals screens are English.
  const [language] = useScreenLanguage({ textsIn: 'en' });
  // Given as a function, so reading the metadata is left to the hook. The fallback applies when
  // readVitals gives null or undefined, including when the route brought no event.
  const [values, change] = useVitalsValues(
    () => readVitals(event?.event_metadata) ?? emptyVitals(),
  );

  const [save, busy] = useSaveOnce(
    'Vitals',
    async () => {
      // Thrown before the write, so a save without an event fails and does not run an edit with no
      // id.
      if (event === undefined) throw new Error('no event to change');
      // Writes the complete set of values and not just the changed fields, so untouched fields
      // must still hold what was read.
      await database.editEvent(event.id, writeVitals(values));
    },
    () => navigateTo(navigation, 'EventList', { language }),
  );

  return (
    <GradientBackground>
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <VitalsFields values={values} onChange={change} />
        <SaveButton label={LocalizedStrings.en.save} onPress={save} busy={busy} />
      </ScrollView>
    </GradientBackground>
  );
}
