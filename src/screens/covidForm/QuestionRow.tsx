// One question: the prompt, the yes and no circles, and while the answer is yes its dates and
// severity. A tap on a circle gives that answer.
import { StyleSheet, Text, View } from 'react-native';

import { DateField } from '../controls/DateField';
import type { Texts } from '../controls/LocalizedStrings';
import { RadioGroup } from '../controls/RadioGroup';
import { colours, theme } from '../controls/theme';
import type { Question } from './questions';
import { dateOf, type DateKey, type ScreeningState, type SeverityKey } from './screeningForm';
import { SeveritySlider } from './SeveritySlider';

/**
 * Draws a single question from the shared screening state and reports each change through the
 * handlers, holding no state of its own. The question supplies the keys under which its answer,
 * dates and severity are found, and the kind of its yes-part decides whether onset or travel
 * controls follow the circles. A change travels up through a handler, the owner replaces the
 * state, and the row is drawn again with the new values.
 */
export interface QuestionHandlers {
  /**
   * Gets the whole question, from which the owner takes the answer key, and the answer tapped, not
   * a request to flip the held one.
   */
  answer: (question: Question, yes: boolean) => void;
  setDate: (key: DateKey, date: string) => void;
  setSeverity: (key: SeverityKey, value: number) => void;
}

/**
 * Answering no takes the extra controls off the screen but does not reset their values, which live
 * in the state passed in. A later yes therefore shows the same date and severity again.
 */
export function QuestionRow({
  question,
  state,
  texts,
  handlers,
}: {
  question: Question;
  /**
   * The whole state and not just its form, because the fever onset date is kept outside the form.
   */
  state: ScreeningState;
  texts: Texts;
  handlers: QuestionHandlers;
}) {
  const prompt = texts[question.prompt];
  const yes = state.form[question.answer];
  const { whileYes } = question;

  // A plain function that returns an element, not a component: a component defined here would be a
  // new type on each render, and React would remount the date field every time. The label joins
  // prompt, placeholder and date, as in "Dry Cough? Onset Date: 2024-06-02".
  const dateField = (key: DateKey, placeholder: string) => (
    <DateField
      key={key}
      testID={key}
      accessibilityLabel={`${prompt} ${placeholder}: ${dateOf(state, key)}`}
      value={dateOf(state, key)}
      onChange={(date) => handlers.setDate(key, date)}
      placeholder={placeholder}
      confirmText={texts.confirm}
      cancelText={texts.cancel}
      style={styles.date}
      textStyle={styles.dateText}
      placeholderColour={colours.white}
    />
  );

  // The order of the two options matters, since index 0 is reported as yes and the other as no. An
  // onset question may have a date without a severity, as fatigue does, so the slider has a check
  // of its own.
  return (
    <View style={[styles.row, question.narrow ? styles.narrow : undefined]}>
      <Text style={[theme.bandText, styles.prompt]}>{prompt}</Text>
      <RadioGroup
        label={prompt}
        style={styles.pair}
        options={[
          {
            text: texts.yes,
            label: `${prompt} ${texts.yes}`,
            selected: yes,
            testID: `${question.answer}-yes`,
          },
          {
            text: texts.no,
            label: `${prompt} ${texts.no}`,
            selected: !yes,
            testID: `${question.answer}-no`,
          },
        ]}
        onPress={(index) => handlers.answer(question, index === 0)}
      />
      {yes && whileYes.kind === 'onset' ? dateField(whileYes.date, texts.onsetDate) : null}
      {yes && whileYes.kind === 'onset' && whileYes.severity !== undefined ? (
        <View style={styles.severity}>
          <Text style={[theme.bandText, styles.severityText]}>
            {`${texts.severity} : ${state.form[whileYes.severity]}`}
          </Text>
          <SeveritySlider
            testID={whileYes.severity}
            label={`${prompt} ${texts.severity}`}
            value={state.form[whileYes.severity]}
            onChange={(value) => handlers.setSeverity(whileYes.severity!, value)}
          />
        </View>
      ) : null}
      {yes && whileYes.kind === 'travel' ? (
        <>
          {dateField(whileYes.departure, texts.departure)}
          <Text style={[theme.bandText, styles.to]}>{texts.to}</Text>
          {dateField(whileYes.return, texts.return)}
        </>
      ) : null}
    </View>
  );
}

/**
 * A long prompt may shrink and break over lines instead of pushing the controls out. The date box
 * is flat on both systems: shadowOpacity works on iOS and elevation on Android.
 */
const styles = StyleSheet.create({
  // Wraps when the controls do not fit; never mirrored in Arabic.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    direction: 'ltr',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  narrow: { width: '90%' },
  prompt: { fontSize: 16, marginRight: 12, flexShrink: 1 },
  pair: { marginRight: 12, marginVertical: 2 },
  dateText: { color: colours.white, fontWeight: 'bold' },
  date: {
    width: 120,
    marginVertical: 4,
    marginRight: 8,
    backgroundColor: colours.band,
    borderColor: colours.white,
    borderWidth: 1,
    shadowOpacity: 0,
    elevation: 0,
  },
  severity: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  // Keeps the slider's thumb at 1 off the value it shows.
  severityText: { marginRight: 12 },
  to: { marginRight: 8 },
});
