/*
 * Runs the study kit in two ways: plain functions are called directly with tables of inputs, while
 * the two hooks are mounted in small host components and driven by DOM events. The host components
 * hold only what a hook needs from its owner, so a result can be read from the field, the event or
 * a mock's calls. The recorder part uses a fake recorder and checks both what the lifecycle
 * answers and what the recorder is left doing. Its order of calls matters, because a start can
 * still be pending when a reset or a stop arrives.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { FakeAudioRecorder } from '#/platform/recorder/fake';
import { StudyRecorderLifecycle, studyRecordingStartMessage } from './recorder_lifecycle';
import { useCompositionSafeInput } from './study_input_composition';
import { studyKeyOutcome, useStudyKeys, type StudyKeyAction, type StudyKeyRules } from './study_keys';
import { StudyPagePosition, studySwipeTarget } from './study_paged_view';
import { nextStudyScreen } from './study_responsive';
import { filterAnswerInput } from '../../domain/study_written_answer';

describe('paged view moves', () => {
  // The distance decides the animation: 1 to 2 is one page away and slides, 0 to 3 skips pages and
  // does not.
  it('slides to a neighbour and jumps further', () => {
    expect(StudyPagePosition.move(1, 2)).toEqual({ index: 2, animate: true });
    expect(StudyPagePosition.move(2, 1)).toEqual({ index: 1, animate: true });
    expect(StudyPagePosition.move(0, 3)).toEqual({ index: 3, animate: false });
    expect(StudyPagePosition.jump(0)).toEqual({ index: 0, animate: false });
  });

  // A negative offset drags towards the next page. At rest, 100 of 400 px turns the page and 60
  // does not; 30 px is enough at 0.5 px/ms, yet 5 px stays put even at 1 px/ms. Drags past page 0
  // or page 4 stay on that page.
  it.each([
    // index, offset, velocity → target (5 pages, 400 wide)
    [0, -100, 0, 1],
    [0, -60, 0, 0],
    [0, -30, -0.5, 1],
    [2, 100, 0, 1],
    [0, 150, 0, 0],
    [4, -150, 0, 4],
    [2, 5, 1, 2],
  ])('from %i a drag of %i px at %f px/ms lands on %i', (index, offset, velocity, target) => {
    expect(studySwipeTarget(index, 5, offset, velocity, 400)).toBe(target);
  });
});

describe('study screen under the soft keyboard', () => {
  const full = { width: 390, height: 844 };
  // Only a loss of height at the same width while a field is edited keeps the earlier size. A
  // changed width counts as a rotation and a greater height as the keyboard leaving, so both are
  // taken over even while typing.
  it.each([
    ['keyboard up while typing', { width: 390, height: 500 }, true, full],
    ['a smaller window with no field in focus', { width: 390, height: 500 }, false, { width: 390, height: 500 }],
    ['a rotation while typing', { width: 844, height: 390 }, true, { width: 844, height: 390 }],
    ['the keyboard going away', { width: 390, height: 900 }, true, { width: 390, height: 900 }],
  ])('%s', (_label, measured, editing, expected) => {
    expect(nextStudyScreen(full, measured, editing)).toEqual(expected);
  });
});

describe('key outcomes', () => {
  // Arrows are refused on step 3 alone and Space is accepted on step 1 alone, so the table reaches
  // both answers of each rule.
  const rules: StudyKeyRules = { arrowsMove: (step) => step !== 3, spaceActs: (step) => step === 1 };
  it.each([
    ['ArrowLeft', false, 0, 'previousStep'],
    ['ArrowRight', false, 4, 'nextStep'],
    ['ArrowRight', false, 3, null],
    [' ', false, 1, 'space'],
    [' ', true, 1, 'swallow'],
    [' ', false, 0, null],
    ['a', false, 1, null],
  ] as const)('%j (repeat %s) on step %i gives %s', (key, repeat, step, outcome) => {
    expect(studyKeyOutcome({ key, repeat }, step, rules)).toBe(outcome);
  });

  // Either sign of a composition is enough by itself. Step 2 lets arrows move, so null here can
  // only come from the composition check.
  it('ignores keys of an open composition', () => {
    expect(studyKeyOutcome({ key: 'ArrowLeft', repeat: false, isComposing: true }, 2, rules)).toBeNull();
    expect(studyKeyOutcome({ key: 'ArrowLeft', repeat: false, keyCode: 229 }, 2, rules)).toBeNull();
  });
});

/**
 * The ref sits inside the element that carries `inert`, since the hook looks for a covered page
 * among the element and its ancestors. A false `inert` becomes undefined to leave the attribute
 * out. The rules accept every key, so only the page's state can hold one back.
 */
function KeysPage({ onAction, inert = false, dialog = false }: { onAction: (a: StudyKeyAction) => void; inert?: boolean; dialog?: boolean }) {
  const pageRef = useRef<HTMLDivElement | null>(null);
  useStudyKeys({ pageRef, step: 1, rules: { arrowsMove: () => true, spaceActs: () => true }, onAction });
  return (
    <div inert={inert || undefined}>
      <div ref={pageRef}>
        <button type="button">录音</button>
      </div>
      {dialog ? <div role="dialog">详情</div> : null}
    </div>
  );
}

describe('study keys', () => {
  it('acts on key-down only and keeps the key from the page', () => {
    const onAction = vi.fn();
    render(<KeysPage onAction={onAction} />);
    // Built by hand so that `defaultPrevented` can be read afterwards; without `cancelable` it
    // would stay false. The shared `code` is what pairs the key-up with the key-down the hook
    // took.
    const down = new KeyboardEvent('keydown', { key: ' ', code: 'Space', bubbles: true, cancelable: true });
    const up = new KeyboardEvent('keyup', { key: ' ', code: 'Space', bubbles: true, cancelable: true });
    screen.getByRole('button').dispatchEvent(down);
    screen.getByRole('button').dispatchEvent(up);
    expect(onAction.mock.calls).toEqual([['space']]);
    expect(down.defaultPrevented).toBe(true);
    expect(up.defaultPrevented).toBe(true);
  });

  it('does nothing for a covered page or while a dialog is open', () => {
    const onAction = vi.fn();
    // One mounted page goes through all three states, so its window listeners stay in place and
    // must read the state at each key press. Of three presses only the last, with the page
    // uncovered and no dialog, gives an action.
    const { rerender } = render(<KeysPage onAction={onAction} inert />);
    fireEvent.keyDown(window, { key: 'ArrowLeft' });
    rerender(<KeysPage onAction={onAction} dialog />);
    fireEvent.keyDown(window, { key: 'ArrowLeft' });
    rerender(<KeysPage onAction={onAction} />);
    fireEvent.keyDown(window, { key: 'ArrowLeft' });
    expect(onAction.mock.calls).toEqual([['previousStep']]);
  });
});

function ComposingField({ onSubmit, onChanged }: { onSubmit: (text: string) => void; onChanged: (text: string) => void }) {
  const [value, setValue] = useState('');
  const props = useCompositionSafeInput({
    value,
    filter: filterAnswerInput,
    // Logs each value the hook hands over before storing it, which shows both what was committed
    // and how often.
    onChange: (text) => {
      onChanged(text);
      setValue(text);
    },
    onSubmit,
  });
  return <input aria-label="答案" {...props} />;
}

describe('composition-safe input', () => {
  it('filters when a composition ends, never in the middle of one, and Enter then submits nothing', () => {
    const onSubmit = vi.fn();
    const onChanged = vi.fn();
    render(<ComposingField onSubmit={onSubmit} onChanged={onChanged} />);
    const field = screen.getByLabelText<HTMLInputElement>('答案');
    fireEvent.change(field, { target: { value: 'ab1' } });
    expect(field.value).toBe('ab');
    fireEvent.compositionStart(field);
    // The composition is open, so the raw text shows as a draft and the owner's value is still
    // 'ab'.
    fireEvent.change(field, { target: { value: 'ab苹' } });
    expect(field.value).toBe('ab苹');
    fireEvent.keyDown(field, { key: 'Enter', keyCode: 229 });
    expect(onSubmit).not.toHaveBeenCalled();
    // The end drops the draft and filters the field's final text: 'abc苹' becomes 'abc', which
    // differs from 'ab' and is therefore reported.
    fireEvent.compositionEnd(field, { target: { value: 'abc苹' } });
    expect(field.value).toBe('abc');
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onSubmit).toHaveBeenCalledWith('abc');
    // Two reports only: the half-made 'ab苹' never reached the owner.
    expect(onChanged.mock.calls).toEqual([['ab'], ['abc']]);
  });
});

/**
 * Holds a start open until the test calls `release`, so other calls can arrive in between.
 * `release` is set once `start` is reached, which is why the tests wait for it to be non-null.
 */
class SlowRecorder extends FakeAudioRecorder {
  release: (() => void) | null = null;
  override async start(target: string): Promise<void> {
    await new Promise<void>((resolve) => {
      this.release = resolve;
    });
    return super.start(target);
  }
}

describe('recorder lifecycle', () => {
  it('records, keeps the recording on stop and plays it back', async () => {
    const recorder = new FakeAudioRecorder();
    const lifecycle = new StudyRecorderLifecycle(recorder);
    expect(await lifecycle.start('/tmp/a.m4a')).toEqual({ kind: 'started' });
    expect(recorder.starts).toEqual([{ target: '/tmp/a.m4a', config: { bitRate: 128000, sampleRate: 44100, numChannels: 2 } }]);
    // The path stays null while recording; it is known to the snapshot only after the stop.
    expect(lifecycle.snapshot()).toEqual({ isRecording: true, recordingPath: null });
    expect(await lifecycle.stop()).toEqual({ kind: 'stopped', path: '/tmp/a.m4a' });
    const play = vi.fn(async () => true);
    expect(lifecycle.playBack(play)).toBe(true);
    expect(play).toHaveBeenCalledWith('/tmp/a.m4a');
  });

  it('stops a running recording on reset and drops it', async () => {
    const recorder = new FakeAudioRecorder();
    const lifecycle = new StudyRecorderLifecycle(recorder);
    await lifecycle.start('/tmp/a.m4a');
    lifecycle.reset();
    // `reset` is not awaited, so the stop it sets off gets a microtask to reach the recorder.
    await Promise.resolve();
    expect(await recorder.isRecording()).toBe(false);
    expect(lifecycle.snapshot()).toEqual({ isRecording: false, recordingPath: null });
    expect(lifecycle.playBack(async () => true)).toBe(false);
  });

  it('stops a start that finishes after a reset, and a stop asked for during the start', async () => {
    const recorder = new SlowRecorder();
    const lifecycle = new StudyRecorderLifecycle(recorder);
    const first = lifecycle.start('/tmp/a.m4a');
    await vi.waitFor(() => expect(recorder.release).not.toBeNull());
    lifecycle.reset();
    recorder.release!();
    expect(await first).toEqual({ kind: 'cancelled' });
    expect(await recorder.isRecording()).toBe(false);

    // Cleared so that the next wait cannot pass on the first start's resolver.
    recorder.release = null;
    const second = lifecycle.start('/tmp/b.m4a');
    await vi.waitFor(() => expect(recorder.release).not.toBeNull());
    // During a pending start, toggle counts as a request to stop. Unlike the reset above, the
    // recording is kept: the path is that of the start, b, and not the c offered here.
    await lifecycle.toggle(() => '/tmp/c.m4a');
    recorder.release!();
    await second;
    expect(await recorder.isRecording()).toBe(false);
    expect(lifecycle.snapshot()).toEqual({ isRecording: false, recordingPath: '/tmp/b.m4a' });
  });

  it('answers the refused and missing microphone with their messages and disposes the recorder', async () => {
    const refused = new StudyRecorderLifecycle(new FakeAudioRecorder({ permission: false }));
    expect(studyRecordingStartMessage(await refused.start('/tmp/a.m4a'))).toBe('没有麦克风权限');
    const none = new StudyRecorderLifecycle(new FakeAudioRecorder({ devices: [] }));
    expect(studyRecordingStartMessage(await none.start('/tmp/a.m4a'))).toBe('未检测到麦克风设备');
    const broken = new StudyRecorderLifecycle(new FakeAudioRecorder({ startFailure: 'busy' }));
    expect(studyRecordingStartMessage(await broken.start('/tmp/a.m4a'))).toBe('录音启动失败：麦克风暂时无法使用');
    const recorder = new FakeAudioRecorder();
    const lifecycle = new StudyRecorderLifecycle(recorder);
    await lifecycle.start('/tmp/a.m4a');
    await act(() => lifecycle.dispose());
    expect(recorder.disposed).toBe(true);
    // A start after disposal is answered as cancelled, not thrown.
    expect(await lifecycle.start('/tmp/b.m4a')).toEqual({ kind: 'cancelled' });
  });
});
