/*
 * Drives the review page over a real study database and checks what the learner sees against what
 * was stored. A test seeds a day with todayQueue, opens the page through a page stack with
 * openPage, clicks and types, then reads the screen, the log and queue rows, or the value the page
 * returned. The wrappers in services note sounds and synchronised records and pass the calls on.
 * The module-level repository and note lists are renewed before each test, so the helpers work
 * inside a test, not while the suites are being declared. Failed saves come from a database
 * trigger, which sends the error through the real repository.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchBack } from '#/core/ui/back_dispatcher';
import { MessageHost } from '#/core/ui/messages';
import { PageStackHost, usePageStack } from '#/core/ui/page_stack';
import { installNodePlatform, type NodePlatformHandle } from '#/test/node_platform';
import { buildQueueRows, type NewWordCandidate } from '../../study/data/schedule';
import { StudyCheckInSyncService } from '../../study/data/study_check_in_sync_service';
import { StudyDatabaseService } from '../../study/data/study_database_service';
import { StudyRepository } from '../../study/data/study_repository';
import { book, execute, rows, word } from '../../study/data/study_test_fixtures';
import type { DailyQueueItem, StudyCheckInRecord } from '../../study/domain/study_models';
import { WordAudioPlayer } from '../../wordbook/presentation/study_kit/word_audio_player';
import {
  openReviewStudyPage,
  reviewSounds,
  ReviewStudyServicesSlot,
  wordAudioReviewStudyAudio,
  type ReviewStudyServices,
} from './review_study_page';

const day = '2026-01-05';

let env: NodePlatformHandle;
let repository: StudyRepository;
let handedToSync: StudyCheckInRecord[];
let assetsPlayed: string[];
let wordsPlayed: string[];

beforeEach(() => {
  env = installNodePlatform();
  // Month 0 is January, so the repository's clock stands at ten in the morning of the same date as
  // the queue's day.
  repository = new StudyRepository(StudyDatabaseService.instance, () => new Date(2026, 0, 5, 10, 0, 0));
  // Fresh arrays keep the notes of one test from counting in the next.
  handedToSync = [];
  assetsPlayed = [];
  wordsPlayed = [];
});

afterEach(async () => {
  // Unmounts the page first, so it is gone before the database under it is reset and the platform
  // removed.
  cleanup();
  // A player still being created must not outlive the temporary root it writes its marker in.
  await WordAudioPlayer.preInit();
  await StudyDatabaseService.instance.resetForCurrentUser();
  env.cleanup();
});

/** The real repository, synchronisation and player, noting what reaches the last two. */
function services(): ReviewStudyServices {
  const sync = new StudyCheckInSyncService();
  return {
    repository,
    checkInSync: {
      syncRecord: (record) => {
        // Noted before the real call, so the list counts handovers, whether or not the
        // synchronisation succeeds.
        handedToSync.push(record);
        return sync.syncRecord(record);
      },
    },
    audio: {
      playAsset: (path) => {
        assetsPlayed.push(path);
        return wordAudioReviewStudyAudio.playAsset(path);
      },
      playWord: (item) => {
        // Notes the request to speak, so a test can check the word without depending on how
        // playback ends.
        wordsPlayed.push(item.spelling);
        return wordAudioReviewStudyAudio.playWord(item);
      },
      stop: () => wordAudioReviewStudyAudio.stop(),
    },
  };
}

/** Today's queue of new words with the given spellings; the first `finished` of them already passed. */
async function todayQueue(spellings: string[], finished = 0): Promise<DailyQueueItem[]> {
  // Ids count from 1, so the second spelling is word 2 in the rows read later. The first word
  // alone has a pronunciation, which the walk test looks for on its card.
  const pool = spellings.map((spelling, index) => word(index + 1, index, { spelling, phoneticUs: index === 0 ? 'ˈfɜːst' : '', phoneticUk: '' }));
  await repository.replaceStudyPool([book(1)], new Map([[1, pool]]));
  const fresh: NewWordCandidate[] = pool.map((entry) => ({ wordId: entry.wordId, spelling: '', meaning: '', bookSortOrder: 0, firstOrder: 0 }));
  await repository.replaceDailyQueue(day, buildQueueRows([], fresh, day, 0, `${day}T07:00:00.000`));
  let queue = await repository.loadDailyQueue(day);
  // Goes straight to the repository, past the page's services, so these completions never appear
  // in handedToSync.
  for (const item of queue.slice(0, finished)) await repository.completeQueueItem(3, item);
  // Loaded again because the items read above date from before the completions; the page needs the
  // finished marks to choose its first word.
  queue = await repository.loadDailyQueue(day);
  return queue;
}

/**
 * A holder rather than the promise itself, because the promise is created inside Launcher's
 * effect, after the object has been passed down.
 */
interface Opened {
  result?: Promise<boolean | undefined>;
}

/**
 * Must be rendered below PageStackHost, whose stack it uses. It stays as the page underneath,
 * which the system back test finds again.
 */
function Launcher({ queue, opened }: { queue: readonly DailyQueueItem[]; opened: Opened }) {
  const stack = usePageStack();
  useEffect(() => {
    opened.result = openReviewStudyPage(stack, queue);
    // opens once, as the dashboard's start button would
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <div data-testid="dashboard" />;
}

/**
 * The services provider encloses the page stack, so the pages shown on that stack get the noting
 * services too.
 */
function openPage(queue: readonly DailyQueueItem[]): Opened {
  const opened: Opened = {};
  render(
    <ReviewStudyServicesSlot.Context.Provider value={services()}>
      <MessageHost>
        <PageStackHost>
          <Launcher queue={queue} opened={opened} />
        </PageStackHost>
      </MessageHost>
    </ReviewStudyServicesSlot.Context.Provider>,
  );
  return opened;
}

const counter = () => screen.getByTestId('review-counter').textContent;
/**
 * Throws when no button or more than one has the name, so inside waitFor it also serves as the
 * wait for a step to appear.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const answerInput = () => screen.getByLabelText('拼写答案') as HTMLInputElement;

/** Types into the dictation field key by key, as a learner does. */
async function typeAnswer(text: string): Promise<void> {
  await userEvent.setup().type(answerInput(), text);
}
/**
 * Matches the whole text of an element, so a word inside a longer sentence does not count. The
 * wait covers the save that comes before each advance.
 */
const currentWordIs = (spelling: string) => waitFor(() => expect(screen.getByText(spelling)).toBeTruthy());

/**
 * Ordered by id, so the list reads in the order the answers were recorded.
 */
async function logResults(): Promise<number[]> {
  return (await rows('SELECT result FROM review_logs ORDER BY id')).map((row) => Number(row['result']));
}

/**
 * Ordered by appearance, so the row at index 0 belongs to the first spelling passed to todayQueue.
 */
async function queueRows() {
  return rows('SELECT word_id, is_finished, result, planned_interval_days FROM daily_queue WHERE queue_date = ? ORDER BY appear_order', [day]);
}

describe('the walk through today', () => {
  it('records each kind of answer, hands the day to the synchronisation and returns true', async () => {
    // One word for each route: too easy, unknown then mastered, misspelled then mastered, and
    // spelled right.
    const queue = await todayQueue(['apple', 'banana', 'ice-cream', "it's"]);
    const opened = openPage(queue);

    await currentWordIs('apple');
    expect(counter()).toBe('0 / 4');
    expect(screen.getByText('/ˈfɜːst/')).toBeTruthy();
    // The voice starts from a timer after the first frame, so the word can be on screen before it
    // is noted.
    await waitFor(() => expect(wordsPlayed).toEqual(['apple']));

    fireEvent.click(button('太简单了'));
    await currentWordIs('banana');
    expect(counter()).toBe('1 / 4');
    expect(screen.getAllByText('播放发音').length).toBeGreaterThan(0);

    fireEvent.click(button('不认识'));
    // The learn step appears after the miss is stored, hence the wait.
    await waitFor(() => expect(button('掌握')).toBeTruthy());
    expect(screen.getByText('词2')).toBeTruthy();
    fireEvent.click(button('掌握'));
    await currentWordIs('ice-cream');

    fireEvent.click(button('认识'));
    // No wait here: starting a dictation saves nothing, so the step changes within the click.
    expect(screen.getByText('词3')).toBeTruthy();
    // The missing "a" makes this wrong; the blanks around it would not, as the last word of this
    // test shows.
    await typeAnswer('  ice crem ');
    fireEvent.click(button('确认拼写'));
    await waitFor(() => expect(screen.getByText('拼写差一点')).toBeTruthy());
    expect(screen.getByText('你刚才写的是 ice crem，我们再把它完整学一遍。')).toBeTruthy();
    expect(screen.getByText('ice-cream')).toBeTruthy();
    fireEvent.click(button('去完整学习'));
    fireEvent.click(await waitFor(() => button('掌握')));
    await currentWordIs("it's");
    // Three words passed out of four. The two misses so far added nothing to the count.
    expect(counter()).toBe('3 / 4');

    fireEvent.click(button('认识'));
    // Capitals, outer blanks and a curly apostrophe still count as a right spelling of "it's".
    await typeAnswer(' IT’S ');
    // Submits the form instead of clicking, so both ways of sending an answer are used in this
    // walk.
    fireEvent.submit(answerInput().closest('form') as HTMLFormElement);
    await waitFor(() => expect(screen.getByText('今天完成啦')).toBeTruthy());
    expect(screen.getByText('已完成 4 / 4 个学习任务，日历会为今天点亮。')).toBeTruthy();
    expect(counter()).toBe('4 / 4');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');

    // Six entries for four words: 3 for apple, 0 then 3 for banana, 1 then 3 for ice-cream, 2 for
    // "it's". A miss and the later pass are separate entries.
    expect(await logResults()).toEqual([3, 0, 3, 1, 3, 2]);
    // The queue keeps the final result, so words 2 and 3 end with 3 despite their misses. The word
    // spelled right is the one planned for a later day.
    expect(await queueRows()).toEqual([
      { word_id: '1', is_finished: 1, result: 3, planned_interval_days: 0 },
      { word_id: '2', is_finished: 1, result: 3, planned_interval_days: 0 },
      { word_id: '3', is_finished: 1, result: 3, planned_interval_days: 0 },
      { word_id: '4', is_finished: 1, result: 2, planned_interval_days: 1 },
    ]);
    // Four words were completed but one record was handed on: the repository gave null until the
    // day was complete.
    expect(handedToSync).toHaveLength(1);
    expect(handedToSync[0]).toMatchObject({ date: day, taskCount: 4, finishedCount: 4, forgotCount: 1, vagueCount: 1 });
    // Key sounds are left out because their number follows the letters typed. What remains is the
    // misspelled word, then the right one.
    expect(assetsPlayed.filter((path) => path !== reviewSounds.keyPressed)).toEqual([reviewSounds.failure, reviewSounds.success]);

    fireEvent.click(button('返回复习页'));
    expect(await opened.result).toBe(true);
    // The result is there at once; the page itself fades out before it goes.
    expect(screen.getByTestId('review-study-page').closest('[data-page-layer]')?.getAttribute('data-page-state')).toBe('leaving');
    await waitFor(() => expect(screen.queryByTestId('review-study-page')).toBeNull());
  });

  // Passes word 1 directly and word 2 by way of a miss and the learn step, then compares
  // everything stored about the two apart from the ids and the miss itself.
  it('finishes a word with "掌握" exactly as with "太简单了"', async () => {
    const queue = await todayQueue(['apple', 'banana', 'cherry']);
    openPage(queue);
    await currentWordIs('apple');
    fireEvent.click(button('太简单了'));
    await currentWordIs('banana');
    fireEvent.click(button('认识'));
    await typeAnswer('banan');
    fireEvent.click(button('确认拼写'));
    fireEvent.click(await waitFor(() => button('去完整学习')));
    // The click before this one changes the step without saving, so the button is already there.
    fireEvent.click(button('掌握'));
    await currentWordIs('cherry');

    const progress = await rows(
      'SELECT word_id, status, memory_level, due_date, last_interval_days, last_result FROM word_progress WHERE word_id IN (?, ?) ORDER BY word_id',
      ['1', '2'],
    );
    const [first, second] = progress;
    if (!first || !second) throw new Error('two progress rows expected');
    // Takes the id out, so the comparison covers every other column selected, and any difference
    // between the two routes shows up.
    const { word_id: _one, ...tooEasy } = first;
    const { word_id: _two, ...mastered } = second;
    expect(mastered).toEqual(tooEasy);
    expect(mastered).toMatchObject({ status: 2, memory_level: 10, due_date: null, last_result: 3 });
    const queueState = await queueRows();
    expect(queueState[1]).toEqual({ ...queueState[0], word_id: '2' });
    // Limited to result 3, which leaves out the vague entry that word 2 got for "banan".
    const passedLogs = await rows('SELECT word_id, interval_after_days FROM review_logs WHERE result = 3 ORDER BY id');
    expect(passedLogs).toEqual([
      { word_id: '1', interval_after_days: 0 },
      { word_id: '2', interval_after_days: 0 },
    ]);
  });

  it('keeps only the letters, blanks, dashes and apostrophes typed, with a key sound for each change', async () => {
    openPage(await todayQueue(['apple']));
    await currentWordIs('apple');
    fireEvent.click(button('认识'));
    // The digit is dropped and "app" is new, which makes one change and one sound. The next input
    // filters back to the same "app", so the single sound expected below comes from here.
    fireEvent.change(answerInput(), { target: { value: 'ap1p' } });
    expect(answerInput().value).toBe('app');
    fireEvent.change(answerInput(), { target: { value: 'app9' } });
    expect(answerInput().value).toBe('app');
    expect(assetsPlayed).toEqual([reviewSounds.keyPressed]);
  });
});

describe('answers that must be recorded once', () => {
  it('records one answer for a double tap on "太简单了"', async () => {
    openPage(await todayQueue(['apple', 'banana', 'cherry']));
    await currentWordIs('apple');
    const tooEasy = button('太简单了');
    // Both taps land before the page renders again, so the button is still enabled for the second.
    act(() => {
      // The first click sets the busy flag before its handler waits for the save; the second finds
      // it set and returns.
      tooEasy.click();
      tooEasy.click();
    });
    await currentWordIs('banana');
    // An enabled button means the first save is over, so a second entry would have had its chance
    // to reach the log.
    await waitFor(() => expect(button('太简单了').disabled).toBe(false));
    expect(counter()).toBe('1 / 3');
    expect(await logResults()).toEqual([3]);
  });

  it('records one answer for a right dictation submitted twice', async () => {
    openPage(await todayQueue(['apple', 'banana']));
    await currentWordIs('apple');
    fireEvent.click(button('认识'));
    await typeAnswer('apple');
    act(() => {
      // Uses the two ways to submit one after the other. The busy check comes ahead of the sound
      // as well as the save, so one success sound is expected along with one entry.
      button('确认拼写').click();
      (answerInput().closest('form') as HTMLFormElement).requestSubmit();
    });
    await currentWordIs('banana');
    expect(await logResults()).toEqual([2]);
    expect(assetsPlayed.filter((path) => path === reviewSounds.success)).toHaveLength(1);
  });
});

describe('failures', () => {
  it('shows a failed save, re-enables the buttons and lets the learner answer again', async () => {
    openPage(await todayQueue(['apple', 'banana']));
    await currentWordIs('apple');
    await execute("CREATE TRIGGER refuse_logs BEFORE INSERT ON review_logs BEGIN SELECT RAISE(ABORT, 'disk is full'); END");

    fireEvent.click(button('太简单了'));
    await waitFor(() => expect(screen.getByText('保存学习进度失败：本机学习记录暂时无法读写，这次的操作没有保存，请重试')).toBeTruthy());
    expect(screen.getByText('apple')).toBeTruthy();
    expect(counter()).toBe('0 / 2');
    for (const name of ['太简单了', '不认识', '认识']) expect(button(name).disabled).toBe(false);
    // The queue row is still unfinished, so the failed answer left no half-stored state behind.
    expect((await queueRows())[0]).toMatchObject({ is_finished: 0 });

    await execute('DROP TRIGGER refuse_logs');
    fireEvent.click(button('太简单了'));
    await currentWordIs('banana');
    expect(await logResults()).toEqual([3]);
  });

  // Also used for the retry, when the dictation field is still open: typing the same letters again
  // still gives a wrong spelling.
  const submitWrong = async () => {
    await typeAnswer('aple');
    fireEvent.click(button('确认拼写'));
  };
  // Each row holds a name, the first attempt, the retry and the button of the step that follows.
  // The dictation retry leaves out opening the field, because the failed miss stays on that step.
  it.each([
    ['不认识', async () => fireEvent.click(button('不认识')), async () => fireEvent.click(button('不认识')), '掌握'],
    [
      'a wrong dictation',
      async () => {
        fireEvent.click(button('认识'));
        await submitWrong();
      },
      submitWrong,
      '去完整学习',
    ],
  ])('a failed miss (%s) says so, stays on the step and goes through when tried again', async (_name, miss, again, next) => {
    // Silences the console and keeps its calls, so the test can check that the failure did not
    // surface as an uncaught error.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      openPage(await todayQueue(['apple']));
      await currentWordIs('apple');
      await execute("CREATE TRIGGER refuse_logs BEFORE INSERT ON review_logs BEGIN SELECT RAISE(ABORT, 'disk is full'); END");
      await miss();
      await waitFor(() => expect(screen.getByText('保存学习进度失败：本机学习记录暂时无法读写，这次的操作没有保存，请重试')).toBeTruthy());
      // The next step's button must be absent, since a miss that was not stored must not move the
      // walk.
      expect(screen.queryByText(next)).toBeNull();
      expect(errors.mock.calls.filter(([text]) => String(text).startsWith('FATAL ZONE ERROR: '))).toEqual([]);

      await execute('DROP TRIGGER refuse_logs');
      await again();
      await waitFor(() => expect(screen.getByText(next)).toBeTruthy());
      // One entry in all: the refused attempt left nothing, and the retry stored its miss.
      expect((await logResults()).length).toBe(1);
    } finally {
      // In finally, so a failed expectation does not leave the console silenced for later tests.
      errors.mockRestore();
    }
  });
});

describe('opening and leaving', () => {
  it('opens an empty day on the completed card with nothing to restart', async () => {
    openPage([]);
    expect(await screen.findByText('今天没有待学习任务。')).toBeTruthy();
    expect(counter()).toBe('0 / 0');
    // With no tasks there is no share to work out, and the bar is expected to be full rather than
    // empty.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
    expect(button('再学一遍').disabled).toBe(true);
  });

  it('restarts a finished day from its first word, counting from the day total', async () => {
    const queue = await todayQueue(['apple', 'banana'], 2);
    openPage(queue);
    expect(await screen.findByText('已完成 2 / 2 个学习任务，日历会为今天点亮。')).toBeTruthy();
    fireEvent.click(button('再学一遍'));
    await currentWordIs('apple');
    // The count stays at the day's total when the words are walked again; it does not start from 0
    // for the new pass.
    expect(counter()).toBe('2 / 2');
    fireEvent.click(button('太简单了'));
    await currentWordIs('banana');
    fireEvent.click(button('太简单了'));
    await waitFor(() => expect(screen.getByText('今天完成啦')).toBeTruthy());
    // Each pass over a complete day writes its check-in again.
    expect(handedToSync).toHaveLength(2);
  });

  it('opens on the first unfinished word with the finished ones counted', async () => {
    openPage(await todayQueue(['apple', 'banana', 'cherry', 'date'], 1));
    await currentWordIs('banana');
    expect(counter()).toBe('1 / 4');
    // One finished word of four gives 25.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('25');
  });

  it.each([
    ['the back button without answers', false, false],
    ['the back button after an answer', true, true],
  ])('%s returns %s', async (_name, answer, expected) => {
    const opened = openPage(await todayQueue(['apple', 'banana']));
    await currentWordIs('apple');
    if (answer) {
      fireEvent.click(button('太简单了'));
      await currentWordIs('banana');
    }
    // Leaves through the page's own button, which passes on whether the session changed: false
    // before an answer, true after one.
    fireEvent.click(button('返回'));
    expect(await opened.result).toBe(expected);
  });

  it('gives no result when left by the system back', async () => {
    const opened = openPage(await todayQueue(['apple', 'banana']));
    await currentWordIs('apple');
    fireEvent.click(button('太简单了'));
    await currentWordIs('banana');
    // The system back removes the page without going through leave, so the caller gets undefined
    // even though an answer was saved.
    await act(async () => {
      dispatchBack();
    });
    expect(await opened.result).toBeUndefined();
    expect(screen.getByTestId('dashboard')).toBeTruthy();
  });
});
