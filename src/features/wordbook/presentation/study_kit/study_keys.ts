import { useEffect, useRef, type RefObject } from 'react';
import { isComposingKeyEvent } from './study_input_composition';

/** What a key does on a study page. */
export type StudyKeyAction = 'previousStep' | 'nextStep' | 'space';

/** A flow's own key rules, asked for the step on show. */
export interface StudyKeyRules {
  /** Whether ← and → move between the steps on this step (also inside its field). */
  arrowsMove(step: number): boolean;
  /** Whether Space belongs to the flow on this step (the read step's recording). */
  spaceActs(step: number): boolean;
}

interface StudyKeyInput {
  readonly key: string;
  readonly repeat: boolean;
  readonly isComposing?: boolean;
  readonly keyCode?: number;
}

/**
 * The outcome of a key-down: an action, 'swallow' (the key is the flow's but does nothing now: a
 * held Space repeating) or null (the key is passed on).
 */
export function studyKeyOutcome(input: StudyKeyInput, step: number, rules: StudyKeyRules): StudyKeyAction | 'swallow' | null {
  if (isComposingKeyEvent(input)) return null;
  if (input.key === 'ArrowLeft' || input.key === 'ArrowRight') {
    if (!rules.arrowsMove(step)) return null;
    return input.key === 'ArrowLeft' ? 'previousStep' : 'nextStep';
  }
  if (input.key === ' ' || input.key === 'Spacebar') {
    if (!rules.spaceActs(step)) return null;
    return input.repeat ? 'swallow' : 'space';
  }
  return null;
}

/** Whether a modal dialog is open anywhere on the screen (the detail dialog, a sheet). */
function studyDialogOpen(documentRef: Document = document): boolean {
  return documentRef.querySelector('[role="dialog"], [role="alertdialog"], [aria-modal="true"]') !== null;
}

/** Whether `element` is on the page at the top of the page stack (covered pages are inert). */
function studyPageOnTop(element: Element | null): boolean {
  return element !== null && element.isConnected && element.closest('[inert], [aria-hidden="true"]') === null;
}

interface StudyKeysOptions {
  /** An element of the page; keys act only while its page is the top one. */
  readonly pageRef: RefObject<Element | null>;
  readonly step: number;
  readonly rules: StudyKeyRules;
  readonly onAction: (action: StudyKeyAction) => void;
  /** A dialog of the page's own that is open (or about to be), beyond those on the screen. */
  readonly blocked?: boolean;
}

/**
 * The study page's keys: acted on at key-down only, for the top page only, never while a dialog is
 * open, never during an IME composition. A key the flow takes is kept from the page (so an arrow
 * does not move the caret, Space does not scroll or press the focused button on key-up).
 */
export function useStudyKeys(options: StudyKeysOptions): void {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  useEffect(() => {
    const taken = new Set<string>();
    const active = () => {
      const { pageRef, blocked } = latest.current;
      return !blocked && studyPageOnTop(pageRef.current) && !studyDialogOpen();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || !active()) return;
      const { step, rules, onAction } = latest.current;
      const outcome = studyKeyOutcome(event, step, rules);
      if (outcome === null) return;
      event.preventDefault();
      event.stopPropagation();
      taken.add(event.code || event.key);
      if (outcome !== 'swallow') onAction(outcome);
    };
    const onKeyUp = (event: KeyboardEvent) => {
      const code = event.code || event.key;
      if (!taken.has(code)) return;
      taken.delete(code);
      event.preventDefault();
      event.stopPropagation();
    };
    window.addEventListener('keydown', onKeyDown, true);
    window.addEventListener('keyup', onKeyUp, true);
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener('keyup', onKeyUp, true);
    };
  }, []);
}
