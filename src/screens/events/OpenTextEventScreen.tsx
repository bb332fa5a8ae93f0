// A new open-text event of one kind in the current visit.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, Text } from 'react-native';

import { log } from '../../platform/app/log';
import { randomUUID } from '../../platform/crypto/ids';
import { database } from '../../store/database';
import { GradientBackground } from '../controls/GradientBackground';
import { LocalizedStrings } from '../controls/LocalizedStrings';
import { SaveButton } from '../controls/SaveButton';
import { TopBar } from '../controls/TopBar';
import { colours } from '../controls/theme';
import { useScreenLanguage } from '../controls/useScreenLanguage';
import { navigateTo, type AppNavigation } from '../navigation';
import type { ParamList } from '../routes';
import { EventTextInput } from './EventTextInput';
import { eventStyles as styles } from './eventStyles';
import { startsFromLatest } from './prefill';
import { useSaveOnce } from './useSaveOnce';

/**
 * Collects one free text and stores it as a new event of the kind named in the route, which is
 * also the screen's title and the field's label. For the kinds that startsFromLatest accepts, the
 * field is first filled with the patient's latest text of that kind, read in the background.
 * Saving adds an event under a new id, so the one the text came from is not changed. The colour of
 * the text shows whether it has been edited here or only carried over.
 */
export default function OpenTextEventScreen() {
  const navigation = useNavigation<AppNavigation>();
  const params = useRoute<RouteProp<ParamList, 'OpenTextEvent'>>().params ?? {};
  const eventType = params.eventType ?? '';
  const patientId = params.patientId ?? '';
  const visitId = params.visitId ?? '';
  const [language] = useScreenLanguage();
  const texts = LocalizedStrings[language];
  const [text, setText] = useState('');
  // A ref, because the callback of the read belongs to an earlier render and would see an old
  // state value. It has to know whether typing has begun at the moment the read finishes.
  const changed = useRef(false);
  // Says the same as the ref, but as state, so that the change of colour is drawn.
  const [typed, setTyped] = useState(false);

  // The field can be used while the read is under way. A failed read is only logged and leaves the
  // field as it is, so the worker can still write and save.
  useEffect(() => {
    if (!startsFromLatest(eventType)) return;
    database.getLatestPatientEventByType(patientId, eventType).then(
      (latest) => {
        // A worker who has started typing keeps the typed text.
        if (latest !== '' && !changed.current) setText(latest);
      },
      (error: unknown) =>
        log.warn(`${eventType} not read`, error instanceof Error ? error.message : error),
    );
  }, [patientId, eventType]);

  // The id is made inside the action, so each run that writes gets its own. The text is stored
  // exactly as it stands in the field, carried over or typed.
  const [save, busy] = useSaveOnce(
    eventType,
    () =>
      database.addEvent({
        id: randomUUID(),
        patient_id: patientId,
        visit_id: visitId,
        event_type: eventType,
        event_metadata: text,
      }),
    () => navigateTo(navigation, 'NewVisit'),
  );

  return (
    <GradientBackground>
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <TopBar language={language} onBack={() => navigateTo(navigation, 'NewVisit')} />
        <Text style={styles.title} accessibilityRole="header" aria-level={1}>
          {eventType}
        </Text>
        <EventTextInput
          value={text}
          onChangeText={(next) => {
            // Set on any edit, even one that empties the field: a worker who types and then
            // deletes it all does not get the earlier text put back by a late read.
            changed.current = true;
            // Nothing sets this back to false, so the typed colour stays after the first edit.
            setTyped(true);
            setText(next);
          }}
          placeholder={texts.enterTextHere}
          label={eventType}
          colour={typed ? colours.typed : colours.carriedOver}
        />
        <SaveButton label={texts.save} onPress={save} busy={busy} />
      </ScrollView>
    </GradientBackground>
  );
}
