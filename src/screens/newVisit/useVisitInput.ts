// A visit input whose every end of editing records an event: the camp and the visit type.
// A value carried over from the patient's earlier events shows grey until the first change.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { log } from '../../platform/app/log';
import { randomUUID } from '../../platform/crypto/ids';
import { database } from '../../store/database';
import { colours } from '../controls/theme';

export interface RecordedInput {
  text: string;
  colour: string;
  /** A stored value to show; an empty one leaves the input as it is. */
  carryOver: (stored: string) => void;
  /**
   * Ends a running edit now. Controls that leave the screen call it first: on some platforms
   * the input's blur arrives only after the press, and the edit would be recorded late or never.
   */
  finishEditing: () => void;
  onFocus: () => void;
  onBlur: () => void;
  onChangeText: (text: string) => void;
}

export function useVisitInput({
  eventType,
  savedLine,
  patientId,
  visitId,
}: {
  eventType: string;
  savedLine: string;
  patientId: string;
  visitId: string;
}): RecordedInput {
  const [text, setText] = useState('');
  const [changed, setChanged] = useState(false);
  // The text and the editing flag are read inside press handlers, before any redraw.
  const current = useRef('');
  const editing = useRef(false);
  const ids = useRef({ patientId, visitId, eventType, savedLine });
  useLayoutEffect(() => {
    ids.current = { patientId, visitId, eventType, savedLine };
  });

  const finishEditing = useCallback(() => {
    if (!editing.current) return;
    editing.current = false;
    const { patientId: patient, visitId: visit, eventType: type, savedLine: line } = ids.current;
    database
      .addEvent({
        id: randomUUID(),
        patient_id: patient,
        visit_id: visit,
        event_type: type,
        event_metadata: current.current,
      })
      .then(
        () => log.info(line),
        (error: unknown) =>
          log.warn(`${type} not saved`, error instanceof Error ? error.message : error),
      );
  }, []);

  return {
    text,
    colour: changed ? colours.typed : colours.carriedOver,
    carryOver: useCallback((stored: string) => {
      if (stored === '') return;
      current.current = stored;
      setText(stored);
    }, []),
    finishEditing,
    onFocus: useCallback(() => {
      editing.current = true;
    }, []),
    onBlur: finishEditing,
    onChangeText: useCallback((typed: string) => {
      editing.current = true;
      current.current = typed;
      setText(typed);
      setChanged(true);
    }, []),
  };
}
