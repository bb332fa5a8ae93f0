// A patient's visit history. A tap on a visit opens its events; a long press asks whether to
// delete it.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';

import { log } from '../../platform/app/log';
import { database } from '../../store/database';
import type { Visit } from '../../store/tables/records';
import { displayText, patientDisplayName } from '../controls/displayName';
import { LocalizedStrings } from '../controls/LocalizedStrings';
import { useConfirmDialog } from '../controls/useConfirmDialog';
import { usePressOnce } from '../controls/usePressOnce';
import { useScreenLanguage } from '../controls/useScreenLanguage';
import { navigateTo, type AppNavigation } from '../navigation';
import type { ParamList } from '../routes';
import { CardLine, HistoryCard } from './HistoryCard';
import { HistoryLayout } from './HistoryLayout';
import { dateLine } from './historyCards';
import { useHistoryList } from './useHistoryList';

// The question is in English whatever the screen's language.
const DELETE_QUESTION = {
  title: 'Delete Visit',
  message: 'Are you sure you want to delete this visit?',
  cancelText: 'Cancel',
  confirmText: 'Confirm',
};

/**
 * Reads the patient's visits and draws a card for each. A tap hands both the visit and the patient
 * to the event list, which needs the patient to pass it back here. A long press goes through the
 * dialog, and nothing is deleted before Confirm.
 */
export default function VisitListScreen() {
  const navigation = useNavigation<AppNavigation>();
  const patient = useRoute<RouteProp<ParamList, 'VisitList'>>().params?.patient;
  const [language, setLanguage] = useScreenLanguage({ adoptOnReturn: true });
  // The deletion below goes through show, from the same hook as the items, so its result reaches
  // the list that is on screen.
  const { items, show } = useHistoryList<Visit>(
    async () => (patient === undefined ? [] : database.getVisits(patient.id)),
    language,
  );
  const { ask, dialog } = useConfirmDialog();
  // A second Confirm while the deletion runs deletes nothing more.
  const [deleteVisit] = usePressOnce(async (visit: Visit) => {
    // Without a patient there are no cards to delete from; the check also lets the compiler accept
    // patient.id.
    if (patient === undefined) return;
    // If the deletion fails, the cards stay as they were and the text given here is logged as a
    // warning.
    await show(database.deleteVisit(visit.id, patient.id), 'Visit not deleted');
  });

  const texts = LocalizedStrings[language];
  // All the visits belong to one patient, so the name is worked out once and heads every card.
  const name = patient === undefined ? '' : patientDisplayName(patient, language);

  return (
    <HistoryLayout
      language={language}
      onLanguageChange={setLanguage}
      onBack={() =>
        navigateTo(navigation, 'PatientView', { language, ...(patient ? { patient } : {}) })
      }
      title="visitHistory"
      items={items}
      renderCard={(visit) => {
        // A visit whose provider has no name to show gets the fallback of displayText, 'Unknown'.
        const provider = `${texts.provider}: ${displayText(visit.provider_name, language)}`;
        const date = dateLine(texts.visitDate, visit.check_in_timestamp);
        return (
          <HistoryCard
            head={name}
            onPress={() => navigateTo(navigation, 'EventList', { language, patient, visit })}
            longPressLabel={texts.deleteVisit}
            onLongPress={() =>
              ask({
                ...DELETE_QUESTION,
                onCancel: () => log.info('Cancel Pressed'),
                // Each card's question holds its own visit, so Confirm deletes the one that was
                // long-pressed.
                onConfirm: () => deleteVisit(visit),
              })
            }
          >
            <CardLine>{provider}</CardLine>
            <CardLine>{date}</CardLine>
          </HistoryCard>
        );
      }}
    >
      {dialog}
    </HistoryLayout>
  );
}
