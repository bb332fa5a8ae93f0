// The events of one visit, one per type. A long press opens the event's edit screen; a
// screening is only looked at.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { formatEventContent } from '../../clinical';
import { database } from '../../store/database';
import type { Event } from '../../store/tables/records';
import { LocalizedStrings } from '../controls/LocalizedStrings';
import { useScreenLanguage } from '../controls/useScreenLanguage';
import { navigateTo, type AppNavigation } from '../navigation';
import type { ParamList } from '../routes';
import { CardLine, HistoryCard } from './HistoryCard';
import { HistoryLayout } from './HistoryLayout';
import { editRouteFor, hasContent } from './historyCards';
import { useHistoryList } from './useHistoryList';

/**
 * Reads the visit's events, drops those without content and draws a card for each of the rest. The
 * event itself travels to the edit screen, so that screen gets its id and its stored content from
 * the params.
 */
export default function EventListScreen() {
  const navigation = useNavigation<AppNavigation>();
  const params = useRoute<RouteProp<ParamList, 'EventList'>>().params;
  const visit = params?.visit;
  const patient = params?.patient;
  // An edit screen comes back with the language it was left in, and the list takes that language
  // over.
  const [language, setLanguage] = useScreenLanguage({ adoptOnReturn: true });
  // The filter runs on what getEvents returns, one event per type. A type whose newest event is
  // empty therefore gets no card, and its older content does not come back. Without a visit the
  // list is empty and the store is not asked.
  const { items } = useHistoryList<Event>(
    async () =>
      visit === undefined ? [] : (await database.getEvents(visit.id)).filter(hasContent),
    language,
  );
  const texts = LocalizedStrings[language];

  return (
    <HistoryLayout
      language={language}
      onLanguageChange={setLanguage}
      // Without a patient to pass, the visit history keeps its own.
      onBack={() =>
        navigateTo(navigation, 'VisitList', { language, ...(patient ? { patient } : {}) })
      }
      title="visitEvents"
      items={items}
      renderCard={(event) => {
        // The label follows the screen's language, while the type is shown as stored.
        const head = `${texts.eventType}: ${event.event_type}`;
        const content = formatEventContent(event.event_type, event.event_metadata);
        // Undefined for a type that has no edit screen. The card then gets no long press, and
        // HistoryCard draws it as a plain view instead of a button.
        const editRoute = editRouteFor(event.event_type);
        return (
          <HistoryCard
            head={head}
            longPressLabel={texts.editEntry}
            onLongPress={
              editRoute === undefined
                ? undefined
                : () => navigateTo(navigation, editRoute, { event, language })
            }
          >
            {content.layout === 'text' ? (
              <CardLine>{content.text}</CardLine>
            ) : (
              <View style={styles.columns}>
                {content.texts.map((text, index) => (
                  <View key={index} style={styles.half}>
                    <CardLine>{text}</CardLine>
                  </View>
                ))}
              </View>
            )}
          </HistoryCard>
        );
      }}
    />
  );
}

/**
 * At half the width each, six vitals texts wrap into three rows of two. The fixed direction keeps
 * their left-to-right order when the screen is in Arabic.
 */
const styles = StyleSheet.create({
  columns: { flexDirection: 'row', flexWrap: 'wrap', direction: 'ltr' },
  half: { width: '50%' },
});
