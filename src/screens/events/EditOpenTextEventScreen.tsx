// Changes the content of a stored open-text event, then returns to the list it came from.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, Text } from 'react-native';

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
import { useSaveOnce } from './useSaveOnce';

/**
 * Copies the event's content into local state, lets the worker edit that copy, and writes to the
 * store only on save. Back uses the same exit as a finished save but writes nothing, so unsaved
 * changes are dropped.
 */
export default function EditOpenTextEventScreen() {
  const navigation = useNavigation<AppNavigation>();
  // The fallback to an empty object lets the screen render without route parameters; the event is
  // then undefined and the title and text are empty.
  const params = useRoute<RouteProp<ParamList, 'EditOpenTextEvent'>>().params ?? {};
  const event = params.event;
  const [language] = useScreenLanguage();
  const texts = LocalizedStrings[language];
  // The initialiser runs on the first render only, so a later change of the route parameters does
  // not replace what is being edited.
  const [text, setText] = useState(() => event?.event_metadata ?? '');

  // Only an explicit true leads to the prescription list; a missing flag or false leads to the
  // event list. The language goes along so that the list opens in the one chosen here.
  const leave = () =>
    navigateTo(navigation, params.prescriptionEdit === true ? 'PrescriptionList' : 'EventList', {
      language,
    });

  const [save, busy] = useSaveOnce(
    event?.event_type ?? 'Event',
    async () => {
      // Without a stored event there is nothing to change, and leaving would claim a save.
      if (event === undefined) throw new Error('no event to change');
      // Only the id and the new text are passed, so the event's type, patient and visit are not
      // part of the edit.
      await database.editEvent(event.id, text);
    },
    leave,
  );

  return (
    <GradientBackground>
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <TopBar language={language} onBack={leave} />
        <Text style={styles.title} accessibilityRole="header" aria-level={1}>
          {event?.event_type ?? ''}
        </Text>
        <EventTextInput
          value={text}
          onChangeText={setText}
          placeholder={texts.enterTextHere}
          label={event?.event_type ?? texts.enterTextHere}
          colour={colours.typed}
        />
        <SaveButton label={texts.save} onPress={save} busy={busy} />
      </ScrollView>
    </GradientBackground>
  );
}
