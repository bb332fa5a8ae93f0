// The patient summary: the newest summary event of the patient, or the no-content text.
import { useCallback, useRef, useState } from 'react';

import { EventTypes } from '../../clinical';
import { log } from '../../platform/app/log';
import { randomUUID } from '../../platform/crypto/ids';
import { database } from '../../store/database';
import type { Patient } from '../../store/tables/records';
import { LocalizedStrings } from '../controls/LocalizedStrings';
import type { Language } from '../routes';

export function usePatientSummary(initialLanguage: Language) {
  const [summary, setSummary] = useState(() => LocalizedStrings[initialLanguage].noContent);

  /** A failed read keeps the text shown. */
  const read = useCallback((patient: Patient | undefined, language: Language) => {
    if (!patient) return;
    database.getLatestPatientEventByType(patient.id, EventTypes.PatientSummary).then(
      (text) => setSummary(text !== '' ? text : LocalizedStrings[language].noContent),
      (error: unknown) => log.warn('The patient summary was not read', error),
    );
  }, []);

  // Saves queue behind one another: a note saved while the one before is still being written is
  // written after it, never dropped, so the newest stored is the newest saved.
  const writes = useRef<Promise<void>>(Promise.resolve());

  /** Every save adds a summary event; the newest one is the one shown. */
  const save = useCallback((patient: Patient, text: string): Promise<void> => {
    setSummary(text);
    const written = writes.current.then(async () => {
      try {
        await database.addEvent({
          id: randomUUID(),
          patient_id: patient.id,
          visit_id: null,
          event_type: EventTypes.PatientSummary,
          event_metadata: text,
        });
        log.info('patient summary saved');
      } catch (error) {
        log.warn('The patient summary was not saved', error);
      }
    });
    writes.current = written;
    return written;
  }, []);

  return { summary, setSummary, read, save };
}
