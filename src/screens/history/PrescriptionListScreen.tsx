// The prescription of each of a patient's visits (its newest), newest first, each dated by its
// last change.
// A long press opens it for editing.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';

import { EventTypes } from '../../clinical';
import { database } from '../../store/database';
import type { Event } from '../../store/tables/records';
import { LocalizedStrings } from '../controls/LocalizedStrings';
import { useScreenLanguage } from '../controls/useScreenLanguage';
import { navigateTo, type AppNavigation } from '../navigation';
import type { ParamList } from '../routes';
import { CardLine, HistoryCard } from './HistoryCard';
import { HistoryLayout } from './HistoryLayout';
import { dateLine, hasContent } from './historyCards';
import { useHistoryList } from './useHistoryList';

/**
 * The long press passes prescriptionEdit, which makes the edit screen return to this list and not
 * to the events of a visit. On the way back, and on the way to the patient view, the language goes
 * along.
 */
export default function PrescriptionListScreen() {
  const navigation = useNavigation<AppNavigation>();
  // Undefined when the screen is opened without a patient. The list is then empty without a read,
  // and back leaves the patient out of the params, so it does not overwrite one held there.
  const patient = useRoute<RouteProp<ParamList, 'PrescriptionList'>>().params?.patient;
  const [language, setLanguage] = useScreenLanguage({ adoptOnReturn: true });
  // The store picks the newest prescription of each visit first and the empty ones are dropped
  // afterwards. A visit whose newest prescription is empty is therefore missing from the list,
  // even if an earlier one had text.
  const { items } = useHistoryList<Event>(
    async () =>
      patient === undefined
        ? []
        : (await database.getNewestEventPerVisit(patient.id, EventTypes.Prescriptions)).filter(
            hasContent,
          ),
    language,
  );
  const texts = LocalizedStrings[language];

  return (
    <HistoryLayout
      language={language}
      onLanguageChange={setLanguage}
      onBack={() =>
        navigateTo(navigation, 'PatientView', { language, ...(patient ? { patient } : {}) })
      }
      title="prescriptions"
      items={items}
      renderCard={(event) => {
        const head = `${texts.eventType}: ${event.event_type}`;
        // The date is that of the last change, but the order is not: a prescription of March
        // edited today shows today's date and still stands below one made in April.
        const date = dateLine(texts.datePrescribed, event.edited_at);
        return (
          <HistoryCard
            head={head}
            longPressLabel={texts.editEntry}
            onLongPress={() =>
              navigateTo(navigation, 'EditOpenTextEvent', {
                event,
                language,
                prescriptionEdit: true,
              })
            }
          >
            {/* The stored text as typed: never read as JSON. */}
            <CardLine>{event.event_metadata}</CardLine>
            <CardLine>{date}</CardLine>
          </HistoryCard>
        );
      }}
    />
  );
}
