import { useCallback, useRef, type ChangeEvent, type CompositionEvent, type KeyboardEvent } from 'react';

/** The key code browsers give every key press while an IME composition is open. */
const composingKeyCode = 229;

export interface ComposingInputOptions {
  /** Keeps only the characters the field accepts; applied outside a composition only. */
  readonly filter?: (text: string) => string;
  /** The field's new text: filtered, or as the IME has it while a composition is open. */
  readonly onText: (text: string) => void;
}

export interface ComposingInput {
  readonly onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  readonly onCompositionStart: () => void;
  readonly onCompositionEnd: (event: CompositionEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  /** Swallows an Enter that only confirms the IME's candidate, so it submits nothing. */
  readonly onKeyDown: (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  /** True while a composition is open: a submit then is the IME's, not the learner's. */
  readonly isComposing: () => boolean;
}

/**
 * A text field that an IME (pinyin, or a phone keyboard composing English) can type into: an
 * Enter or a submit while a composition is open does nothing, and the character filter runs
 * when the composition ends, never in its middle (rewriting the value there breaks the IME).
 */
export function useComposingInput({ filter, onText }: ComposingInputOptions): ComposingInput {
  const composing = useRef(false);
  const keep = useCallback((text: string) => (filter ? filter(text) : text), [filter]);

  const onChange = useCallback(
    (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      const native = event.nativeEvent as InputEvent;
      const text = event.target.value;
      onText(composing.current || native.isComposing ? text : keep(text));
    },
    [keep, onText],
  );

  const onCompositionStart = useCallback(() => {
    composing.current = true;
  }, []);

  const onCompositionEnd = useCallback(
    (event: CompositionEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      composing.current = false;
      onText(keep(event.currentTarget.value));
    },
    [keep, onText],
  );

  const onKeyDown = useCallback((event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (event.key !== 'Enter') return;
    if (composing.current || event.nativeEvent.isComposing || event.keyCode === composingKeyCode) {
      event.preventDefault();
    }
  }, []);

  const isComposing = useCallback(() => composing.current, []);

  return { onChange, onCompositionStart, onCompositionEnd, onKeyDown, isComposing };
}
