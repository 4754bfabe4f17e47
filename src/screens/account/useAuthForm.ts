import { useCallback, useMemo, useState } from 'react';

import { authFormMessages, type AuthField, type AuthValues } from './authRules';

/**
 * A rule-tested account form: every change and every leaving of a field tests
 * the whole form (so the confirmation follows the password at once); a message
 * shows only under a field that was left once, or after a submit was tried.
 */
export function useAuthForm<F extends AuthField>(fields: readonly F[]) {
  const [values, setValues] = useState<Record<F, string>>(
    () => Object.fromEntries(fields.map((f) => [f, ''])) as Record<F, string>,
  );
  const [left, setLeft] = useState<ReadonlySet<F>>(() => new Set());
  const [messages, setMessages] = useState<Partial<Record<F, string>>>({});

  const setValue = useCallback(
    (field: F, text: string) => {
      const next = { ...values, [field]: text };
      setValues(next);
      setMessages(authFormMessages(fields, next as AuthValues));
    },
    [fields, values],
  );

  const leave = useCallback(
    (field: F) => {
      setLeft((old) => (old.has(field) ? old : new Set([...old, field])));
      setMessages(authFormMessages(fields, values as AuthValues));
    },
    [fields, values],
  );

  /** Marks every field as left, tests the form, and runs the action only on a form without messages. */
  const submit = useCallback(
    (action: (values: Record<F, string>) => unknown) => {
      setLeft(new Set(fields));
      const found = authFormMessages(fields, values as AuthValues);
      setMessages(found);
      if (Object.keys(found).length === 0) action(values);
    },
    [fields, values],
  );

  const shownMessage = useCallback(
    (field: F): string | undefined => (left.has(field) ? messages[field] : undefined),
    [left, messages],
  );

  const changed = useMemo(() => fields.some((f) => values[f] !== ''), [fields, values]);
  const valid = Object.keys(messages).length === 0;

  return { values, setValue, leave, submit, messages, shownMessage, changed, valid };
}
