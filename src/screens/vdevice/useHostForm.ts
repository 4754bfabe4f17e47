/**
 * The host name and description form of the controller, shared by its settings page and the
 * set-up wizard: the two texts, whether the device's own texts have been read into them, and which
 * the user has changed, so that a form whose read failed saves only what the user typed.
 */
import { useCallback, useMemo, useState } from 'react';

import { hostConfigToSave } from './accessRules';

export type HostField = 'hostname' | 'description';
type HostTexts = Record<HostField, string>;

const UNTOUCHED: Record<HostField, boolean> = { hostname: false, description: false };

export interface HostForm extends HostTexts {
  /** The user typed `text` into `field`. */
  edit(field: HostField, text: string): void;
  /** The device's texts arrived: from now on both are saved. A text the user typed stays. */
  fill(result: { hostname?: string; description?: string }): void;
  /** A new read begins: until it succeeds the fields do not hold the device's texts (typed ones stay). */
  forget(): void;
  /** What a save sends, or null when nothing known may be sent. */
  toSave(): { hostname?: string; description?: string } | null;
}

export function useHostForm(): HostForm {
  const [texts, setTexts] = useState<HostTexts>({ hostname: '', description: '' });
  const [read, setRead] = useState(false);
  const [touched, setTouched] = useState(UNTOUCHED);

  const edit = useCallback((field: HostField, text: string) => {
    setTexts((t) => ({ ...t, [field]: text }));
    setTouched((t) => ({ ...t, [field]: true }));
  }, []);
  // A read that lands after the user typed (a step visited again, a slow answer) fills only the
  // fields left alone: what was typed is what the user means to save.
  const fill = useCallback(
    (result: { hostname?: string; description?: string }) => {
      setTexts((t) => ({
        hostname: touched.hostname ? t.hostname : (result.hostname ?? ''),
        description: touched.description ? t.description : (result.description ?? ''),
      }));
      setRead(true);
    },
    [touched],
  );
  const forget = useCallback(() => setRead(false), []);

  return useMemo(
    () => ({ ...texts, edit, fill, forget, toSave: () => hostConfigToSave(texts, read, touched) }),
    [texts, read, touched, edit, fill, forget],
  );
}
