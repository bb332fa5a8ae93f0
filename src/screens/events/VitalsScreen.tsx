// A new Vitals event in the current visit. No back control: the system back leaves unsaved.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { ScrollView } from 'react-native';

import { emptyVitals, EventTypes, writeVitals } from '../../clinical';
import { randomUUID } from '../../platform/crypto/ids';
import { database } from '../../store/database';
import { GradientBackground } from '../controls/GradientBackground';
import { LocalizedStrings } from '../controls/LocalizedStrings';
import { SaveButton } from '../controls/SaveButton';
import { useScreenPage } from '../controls/useScreenPage';
import { navigateTo, type AppNavigation } from '../navigation';
import type { ParamList } from '../routes';
import { eventStyles as styles } from './eventStyles';
import { useSaveOnce } from './useSaveOnce';
import { useVitalsValues } from './useVitalsValues';
import { VitalsFields } from './VitalsFields';

/**
 * The typed values live in useVitalsValues, and the write below serialises them as one record. A
 * field that was not typed into stays null, while one typed into and then cleared holds an empty
 * string, so the stored record tells the two apart.
 */
export default function VitalsScreen() {
  const navigation = useNavigation<AppNavigation>();
  // The route can be opened without params. The empty object then makes both ids fall back to ''
  // in the event instead of throwing while the screen draws.
  const params = useRoute<RouteProp<ParamList, 'Vitals'>>().params ?? {};
  const [values, change] = useVitalsValues(emptyVitals);
  useScreenPage('en');

  // The id is made inside the write, so a press after a failed write tries again with a new id.
  // The move to NewVisit is a separate step because useSaveOnce runs it after the write has
  // succeeded; on a failure the screen stays, with its values held.
  const [save, busy] = useSaveOnce(
    EventTypes.Vitals,
    () =>
      database.addEvent({
        id: randomUUID(),
        patient_id: params.patientId ?? '',
        visit_id: params.visitId ?? '',
        event_type: EventTypes.Vitals,
        event_metadata: writeVitals(values),
      }),
    () => navigateTo(navigation, 'NewVisit'),
  );

  return (
    <GradientBackground>
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <VitalsFields values={values} onChange={change} />
        {/* The vitals screens are English whatever the visit's language. */}
        <SaveButton label={LocalizedStrings.en.save} onPress={save} busy={busy} />
      </ScrollView>
    </GradientBackground>
  );
}
