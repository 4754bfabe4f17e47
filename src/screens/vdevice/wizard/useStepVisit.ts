import { useState } from 'react';

/**
 * A step reads the device each time it becomes the visible step (and on each retry). Returns the
 * visit number, which changes exactly then, so an effect keyed on it runs one read per visit and
 * can drop an answer that belongs to an older visit. `onNewVisit` runs during the render that
 * notices the visit (for state that must show "loading" at once).
 */
export function useStepVisit(visible: boolean, sn: string, retry = 0, onNewVisit?: () => void): number {
  const key = visible && sn ? `${sn}#${retry}` : '';
  const [seen, setSeen] = useState({ key: '', visit: 0 });
  if (key !== seen.key) {
    setSeen({ key, visit: key ? seen.visit + 1 : seen.visit });
    if (key) onNewVisit?.();
  }
  // The render that noticed a new visit is thrown away and run again with the new number.
  return key ? seen.visit : 0;
}
