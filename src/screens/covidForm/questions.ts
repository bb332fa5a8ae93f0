// The 21 questions in the order asked, and what each shows while it is answered yes.
import type { TextKey } from '../controls/LocalizedStrings';
import type { AnswerKey, DateKey, SeverityKey } from './screeningForm';

/**
 * The kind decides which keys exist, so code must check it before reading them. An onset always
 * has a date but may lack a severity, as fever does; travel has two dates and never a severity.
 */
export type WhileYes =
  | { kind: 'none' }
  | { kind: 'onset'; date: DateKey; severity?: SeverityKey }
  | { kind: 'travel'; departure: DateKey; return: DateKey };

/**
 * Ties a prompt to the boolean it sets and to the extra fields shown with it. The answer key also
 * forms the test ids of the circles, so two questions sharing one would flip together and have the
 * same ids.
 */
export interface Question {
  /**
   * A key into the translated texts, not the text itself, so the list holds for every language.
   */
  prompt: TextKey;
  answer: AnswerKey;
  whileYes: WhileYes;
  /** The one long prompt that would crowd its answer circles. */
  narrow?: boolean;
}

/**
 * One object shared by the questions without extra fields, so it must not be changed in place.
 */
const none: WhileYes = { kind: 'none' };

/**
 * The key types reject a misspelt name or a severity used as a date, but not a mix-up within a
 * type: swapping a departure and a return, or two onset dates, would still compile and store
 * values under the wrong key. Three questions carry a severity: dry cough, difficulty breathing
 * and sore throat. The fever date is the one key that the form's record part does not hold.
 */
export const QUESTIONS: readonly Question[] = [
  { prompt: 'fever', answer: 'fever', whileYes: { kind: 'onset', date: 'feverDate' } },
  {
    prompt: 'dryCough',
    answer: 'dryCough',
    whileYes: { kind: 'onset', date: 'coughDate', severity: 'coughSeverity' },
  },
  {
    prompt: 'diffBreathing',
    answer: 'diffBreathing',
    whileYes: { kind: 'onset', date: 'diffBreathingDate', severity: 'diffBreathingSeverity' },
  },
  {
    prompt: 'soreThroat',
    answer: 'soreThroat',
    whileYes: { kind: 'onset', date: 'soreThroatDate', severity: 'soreThroatSeverity' },
  },
  { prompt: 'chestPain', answer: 'chestPain', whileYes: none },
  { prompt: 'confusion', answer: 'confusion', whileYes: none },
  { prompt: 'bluish', answer: 'bluish', whileYes: none },
  { prompt: 'fatigue', answer: 'fatigue', whileYes: { kind: 'onset', date: 'fatigueDate' } },
  { prompt: 'aches', answer: 'aches', whileYes: { kind: 'onset', date: 'achesDate' } },
  { prompt: 'headache', answer: 'headache', whileYes: { kind: 'onset', date: 'headacheDate' } },
  { prompt: 'diabetes', answer: 'diabetes', whileYes: none },
  { prompt: 'cardioDisease', answer: 'cardioDisease', whileYes: none },
  { prompt: 'pulmonaryDisease', answer: 'pulmonaryDisease', whileYes: none },
  { prompt: 'renalDisease', answer: 'renalDisease', whileYes: none },
  { prompt: 'malignancy', answer: 'malignancy', whileYes: none },
  { prompt: 'pregnant', answer: 'pregnant', whileYes: none },
  { prompt: 'immunocompromised', answer: 'immunocompromised', whileYes: none },
  { prompt: 'exposureKnown', answer: 'exposureKnown', whileYes: none, narrow: true },
  { prompt: 'exposureSuspected', answer: 'exposureSuspected', whileYes: none },
  {
    prompt: 'travelIran',
    answer: 'travelIran',
    whileYes: { kind: 'travel', departure: 'travelIranDeparture', return: 'travelIranReturn' },
  },
  {
    prompt: 'travel',
    answer: 'travel',
    whileYes: { kind: 'travel', departure: 'travelDeparture', return: 'travelReturn' },
  },
];
