/*
 * Drives the review page through its learning step with in-memory services and a fake clock, and
 * checks what is shown, played and saved. Sounds, settings files and favourite requests land in
 * module-level variables that are renewed before each test, while a fake recorder keeps the
 * recordings. A test calls `openReview`, then `startLearning`, which gets past the first card and
 * empties the sound log, and from there it clicks and calls `settle` to move time on. Many
 * assertions depend on the order of `played` and on the exact milliseconds given to `settle`.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageHost } from '#/core/ui/messages';
import { FakeAudioRecorder } from '#/platform/recorder/fake';
import type { DailyQueueItem } from '../../study/domain/study_models';
import type { WordDetail } from '../../wordbook/domain/word_detail';
import { ReviewLearningServicesSlot, type ReviewLearningServices } from './review_learning_controller';
import { ReviewStudyPage, ReviewStudyServicesSlot, type ReviewStudyServices } from './review_study_page';

function item(wordId: string, spelling: string, meaning: string): DailyQueueItem {
  return {
    queueDate: '2026-01-05',
    wordId,
    spelling,
    meaning,
    audioUrl: '',
    phoneticUs: '',
    phoneticUk: '',
    queueType: 0,
    appearOrder: 1,
    isFinished: false,
    plannedIntervalDays: 0,
  };
}

/**
 * The ids are numeric strings, and `cat` shares 11 with `catDetail`, so the stubbed detail lookup
 * succeeds for it and rejects for `dog`.
 */
const cat = item('11', 'cat', 'n. 猫');
const dog = item('12', 'dog', 'n. 狗');

/**
 * Both splits cut the word into `ca` and `t`, the pieces that the learn and spell tests look for.
 * The cast is needed because the object fills in just part of `WordDetail`.
 */
const catDetail = {
  id: 11,
  wordName: 'cat',
  syllableSplit: { wordVoice: 'cat.mp3', syllables: [{ wordsLetter: 'ca', letterVoice: 'ca.mp3' }, { wordsLetter: 't', letterVoice: 't.mp3' }] },
  phonicsSplit: { parts: [{ wordsLetter: 'ca' }, { wordsLetter: 't' }] },
} as unknown as WordDetail;

let played: string[];
let files: Map<string, string>;
let favoritesAdded: string[];
/**
 * Kept as a variable, like `writeStageSettings`, because the services call whatever it holds at
 * that moment; a test can therefore make a request fail or hang after the page is already
 * rendered.
 */
let addFavorite: () => Promise<number>;
let writeStageSettings: (file: string, text: string) => Promise<void>;
let recorder: FakeAudioRecorder;

beforeEach(() => {
  vi.useFakeTimers();
  played = [];
  files = new Map();
  favoritesAdded = [];
  addFavorite = async () => 501;
  writeStageSettings = async (file, text) => void files.set(file, text);
  recorder = new FakeAudioRecorder();
});

afterEach(() => {
  // Unmounting comes first, while the fake clock is still in place, so cleanup that clears timers
  // meets the same clock that set them.
  cleanup();
  vi.useRealTimers();
});

function learningServices(): ReviewLearningServices {
  return {
    fetchWordDetail: async (id) => (id === 11 ? catDetail : Promise.reject(new Error('no detail'))),
    addFavorite: (target) => {
      // Logged before the request settles, so failed attempts are counted too.
      favoritesAdded.push(target.wordId);
      return addFavorite();
    },
    deleteFavorite: async () => undefined,
    createRecorder: () => recorder,
    temporaryDirectory: async () => '/tmp',
    joinPath: (...parts) => parts.join('/'),
    stageSettingsFile: async () => '/users/7/learn_stage_settings.json',
    readStageSettings: async (file) => files.get(file) ?? null,
    writeStageSettings: (file, text) => writeStageSettings(file, text),
    // The prefix records whether the caller handed over a word detail, which tells the learn
    // stage's own playback from a plain replay of the word.
    playWord: async (detail, target) => void played.push(detail ? `word+detail ${target.spelling}` : `word ${target.spelling}`),
    playSource: async (source) => void played.push(`source ${source}`),
    playYoudaoUs: async (text) => void played.push(`youdao ${text}`),
    playAsset: async (path) => void played.push(`asset ${path.split('/').pop()}`),
    playSpellToken: async (token) => void played.push(`tile ${token.value}`),
    // `setTimeout` is looked up when called, so these waits run on the fake clock.
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

function reviewServices(): ReviewStudyServices {
  return {
    repository: { completeQueueItem: async () => null, recordQueueMiss: async () => undefined },
    checkInSync: { syncRecord: async () => undefined },
    audio: {
      playAsset: async (path) => void played.push(`asset ${path.split('/').pop()}`),
      playWord: async (target) => void played.push(`word ${target.spelling}`),
      stop: async () => undefined,
    },
  };
}

/**
 * The services are built anew on each call but close over the same variables, so a second opening
 * in one test sees what the first one saved.
 */
function openReview(queue: readonly DailyQueueItem[]) {
  return render(
    <MessageHost>
      <ReviewStudyServicesSlot.Context.Provider value={reviewServices()}>
        <ReviewLearningServicesSlot.Context.Provider value={learningServices()}>
          <ReviewStudyPage queue={queue} />
        </ReviewLearningServicesSlot.Context.Provider>
      </ReviewStudyServicesSlot.Context.Provider>
    </MessageHost>,
  );
}

/**
 * Moves the fake clock inside `act`, letting promise callbacks and the state updates they cause
 * finish before the next assertion. With the default of 0 it flushes work already due.
 */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function startLearning(): Promise<void> {
  // Whatever the first card plays on opening is let through and then dropped from the log, so
  // `played` holds what follows the tap on 不认识.
  await settle(300);
  played = [];
  fireEvent.click(screen.getByRole('button', { name: '不认识' }));
  await settle(20);
}

/**
 * The attribute holds the stage number as text: 0 learn, 1 read, 2 practice, 3 spell, 4 write.
 */
const stage = () => screen.getByTestId('review-learning-shell').getAttribute('data-stage');
// `hidden`: the strip is also read while the settings sheet covers it.
const strip = () => screen.getAllByRole('button', { name: /^步骤 /, hidden: true }).map((circle) => circle.textContent);

describe('the learning shell', () => {
  it('plays the word and its pieces on the learn stage, and a stage change ends the chain before its next sound', async () => {
    openReview([cat, dog]);
    await startLearning();
    expect(stage()).toBe('0');
    await settle(200);
    expect(played).toEqual(['word+detail cat']);
    await settle(1000);
    expect(played).toEqual(['word+detail cat', 'source ca.mp3']);
    expect(screen.getByTestId('learning-pieces').querySelector('[data-highlighted="true"]')?.textContent).toBe('ca');

    // The tap lands while the chain still has `t` to play; five seconds later `source t.mp3` is
    // still absent, so the chain was stopped and not merely delayed.
    fireEvent.click(screen.getByRole('button', { name: '步骤 读' }));
    await settle(5000);
    expect(stage()).toBe('1');
    expect(played).toEqual(['word+detail cat', 'source ca.mp3', 'word cat']);

    // Coming back to learn starts the chain again.
    fireEvent.click(screen.getByRole('button', { name: '步骤 学' }));
    await settle(200);
    expect(played.slice(3)).toEqual(['word cat', 'word+detail cat']);
  });

  it('switching off the stage shown goes to learn and plays the word; the choice is saved and read back', async () => {
    const view = openReview([cat, dog]);
    await startLearning();
    expect(strip()).toEqual(['学', '读', '练', '拼', '写']);
    fireEvent.click(screen.getByRole('button', { name: '步骤 练' }));
    await settle(50);
    fireEvent.click(screen.getByRole('button', { name: '步骤设置' }));
    fireEvent.click(screen.getByRole('switch', { name: '练：看单词选释义' }));
    await settle(50);
    expect(stage()).toBe('0');
    expect(played).toContain('word cat');
    expect(strip()).toEqual(['学', '读', '拼', '写']);
    // The file lists the stages switched off, not those left on: practice is stage 2, so the text
    // is `[2]`.
    expect(files.get('/users/7/learn_stage_settings.json')).toBe('[2]');

    view.unmount();
    openReview([cat, dog]);
    await startLearning();
    expect(strip()).toEqual(['学', '读', '拼', '写']);
  });

  it('a switch whose choice cannot be saved says so, and the choice still holds on this page', async () => {
    openReview([cat, dog]);
    await startLearning();
    writeStageSettings = () => Promise.reject(new Error('EACCES: permission denied, open /support/users/7/learn_stage_settings.json'));
    fireEvent.click(screen.getByRole('button', { name: '步骤设置' }));
    fireEvent.click(screen.getByRole('switch', { name: '拼：字母拼写游戏' }));
    await settle(50);
    expect(screen.getByText('学习步骤设置保存失败：操作没有完成，请稍后重试')).toBeTruthy();
    expect(strip()).toEqual(['学', '读', '练', '写']);
    expect(files.size).toBe(0);
  });

  it('a right practice card tapped twice moves on one stage only', async () => {
    openReview([cat, dog]);
    await startLearning();
    fireEvent.click(screen.getByRole('button', { name: '步骤 练' }));
    await settle(50);
    const right = screen.getByRole('button', { name: 'n. 猫' });
    fireEvent.click(right);
    fireEvent.click(right);
    // The move is due 700 ms after the tap: at 699 the stage is still 2, and one millisecond more
    // makes it 3. The later 2000 ms would expose a second move queued by the second tap.
    await settle(699);
    expect(stage()).toBe('2');
    await settle(1);
    expect(stage()).toBe('3');
    await settle(2000);
    expect(stage()).toBe('3');
    // Both taps sound, so what is limited is the move and not the tap.
    expect(played.filter((sound) => sound === 'asset success-1.mp3')).toHaveLength(2);
  });

  it('spells from the detail’s pieces and writes the word, which then comes back at the end', async () => {
    openReview([cat, dog]);
    await startLearning();
    fireEvent.click(screen.getByRole('button', { name: '步骤 拼' }));
    await settle(50);
    // A tile's key is word id, piece index and text, giving `11-0-ca` and `11-1-t`.
    const tile = (value: string) => document.querySelector(`[data-study-tile="11-${value === 'ca' ? 0 : 1}-${value}"]`) as HTMLElement;
    fireEvent.click(tile('ca'));
    fireEvent.click(tile('t'));
    expect(played.slice(-2)).toEqual(['tile t', 'asset success-1.mp3']);
    await settle(720);
    expect(stage()).toBe('4');
    const input = screen.getByLabelText('默写单词') as HTMLInputElement;
    // The digit is filtered out while the capital and the space stay, and `Ca t` is still accepted
    // as `cat`.
    fireEvent.change(input, { target: { value: 'Ca t1' } });
    expect(input.value).toBe('Ca t');
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await settle(699);
    expect(screen.getByTestId('learning-stage-write').getAttribute('data-check')).toBe('right');
    await settle(1);
    expect(screen.queryByTestId('review-learning-shell')).toBeNull();
    expect(screen.getByTestId('review-word').textContent).toBe('dog');
  });

  it('makes one favourite for a double tap, and keeps the outlined star after a failed add', async () => {
    openReview([cat, dog]);
    await startLearning();
    const star = () => screen.getByRole('button', { name: '收藏' });
    addFavorite = () => Promise.reject(new Error('offline'));
    fireEvent.click(star());
    await settle(10);
    expect(screen.getByText('收藏失败：操作没有完成，请稍后重试')).toBeTruthy();
    expect(star().getAttribute('aria-pressed')).toBe('false');
    favoritesAdded = [];

    // The request stays open until `finish` runs, which puts the second tap inside the first one's
    // wait.
    let finish!: (id: number) => void;
    addFavorite = () => new Promise((resolve) => (finish = resolve));
    fireEvent.click(star());
    fireEvent.click(star());
    await act(async () => finish(77));
    expect(favoritesAdded).toEqual(['11']);
    expect(star().getAttribute('aria-pressed')).toBe('true');
  });

  it('records, stops on a stage change keeping the recording, and plays it back', async () => {
    openReview([cat, dog]);
    await startLearning();
    fireEvent.click(screen.getByRole('button', { name: '步骤 读' }));
    await settle(50);
    fireEvent.click(screen.getByRole('button', { name: '点击录音' }));
    await settle(10);
    expect(screen.getByRole('button', { name: '结束录音' })).toBeTruthy();
    expect(recorder.starts[0]?.target).toMatch(/^\/tmp\/morvik_review_11_\d+\.m4a$/);
    // No tap on 结束录音 here: leaving the read stage has to end the recording and keep its path for
    // the playback button.
    fireEvent.click(screen.getByRole('button', { name: '步骤 练' }));
    await settle(10);
    fireEvent.click(screen.getByRole('button', { name: '步骤 读' }));
    await settle(10);
    fireEvent.click(screen.getByRole('button', { name: '我的发音' }));
    expect(played.at(-1)).toBe(`source ${recorder.recordings[0]}`);
  });

  it('shows the dialog’s state error for a word id that is not a number', async () => {
    openReview([item('abc', 'odd', '奇怪的')]);
    await startLearning();
    fireEvent.click(screen.getByRole('button', { name: '详解' }));
    await settle(10);
    expect(screen.getByText('Bad state: 无效的单词 ID：abc')).toBeTruthy();
  });
});
