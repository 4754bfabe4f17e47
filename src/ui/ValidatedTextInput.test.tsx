/*
 * Exercises ValidatedTextInput through its rendered field, its callbacks and its ref handle. Most
 * tests go through a small stateful wrapper that plays the caller owning the text, then fire
 * change and blur events and read the message, the background tint and the reported validity.
 * Order matters in many of them: the field does not check changes until it has been left once, so
 * a blur comes before the change under test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { cutNotice, INPUT_RULES } from './inputRules';
import {
  ValidatedTextInput,
  type ValidatedTextInputHandle,
  type ValidatedTextInputProps,
} from './ValidatedTextInput';

/**
 * Plays the caller that owns the text. The remaining props are spread last, so a test passing its
 * own `onChangeText` replaces `setText`, and the displayed text then stays at `initial`.
 */
function Field(props: Partial<ValidatedTextInputProps> & { initial?: string }) {
  const { initial = '', ...rest } = props;
  const [text, setText] = useState(initial);
  return <ValidatedTextInput placeholder="输入" value={text} onChangeText={setText} {...rest} />;
}

const input = () => screen.getByPlaceholderText('输入');
/**
 * The component merges its colours into one style, so the flattened background tells the error
 * tint from the neutral one.
 */
const bg = () => StyleSheet.flatten(input().props.style).backgroundColor;

describe('ValidatedTextInput', () => {
  it('stays quiet while typing in a fresh field, validates on leaving, then at every change', () => {
    const onValidationChange = jest.fn();
    render(<Field rule="deviceName" onValidationChange={onValidationChange} />);
    // The text already breaks the rule, but with no blur yet nothing is checked or reported.
    fireEvent.changeText(input(), 'bad name');
    expect(screen.queryByText(INPUT_RULES.deviceName.errorMessage)).toBeNull();
    expect(bg()).toBe('rgba(242,242,247,1)');
    expect(onValidationChange).not.toHaveBeenCalled();

    fireEvent(input(), 'blur');
    expect(screen.getByText(INPUT_RULES.deviceName.errorMessage)).toBeTruthy();
    expect(bg()).toBe('rgba(255,245,245,1)');
    expect(onValidationChange).toHaveBeenLastCalledWith(false, INPUT_RULES.deviceName.errorMessage);

    // The check runs on the newly typed text itself; the `value` prop still holds the old one at
    // that moment.
    fireEvent.changeText(input(), 'good_name');
    expect(screen.queryByText(INPUT_RULES.deviceName.errorMessage)).toBeNull();
    expect(onValidationChange).toHaveBeenLastCalledWith(true, undefined);
  });

  it('leaving an empty required field shows the required message and calls the caller onBlur after', () => {
    // One shared list records both callbacks, which shows their order as well as that they ran.
    // 'blur:0' stands for a call with no arguments: the platform's event is not passed on.
    const order: string[] = [];
    render(
      <Field
        onValidationChange={(ok) => order.push(`valid:${ok}`)}
        onBlur={(...args: unknown[]) => order.push(`blur:${args.length}`)}
      />,
    );
    fireEvent(input(), 'blur');
    expect(screen.getByText('该字段为必填项')).toBeTruthy();
    expect(order).toEqual(['valid:false', 'blur:0']);
  });

  it('an empty or blank description is valid on leaving', () => {
    const onValidationChange = jest.fn();
    render(<Field rule="deviceDescription" initial="   " onValidationChange={onValidationChange} />);
    fireEvent(input(), 'blur');
    expect(onValidationChange).toHaveBeenCalledWith(true, undefined);
    expect(bg()).toBe('rgba(242,242,247,1)');
  });

  it.each([
    ['the rule', 'deviceName', undefined, 20],
    ['the caller', 'default', 64, 64],
  ])(
    "cuts a paste longer than %s's limit to it and says so before anything is saved",
    (_w, rule, max, limit) => {
      const changes: string[] = [];
      render(<Field rule={rule} maxLength={max} onChangeText={(t) => changes.push(t)} />);
      // Twice the limit is typed: for 20 that is 40 characters, of which the first 20 are passed
      // on.
      fireEvent.changeText(input(), 'ab'.repeat(limit));
      expect(changes.at(-1)).toBe('ab'.repeat(limit).slice(0, limit));
      expect(screen.getByText(cutNotice(limit))).toBeTruthy();
      // A text within the limit clears the notice, which belongs to the last change only.
      fireEvent.changeText(input(), 'ok');
      expect(screen.queryByText(cutNotice(limit))).toBeNull();
    },
  );

  it('never cuts a character in half', () => {
    const changes: string[] = [];
    render(<Field rule="default" maxLength={3} onChangeText={(t) => changes.push(t)} />);
    // The emoji takes two UTF-16 units, so a plain cut at 3 would keep half of it. It is dropped
    // whole, leaving two characters.
    fireEvent.changeText(input(), 'ab😀c');
    expect(changes.at(-1)).toBe('ab');
  });

  it("a caller's maxLength wins over the rule's maximum for validation", () => {
    const onValidationChange = jest.fn();
    render(<Field rule="default" maxLength={64} onValidationChange={onValidationChange} />);
    // This blur reports the empty field as invalid and switches on checking at each change, so the
    // last call below belongs to the 63-character text.
    fireEvent(input(), 'blur');
    fireEvent.changeText(input(), 'p'.repeat(63));
    expect(onValidationChange).toHaveBeenLastCalledWith(true, undefined);
  });

  it('with realTimeValidation off only leaving validates', () => {
    const onValidationChange = jest.fn();
    render(<Field realTimeValidation={false} onValidationChange={onValidationChange} />);
    fireEvent(input(), 'blur');
    // Forgets the report made by the blur. The field now counts as left, so only the switched-off
    // option can keep the next change quiet.
    onValidationChange.mockClear();
    fireEvent.changeText(input(), 'x');
    expect(onValidationChange).not.toHaveBeenCalled();
  });

  it('validate() through the handle tints a never-left field but shows no message under it', () => {
    const ref = createRef<ValidatedTextInputHandle>();
    render(<Field ref={ref} />);
    expect(ref.current!.isValid()).toBe(true);
    // Starts as true so that the false below can only come from `validate()`.
    let ok = true;
    act(() => {
      ok = ref.current!.validate();
    });
    expect(ok).toBe(false);
    expect(ref.current!.getError()).toBe('该字段为必填项');
    expect(bg()).toBe('rgba(255,245,245,1)');
    // The tint depends on the error alone, while the message also needs the field to have been
    // left, which `validate()` does not mark.
    expect(screen.queryByText('该字段为必填项')).toBeNull();
    act(() => ref.current!.clearError());
    expect(ref.current!.getError()).toBe('');
    expect(bg()).toBe('rgba(242,242,247,1)');
  });

  it('keeps the caller style and its colours while valid', () => {
    render(<Field style={{ height: 40, backgroundColor: '#fff', borderWidth: 2, borderColor: '#ccc' }} />);
    const flat = StyleSheet.flatten(input().props.style);
    expect(flat).toMatchObject({ height: 40, backgroundColor: '#fff', borderWidth: 2, borderColor: '#ccc' });
    // Leaving the empty required field is an error: the error border replaces the caller's, while
    // the height, which no error touches, stays.
    fireEvent(input(), 'blur');
    expect(StyleSheet.flatten(input().props.style)).toMatchObject({
      height: 40,
      borderWidth: 1,
      borderColor: 'rgba(255,84,73,0.5)',
    });
  });

  it('shows a new text the caller sets at once', () => {
    // Rendered without the wrapper so that the test itself sets `value`. The empty string is still
    // a given text, not a missing one.
    const { rerender } = render(<ValidatedTextInput placeholder="输入" value="old" />);
    rerender(<ValidatedTextInput placeholder="输入" value="" />);
    expect(input().props.value).toBe('');
  });

  it('hands the platform field the caller text only, never a second starting text beside it', () => {
    render(<ValidatedTextInput placeholder="输入" value="名称" defaultValue="名称" />);
    expect(input().props.value).toBe('名称');
    expect(input().props.defaultValue).toBeUndefined();
  });

  it('is a padded field of touch height when the caller gives no style', () => {
    render(<Field />);
    const flat = StyleSheet.flatten(input().props.style);
    expect(flat.minHeight).toBeGreaterThanOrEqual(44);
    expect(flat.paddingHorizontal).toBeGreaterThanOrEqual(12);
    expect(flat.borderRadius).toBeGreaterThan(0);
  });
});
