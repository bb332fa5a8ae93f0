// A history screen's list: read when the screen is shown, whenever it is returned to with params
// and whenever its language changes. A failed read keeps the list shown.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { log } from '../../platform/app/log';
import { useWhenShown } from '../navigation';
import type { Language } from '../routes';

export interface HistoryList<T> {
  items: T[];
  /** Shows the list an operation completes with (a read, or a deletion that reads again). */
  show: (pending: Promise<T[]>, failure?: string) => Promise<void>;
}

export function useHistoryList<T>(read: () => Promise<T[]>, language: Language): HistoryList<T> {
  const [items, setItems] = useState<T[]>([]);
  const latestRead = useRef(read);
  useLayoutEffect(() => {
    latestRead.current = read;
  });

  // Reads may overlap; one that was started before the list now shown never replaces it.
  const started = useRef(0);
  const shownTicket = useRef(0);
  const show = useCallback(async (pending: Promise<T[]>, failure = 'History list not read') => {
    const ticket = ++started.current;
    try {
      const list = await pending;
      if (ticket < shownTicket.current) return;
      shownTicket.current = ticket;
      setItems(list);
    } catch (error) {
      log.warn(failure, error instanceof Error ? error.message : error);
    }
  }, []);

  const load = useCallback(() => {
    void show(Promise.resolve().then(() => latestRead.current()));
  }, [show]);

  useWhenShown(load);
  // The first language is read by the when-shown steps; only later changes read again.
  const firstLanguage = useRef(true);
  useEffect(() => {
    if (firstLanguage.current) {
      firstLanguage.current = false;
      return;
    }
    load();
  }, [language, load]);

  return { items, show };
}
