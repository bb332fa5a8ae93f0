// The COVID-19 screening: a questionnaire that saves one screening event per submit, and the
// recommendation shown afterwards. The two views switch without navigating.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  completeCovidScreening,
  EventTypes,
  needsTestAndIsolate,
  writeCovidScreening,
} from '../../clinical';
import { log } from '../../platform/app/log';
import { randomUUID } from '../../platform/crypto/ids';
import { database } from '../../store/database';
import { GradientBackground } from '../controls/GradientBackground';
import { LocalizedStrings } from '../controls/LocalizedStrings';
import { SaveButton } from '../controls/SaveButton';
import { TopBar } from '../controls/TopBar';
import { theme } from '../controls/theme';
import { usePressOnce } from '../controls/usePressOnce';
import { useScreenLanguage } from '../controls/useScreenLanguage';
import { navigateTo, type AppNavigation } from '../navigation';
import type { ParamList } from '../routes';
import { QUESTIONS } from './questions';
import { QuestionRow, type QuestionHandlers } from './QuestionRow';
import { initialScreening, withDate } from './screeningForm';

/**
 * Keeps every answer, date and severity in one state object, hands it to a row per question, and
 * turns it into a stored event on submit. The rows send changes back through three handlers, and
 * the submit action completes the record, writes it, and switches to the result only once the
 * write has succeeded. The result is worked out again from the same held state, so nothing is
 * passed between the two views. Going back only clears the flag: the answers are still there, and
 * another submit adds another event under a new id.
 */
export default function Covid19FormScreen() {
  const navigation = useNavigation<AppNavigation>();
  const params = useRoute<RouteProp<ParamList, 'Covid19Form'>>().params ?? {};
  const patient = params.patient;
  const dateOfBirth = patient?.date_of_birth;
  const [language, setLanguage] = useScreenLanguage();
  const texts = LocalizedStrings[language];
  // The function itself is passed, not its result, so React builds the blank form on the first
  // render only.
  const [state, setState] = useState(initialScreening);
  const [showResult, setShowResult] = useState(false);

  // Each handler updates from the held state rather than from the rendered one, so two changes
  // made before the next render both survive. The spreads copy what they do not change, leaving
  // the other answers as they were.
  const handlers: QuestionHandlers = {
    answer: ({ answer }, yes) =>
      setState((held) => ({ ...held, form: { ...held.form, [answer]: yes } })),
    // Goes through withDate because the fever onset date lives beside the form, not in it.
    setDate: (key, date) => setState((held) => withDate(held, key, date)),
    setSeverity: (key, value) =>
      setState((held) => ({ ...held, form: { ...held.form, [key]: value } })),
  };

  const [submit, busy] = usePressOnce(async () => {
    // Age and recommendation are taken at the press.
    const record = completeCovidScreening(state.form, dateOfBirth);
    try {
      await database.addEvent({
        id: randomUUID(),
        patient_id: patient?.id ?? '',
        visit_id: params.visitId ?? '',
        event_type: EventTypes.Covid19Screening,
        event_metadata: writeCovidScreening(record),
      });
    } catch (error) {
      // The form stays with the answers; nothing is shown.
      log.warn('Screening event not saved', error instanceof Error ? error.message : error);
      // Leaving here keeps the form in view. The error has been caught, so the press ends
      // normally, busy is cleared and the worker can submit again.
      return;
    }
    log.info('Screening event saved');
    setShowResult(true);
  });

  // This early return has to stay below the hooks above: both views must call the same hooks in
  // the same order.
  if (showResult) {
    // The language plays no part in this value, so changing it on the result only picks another
    // text for the same recommendation.
    const recommendation = needsTestAndIsolate(state.form, dateOfBirth);
    return (
      <GradientBackground>
        <View style={styles.page}>
          <TopBar
            language={language}
            onBack={() => setShowResult(false)}
            onLanguageChange={setLanguage}
          />
          <View style={styles.result}>
            <Text
              testID="recommendation"
              accessibilityRole="header"
              aria-level={1}
              style={[theme.bandText, styles.resultText]}
            >
              {recommendation ? texts.testIsolate : texts.noAction}
            </Text>
          </View>
        </View>
      </GradientBackground>
    );
  }

  return (
    <GradientBackground>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <TopBar
          language={language}
          onBack={() => navigateTo(navigation, 'NewVisit', { language })}
          onLanguageChange={setLanguage}
        />
        {QUESTIONS.map((question) => (
          <QuestionRow
            key={question.answer}
            question={question}
            state={state}
            texts={texts}
            handlers={handlers}
          />
        ))}
        <SaveButton label={texts.save} onPress={submit} busy={busy} testID="submit" />
      </ScrollView>
    </GradientBackground>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingTop: 24 },
  form: { paddingTop: 24, paddingBottom: 24 },
  result: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  resultText: { fontSize: 20, textAlign: 'center', paddingHorizontal: 12, paddingVertical: 8 },
});
