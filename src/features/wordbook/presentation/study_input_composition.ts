import type { ChangeEvent, CompositionEvent, KeyboardEvent } from 'react';

/**
 * An IME (pinyin, or Gboard composing English) sends Enter with `isComposing` set and key code
 * 229 while a composition is open; such a key confirms the composition and must submit nothing.
 */
export function isComposingKey(event: KeyboardEvent): boolean {
  return event.nativeEvent.isComposing === true || event.keyCode === 229;
}

/** An input event sent while a composition is still open: its text is not the learner's yet. */
export function isComposingInput(event: ChangeEvent<HTMLInputElement>): boolean {
  return (event.nativeEvent as Partial<InputEvent>).isComposing === true;
}

export interface CommittedInputHandlers {
  readonly onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  readonly onCompositionEnd: (event: CompositionEvent<HTMLInputElement>) => void;
}

/**
 * Handlers for a field: `onText` sees every change (the field shows what is being composed),
 * `onCommitted` only text that is no longer being composed. Chromium sends the last input event
 * of a composition before `compositionend`, so the commit is taken from `compositionend`.
 */
export function committedInputHandlers(
  onText: (text: string) => void,
  onCommitted: (text: string) => void,
): CommittedInputHandlers {
  return {
    onChange: (event) => {
      const text = event.target.value;
      onText(text);
      if (!isComposingInput(event)) onCommitted(text);
    },
    onCompositionEnd: (event) => onCommitted(event.currentTarget.value),
  };
}
