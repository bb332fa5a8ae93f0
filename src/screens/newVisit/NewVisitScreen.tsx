// The hub of one visit: camp, visit type and date, and the buttons that open the event entries.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { EventTypes } from '../../clinical';
import { log } from '../../platform/app/log';
import { database } from '../../store/database';
import { DateField } from '../controls/DateField';
import { GradientBackground } from '../controls/GradientBackground';
import { LocalizedStrings } from '../controls/LocalizedStrings';
import { TopBar } from '../controls/TopBar';
import { todayUtc } from '../controls/dateText';
import { colours, theme, valueLook } from '../controls/theme';
import { useScreenLanguage } from '../controls/useScreenLanguage';
import { navigateTo, useWhenShown, type AppNavigation } from '../navigation';
import type { ParamList } from '../routes';
import { EventGrid } from './EventGrid';
import type { GridButton } from './gridButtons';
import { useVisitInput, type RecordedInput } from './useVisitInput';
import { visitCheckIn } from './visitCheckIn';

/**
 * Reads the patient's newest event of one type in the background and hands it to the input's
 * carryOver, which ignores an empty text. A failed read is logged and leaves the input as it was,
 * so the visit can still be filled in.
 */
function carryOverLatest(patientId: string, type: string, input: RecordedInput) {
  database
    .getLatestPatientEventByType(patientId, type)
    .then(input.carryOver, (error: unknown) =>
      log.warn(`${type} not read`, error instanceof Error ? error.message : error),
    );
}

/**
 * Camp and visit type are two instances of the same hook, each with its own text, colour and
 * editing flag, while the date is plain state saved on every change. The ways out, open and back,
 * both end a running edit before they navigate; a new control that leaves the screen must do the
 * same, or the last typed text may be recorded late or not at all.
 */
export default function NewVisitScreen() {
  const navigation = useNavigation<AppNavigation>();
  const params = useRoute<RouteProp<ParamList, 'NewVisit'>>().params ?? {};
  const patient = params.patient;
  const patientId = patient?.id ?? '';
  const visitId = params.visitId ?? '';
  const [language, setLanguage] = useScreenLanguage({ adoptOnReturn: true });
  const texts = LocalizedStrings[language];
  const camp = useVisitInput({
    eventType: EventTypes.Camp,
    savedLine: 'camp saved',
    patientId,
    visitId,
  });
  const visitType = useVisitInput({
    eventType: EventTypes.VisitType,
    savedLine: 'visit type saved',
    patientId,
    visitId,
  });
  // Passing a function makes todayUtc run for the first render only, so a redraw after midnight
  // does not move the date.
  const [visitDate, setVisitDate] = useState(() => todayUtc());

  // This runs when the entry is created and again whenever params are delivered to it, so a return
  // that brings a language also reads both values afresh. The patient in the delivered params
  // comes before the one from the current render.
  useWhenShown((given) => {
    const id = given.patient?.id ?? patientId;
    carryOverLatest(id, EventTypes.Camp, camp);
    carryOverLatest(id, EventTypes.VisitType, visitType);
  });

  // Calling both is harmless: an input without a running edit returns at once, so just the one
  // being edited records an event.
  const finishEditing = () => {
    camp.finishEditing();
    visitType.finishEditing();
  };

  // The field shows the new date at once and the store follows. The visit is stamped at noon UTC,
  // so 2024-03-05 becomes 2024-03-05T12:00:00.000Z. A failed save is logged and the chosen date
  // stays on screen.
  const changeDate = (date: string) => {
    setVisitDate(date);
    database
      .editVisitDate(visitId, visitCheckIn(date))
      .catch((error: unknown) =>
        log.warn('Visit date not saved', error instanceof Error ? error.message : error),
      );
  };

  // The edit ends before the navigation because the input's blur may come after the press. Ending
  // it clears the editing flag, so that late blur finds nothing left to record.
  const open = ({ target }: GridButton) => {
    finishEditing();
    if (target.route === 'OpenTextEvent') {
      navigateTo(navigation, 'OpenTextEvent', {
        patientId,
        visitId,
        eventType: target.eventType,
        language,
      });
    } else if (target.route === 'Vitals') {
      navigateTo(navigation, 'Vitals', { patientId, visitId });
    } else {
      // Every route other than the two tested above ends here. This form receives the whole
      // patient, while the other two receive the patient's id.
      navigateTo(navigation, 'Covid19Form', { language, patient, visitId });
    }
  };

  const back = () => {
    finishEditing();
    // If PatientView is already on the stack, this returns to it, merges in the language and
    // patient, and marks the entries above it as closed, this visit's included.
    navigateTo(navigation, 'PatientView', { language, patient });
  };

  return (
    <GradientBackground>
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <TopBar language={language} onBack={back} onLanguageChange={setLanguage} />
        <View style={styles.row}>
          <TextInput
            testID="camp"
            accessibilityLabel={texts.camp}
            placeholder={texts.camp}
            placeholderTextColor={colours.placeholder}
            value={camp.text}
            onChangeText={camp.onChangeText}
            onFocus={camp.onFocus}
            onBlur={camp.onBlur}
            style={[theme.inputs, styles.field, valueLook(camp.colour)]}
          />
          <Text testID="userName" numberOfLines={2} style={[styles.field, styles.userName]}>
            {params.userName ?? ''}
          </Text>
        </View>
        <View style={styles.row}>
          <DateField
            testID="visitDate"
            accessibilityLabel={`${texts.visitDate}: ${visitDate}`}
            value={visitDate}
            onChange={changeDate}
            placeholder={texts.selectDob}
            confirmText={texts.confirm}
            cancelText={texts.cancel}
            style={styles.field}
          />
          <TextInput
            testID="visitType"
            accessibilityLabel={texts.visitType}
            placeholder={texts.visitType}
            placeholderTextColor={colours.placeholder}
            value={visitType.text}
            onChangeText={visitType.onChangeText}
            onFocus={visitType.onFocus}
            onBlur={visitType.onBlur}
            style={[theme.inputs, styles.field, valueLook(visitType.colour)]}
          />
        </View>
        <EventGrid language={language} onOpen={open} />
      </ScrollView>
    </GradientBackground>
  );
}

/**
 * Both fields in a row have flex 1 and so share its width equally. In userName the font size
 * follows the spread, because a size in bandText would otherwise win.
 */
const styles = StyleSheet.create({
  page: { paddingTop: 24, paddingBottom: 24, paddingHorizontal: 8 },
  // Rows keep their direction in Arabic: the layout is never mirrored.
  row: { flexDirection: 'row', direction: 'ltr', alignItems: 'center', marginTop: 12 },
  field: { flex: 1, marginHorizontal: 8 },
  userName: { ...theme.bandText, fontSize: 16 },
});
