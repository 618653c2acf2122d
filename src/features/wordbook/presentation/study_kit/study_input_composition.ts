import { useCallback, useRef, useState, type ChangeEvent, type CompositionEvent, type KeyboardEvent } from 'react';

/**
 * An IME (pinyin, or a phone keyboard composing English) keeps a composition open while the
 * learner types: its half-made text must be neither filtered nor judged. While it is open the
 * field shows the raw text; the filter runs when it ends and on every input outside one.
 */
interface CompositionSafeInputOptions {
  /** The field's value as its owner keeps it (already filtered). */
  readonly value: string;
  /** What the field keeps of a text. */
  readonly filter: (text: string) => string;
  /** A new, filtered value that differs from `value`. */
  readonly onChange: (text: string) => void;
  /** Enter outside a composition, with the value as it stands. */
  readonly onSubmit?: (text: string) => void;
}

interface CompositionSafeInputProps {
  readonly value: string;
  readonly onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  readonly onCompositionStart: () => void;
  readonly onCompositionEnd: (event: CompositionEvent<HTMLInputElement>) => void;
  readonly onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => void;
}

/** Whether a key event belongs to an open composition (Chromium reports key code 229 then). */
export function isComposingKeyEvent(event: { readonly isComposing?: boolean; readonly keyCode?: number }): boolean {
  return event.isComposing === true || event.keyCode === 229;
}

/** Props for an `<input>` (spread onto MUI's `inputProps` or the element) that keep the rules above. */
export function useCompositionSafeInput(options: CompositionSafeInputOptions): CompositionSafeInputProps {
  const latest = useRef(options);
  latest.current = options;
  const composing = useRef(false);
  const [draft, setDraft] = useState<string | null>(null);

  const commit = useCallback((raw: string) => {
    const { value, filter, onChange } = latest.current;
    const kept = filter(raw);
    if (kept !== value) onChange(kept);
  }, []);

  const onChange = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => {
      const raw = event.target.value;
      const native = event.nativeEvent;
      if (composing.current || ('isComposing' in native && native.isComposing === true)) {
        setDraft(raw);
        return;
      }
      commit(raw);
    },
    [commit],
  );

  const onCompositionStart = useCallback(() => {
    composing.current = true;
    setDraft(latest.current.value);
  }, []);

  const onCompositionEnd = useCallback(
    (event: CompositionEvent<HTMLInputElement>) => {
      composing.current = false;
      setDraft(null);
      commit(event.currentTarget.value);
    },
    [commit],
  );

  const onKeyDown = useCallback((event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    // Either way the browser's own Enter handling stops here: inside a form, an Enter that only
    // picks the IME's candidate would otherwise submit the form.
    event.preventDefault();
    if (composing.current || isComposingKeyEvent(event.nativeEvent)) return;
    latest.current.onSubmit?.(latest.current.value);
  }, []);

  return { value: draft ?? options.value, onChange, onCompositionStart, onCompositionEnd, onKeyDown };
}
