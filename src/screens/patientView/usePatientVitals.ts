// The patient's vitals, one record per kept visit, read again each time the view is shown.
import { useCallback, useRef, useState } from 'react';

import { readVitals, type VitalsVisit } from '../../clinical';
import { log } from '../../platform/app/log';
import { database } from '../../store/database';
import type { Patient } from '../../store/tables/records';

export function usePatientVitals() {
  const [visits, setVisits] = useState<VitalsVisit[]>([]);
  // Only the read started last is shown: an older, slower one never replaces it.
  const latest = useRef(0);

  /** A failed read keeps what is shown. */
  const read = useCallback((patient: Patient | undefined) => {
    if (!patient) return;
    const started = ++latest.current;
    database.getPatientVitals(patient.id).then(
      (rows) => {
        if (started !== latest.current) return;
        setVisits(
          rows.map((row) => ({
            date: row.check_in_timestamp.slice(0, 10),
            vitals: readVitals(row.event_metadata),
          })),
        );
      },
      (error: unknown) => log.warn('The vitals were not read', error),
    );
  }, []);

  return { visits, read };
}
