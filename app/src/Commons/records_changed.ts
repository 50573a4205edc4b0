import { useEffect, useRef } from 'react';

import { ChangeNotifier } from './change_notifier';

/**
 * Announced once the service applied a change to people or gotras (an edit, an addition, a revert,
 * a merge, a role, a deletion), so that every open page showing records reads them again: the
 * change shows wherever its record is on screen, not only on the page that made it.
 */
export const recordsChanged = new ChangeNotifier();

export const announceRecordsChanged = () => recordsChanged.notifyListeners();

/** Runs `reload` after each announcement while the calling component is mounted. */
export function useOnRecordsChanged(reload: () => void): void {
  const latest = useRef(reload);
  latest.current = reload;
  useEffect(() => {
    const stop = recordsChanged.addListener(() => latest.current());
    return () => void stop();
  }, []);
}
