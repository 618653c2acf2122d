import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageHost } from '#/core/ui/messages';
import { createFakeRecorderFactory, type FakeRecorderFactory, type FakeRecorderOptions } from '#/platform/recorder/fake';
import { startTestService, type TestService } from '#/test/local_service_process';
import { installNodePlatform, type NodePlatformHandle } from '#/test/node_platform';
import { FavoritesApiClient } from '#/features/profile/data/favorites_api_client';
import type { MorvikAuthStore } from '#/core/session/morvik_auth_store';
import { WordbookApiClient } from '../../data/wordbook_api_client';
import type { WordDetail } from '../../domain/word_detail';
import { WordbookSummary, type WordbookUnit, type WordItem } from '../../domain/wordbook_models';
import { openUnitStudyFlowPage, UnitStudyFlowPage } from './unit_study_flow_page';
import { UnitStudyServicesSlot, type UnitStudyServices } from './unit_study_controller';
import { clearFailures, failRoute } from '#/test/stand_in';
import type { HttpRequest } from '#/platform/http';
import { recordingHttp } from '#/test/recording_http';

const book = WordbookSummary.fromJson({ bookId: 101, bookName: '三年级上册' }, 1);
const unit: WordbookUnit = { unitId: 10101, unitName: 'Unit 1 Hello!', sentenceCount: 0, wordCount: 2 };

function word(id: number, wordName: string, wordTranslate: string): WordItem {
  return { id, wordName, wordTranslate, wordSymbolEn: '', wordSymbolUs: 'ˈæpəl', wordVoiceEn: `voice://${wordName}`, wordImage: '', wordsImage: '' };
}

const apple = word(1, 'apple', 'n. 苹果');
const pear = word(2, 'pear', 'n. 梨');

function detailOf(item: WordItem, voices: string[] = ['voice://ap', 'voice://ple']): WordDetail {
  return {
    id: item.id,
    wordName: item.wordName,
    wordTranslate: item.wordTranslate,
    wordSymbolEn: '',
    wordSymbolUs: '',
    wordImage: '',
    wordsImage: '',
    syllableSplit: { wordVoice: `split://${item.wordName}`, syllables: voices.map((voice, index) => ({ wordsLetter: `s${index}`, letterVoice: voice })) },
  };
}

let env: NodePlatformHandle;
let played: string[];

beforeEach(() => {
  env = installNodePlatform();
  played = [];
});

afterEach(() => {
  // Needed for the service tests further down, which wait on real requests and would hang on a
  // clock left fake.
  vi.useRealTimers();
  env.cleanup();
});

function fakeAudio(): UnitStudyServices['audio'] {
  return {
    playSource: async (source) => {
      // Answering true means the sound started, so the controller does not go on to the
      // pronunciation service. The promise settles at once, so the gaps between sounds come from
      // the controller's own waits.
      played.push(source);
      return true;
    },
    playAsset: async (path) => {
      played.push(`asset:${path}`);
    },
    playYoudaoUs: async (text) => {
      played.push(`youdao:${text}`);
    },
    stop: async () => undefined,
  };
}

interface Scene {
  readonly recorders: FakeRecorderFactory;
  readonly services: UnitStudyServices;
}

/**
 * The overrides are spread last and replace whole members: a test that passes `favorites` gets
 * none of the mocks. The recorder factory is returned as well, so a test can inspect the recorder
 * the page created.
 */
function scene(overrides: Partial<UnitStudyServices> = {}, recorder: FakeRecorderOptions = {}): Scene {
  const recorders = createFakeRecorderFactory(recorder);
  const services: UnitStudyServices = {
    fetchWordDetail: async (wordId) => detailOf(wordId === 1 ? apple : pear),
    favorites: { addFavorite: vi.fn(), deleteFavorite: vi.fn() },
    audio: fakeAudio(),
    createRecorder: () => recorders.createRecorder(),
    temporaryDirectory: async () => '/tmp',
    ...overrides,
  };
  return { recorders, services };
}

/**
 * The services go in through the slot's provider, so the real player and microphone are not
 * reached. The message host is around the page because several tests look for the text it shows.
 */
function show({ services }: Scene, words: readonly WordItem[] = [apple, pear], strict = false) {
  const page = (
    <MessageHost>
      <UnitStudyServicesSlot.Context.Provider value={services}>
        <UnitStudyFlowPage book={book} unit={unit} words={words} initialIndex={0} />
      </UnitStudyServicesSlot.Context.Provider>
    </MessageHost>
  );
  return render(strict ? <StrictMode>{page}</StrictMode> : page);
}

const step = () => Number(screen.getByTestId('unit-study-flow').getAttribute('data-step'));
/**
 * Fires on the focused element, as a keyboard would, so the same helper also covers presses made
 * while the written field has focus. Space is the one key here whose `code` differs from its
 * `key`.
 */
const key = (name: string, init: KeyboardEventInit = {}) => fireEvent.keyDown(document.activeElement ?? document.body, { key: name, code: name === ' ' ? 'Space' : name, ...init });

/**
 * The async timer call lets promises settle between timers, which the playback chain of sounds and
 * waits depends on; `act` flushes the state updates they cause.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Steps the clock until the word's detail is in (详解 can be pressed), then past the rebuild it causes. */
async function detailIn(): Promise<void> {
  const button = () => screen.getByRole('button', { name: '详解' }) as HTMLButtonElement;
  for (let i = 0; i < 100 && button().disabled; i++) await advance(1);
  expect(button().disabled).toBe(false);
  // This has to stay shorter than the automatic playback delay: the first playback test expects an
  // empty log right after it.
  await advance(20);
}

describe('automatic playback', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('plays the learn sequence once per arrival, under StrictMode and the detail rebuild too', async () => {
    show(scene(), [apple, pear], true);
    await detailIn();
    expect(played).toEqual([]);
    // With the 20 ms already spent in `detailIn`, this reaches 180 ms after the detail came,
    // enough for the first sound. The advances that follow cover the pause after the word, one
    // piece each, then the closing pause.
    await advance(160);
    expect(played).toEqual(['split://apple']);
    await advance(1000);
    expect(played).toEqual(['split://apple', 'voice://ap']);
    expect(document.querySelector('[data-learn-piece="0"]')?.getAttribute('data-active')).toBe('true');
    await advance(420);
    expect(played.at(-1)).toBe('voice://ple');
    await advance(420 + 1000);
    expect(played).toEqual(['split://apple', 'voice://ap', 'voice://ple', 'split://apple']);
    await advance(5000);
    expect(played).toHaveLength(4);

    // another step plays the word once; coming back replays the sequence
    key('ArrowRight');
    await advance(180);
    expect(played).toHaveLength(5);
    expect(played.at(-1)).toBe('split://apple');
    key('ArrowLeft');
    await advance(180);
    expect(played.at(-1)).toBe('split://apple');
    // The replay needs at most 1000 + 420 + 420 + 1000 = 2840 ms after its first sound, so 3000 ms
    // lets it finish. Nine sounds are then 4 from the first arrival, 1 on the read step and 4 from
    // the return.
    await advance(3000);
    expect(played).toHaveLength(9);
  });

  it('plays nothing while the detail has not come', async () => {
    // A promise that never settles keeps the detail null, so the playback effect returns early.
    // `detailIn` cannot be used here, as its button would stay disabled.
    show(scene({ fetchWordDetail: () => new Promise<WordDetail>(() => undefined) }));
    await advance(3000);
    expect(played).toEqual([]);
    expect((screen.getByRole('button', { name: '详解' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('keys', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('moves with the arrows, but not before 学 or past 写, and also from inside the written field', async () => {
    show(scene());
    await detailIn();
    key('ArrowLeft');
    expect(step()).toBe(0);
    // Four presses go from step 0 to step 4; the last two find no next step and are ignored.
    for (let i = 0; i < 6; i++) key('ArrowRight');
    expect(step()).toBe(4);
    // The field gets its focus in an animation frame after the move, not during the key press.
    await advance(20);
    const field = screen.getByLabelText('写出单词');
    expect(document.activeElement).toBe(field);
    fireEvent.keyDown(field, { key: 'ArrowRight' });
    expect(step()).toBe(4);
    fireEvent.keyDown(field, { key: 'ArrowLeft' });
    expect(step()).toBe(3);
    expect(document.activeElement).not.toBe(field);
    // key-up does nothing
    fireEvent.keyUp(document.body, { key: 'ArrowLeft' });
    expect(step()).toBe(3);
  });

  it('gives Space to the recording on 读 only', async () => {
    const current = scene();
    show(current);
    await detailIn();
    const recorder = () => current.recorders.recorder!;
    // The page is still on the learn step, where the key rules give Space no action.
    key(' ');
    await advance(10);
    expect(recorder().starts).toHaveLength(0);
    key('ArrowRight');
    key(' ');
    await advance(10);
    // The 1 is the word's id and the digits after it are the time of the start, so only their
    // shape can be matched.
    expect(recorder().starts.map((start) => start.target)).toEqual([expect.stringMatching(/^\/tmp\/morvik_1_\d+\.m4a$/)]);
    expect(screen.getByRole('button', { name: '结束录音' })).toBeTruthy();
    // A held key sends repeats; if these toggled too, the recording would end while the key was
    // still down.
    key(' ', { repeat: true });
    await advance(10);
    expect(await recorder().isRecording()).toBe(true);
    key(' ');
    await advance(10);
    expect(await recorder().isRecording()).toBe(false);
    expect(recorder().recordings).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '我的发音' }));
    // Playing back hands the recorded file's path to `playSource`, so the path itself is the
    // newest entry in the log.
    expect(played.at(-1)).toBe(recorder().recordings[0]);
  });

  it('stops a recording when the read step is left and keeps it; a word change drops it; closing disposes', async () => {
    const current = scene();
    const { unmount } = show(current);
    await detailIn();
    key('ArrowRight');
    key(' ');
    await advance(10);
    key('ArrowRight');
    await advance(10);
    const recorder = current.recorders.recorder!;
    expect(await recorder.isRecording()).toBe(false);
    key('ArrowLeft');
    expect((screen.getByRole('button', { name: '我的发音' }) as HTMLButtonElement).disabled).toBe(false);
    // Starts a second recording, so that the word change below happens while the microphone is
    // running.
    key(' ');
    await advance(10);
    fireEvent.click(screen.getByRole('button', { name: '下一词' }));
    await advance(10);
    expect(await recorder.isRecording()).toBe(false);
    expect(step()).toBe(0);
    unmount();
    expect(recorder.disposed).toBe(true);
  });

  it.each([
    ['a refused permission', { permission: false }, '没有麦克风权限'],
    ['no input device', { devices: [] }, '未检测到麦克风设备'],
  ])('says so for %s', async (_label, options, message) => {
    show(scene({}, options));
    await detailIn();
    key('ArrowRight');
    fireEvent.click(screen.getByRole('button', { name: '点击录音' }));
    await advance(10);
    expect(screen.getByText(message)).toBeTruthy();
    // The button keeps its start label, so a refused start has not put the page into the recording
    // state.
    expect(screen.getByRole('button', { name: '点击录音' })).toBeTruthy();
  });
});

describe('answers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('moves from practice to spell to write by itself and on to the next word after a right written answer', async () => {
    // Without a split in the detail the spell pool offers single letters, which the loop below
    // presses one by one.
    show(scene({ fetchWordDetail: async () => ({ ...detailOf(apple), syllableSplit: undefined }) }));
    await detailIn();
    fireEvent.click(screen.getByRole('button', { name: '第3步 练' }));
    const wrong = screen.getAllByRole('button').find((button) => button.textContent === '梨' || button.textContent === 'n. 梨');
    fireEvent.click(wrong!);
    expect(played).toContain('asset:mp3/acoustics/failure-1.mp3');
    // A wrong choice moves on to spelling just as a right one does; only the sound differs.
    await advance(700);
    expect(step()).toBe(3);
    expect(screen.getByTestId('unit-header-word').textContent).toContain('*****');
    const pool = within(document.querySelector('[data-study-pool]') as HTMLElement);
    for (const letter of ['a', 'p', 'p', 'l', 'e']) {
      // Apple has two p tiles with the same text. Skipping disabled ones makes the second round
      // take the other p rather than press the used one again.
      const tile = pool.getAllByRole('button').find((button) => button.textContent === letter && !button.hasAttribute('disabled'));
      fireEvent.click(tile!);
    }
    // The last letter's own sound is started before the success sound, so success is the newest
    // entry.
    expect(played.at(-1)).toBe('asset:mp3/acoustics/success-1.mp3');
    await advance(720);
    expect(step()).toBe(4);
    await advance(20);
    const field = screen.getByLabelText<HTMLInputElement>('写出单词');
    // The digit is dropped and the capital stays, and the check still accepts `Apple` for `apple`.
    fireEvent.change(field, { target: { value: 'Apple1' } });
    expect(field.value).toBe('Apple');
    expect(played.at(-1)).toBe('asset:mp3/keyboard/key_pressed.mp3');
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(field.getAttribute('data-result')).toBe('right');
    // Stopping at 999 ms and then adding 1 fixes the move to the next word at exactly 1000 ms
    // after the check.
    await advance(999);
    expect(screen.getByTestId('unit-header-subtitle').textContent).toContain('1/2');
    await advance(1);
    expect(screen.getByTestId('unit-header-subtitle').textContent).toContain('Unit 1 Hello! · 2/2');
    expect(step()).toBe(0);
  });

  it('fills the field by 显示答案 without a key sound', async () => {
    show(scene());
    await detailIn();
    fireEvent.click(screen.getByRole('button', { name: '第5步 写' }));
    // Counting from here leaves out earlier sounds. The reveal changes the field through its own
    // action and not through the typing handler, which is where the key sound is played.
    const before = played.length;
    fireEvent.click(screen.getByRole('button', { name: '显示答案' }));
    expect(screen.getByLabelText<HTMLInputElement>('写出单词').value).toBe('apple');
    fireEvent.click(screen.getByRole('button', { name: '隐藏答案' }));
    expect(screen.getByLabelText<HTMLInputElement>('写出单词').value).toBe('');
    expect(played.slice(before).filter((sound) => sound.includes('key_pressed'))).toEqual([]);
  });
});

describe('favourites and the detail, against the stand-in service', () => {
  let service: TestService;
  let token: string;

  beforeAll(async () => {
    service = await startTestService();
    const reply = await fetch(`${service.apiBase}/morvik/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'demo@example.com', password: 'Passw0rd!' }),
    });
    token = ((await reply.json()) as { accessToken: string }).accessToken;
  });

  afterAll(async () => {
    await service?.close();
  });

  afterEach(async () => {
    // Failures are set in the service process, which outlives a single test, so one left over
    // would hit the next test's requests.
    await clearFailures(service.origin);
  });

  /** Every request the favourites client sends. */
  let sent: HttpRequest[];

  function realServices(): Partial<UnitStudyServices> {
    // Only `loadUser` is supplied, hence the double cast.
    const authStore = { loadUser: async () => ({ userId: 1, name: '', email: '', userType: '', accessToken: token }) } as unknown as MorvikAuthStore;
    const wordbook = new WordbookApiClient(service.apiBase);
    sent = [];
    return {
      fetchWordDetail: (wordId) => wordbook.fetchWordDetail(wordId),
      favorites: new FavoritesApiClient({ baseUrl: service.apiBase, authStore: () => authStore, httpClient: recordingHttp(sent) }),
    };
  }

  // Cuts the path through `/morvik`, so a POST to `/tolvane_api/morvik/favorites` reads `POST
  // /favorites`. Word detail requests do not appear, as only the favourites client records.
  const favouriteRequests = () => sent.map((request) => `${request.method} ${new URL(request.url).pathname.replace(/^.*\/morvik/, '')}`);

  // Asks the service directly, so the test checks what was stored and not just what the star
  // shows; this request is not recorded in `sent`.
  async function favouriteIds(): Promise<string[]> {
    const reply = await fetch(`${service.apiBase}/morvik/favorites?type=word&pageNo=1&pageSize=50`, { headers: { Authorization: token } });
    const body = (await reply.json()) as { items?: { contentId: string }[] };
    return (body.items ?? []).map((item) => item.contentId);
  }

  const hello: WordItem = { id: 1, wordName: 'hello', wordTranslate: 'int. 你好；喂', wordSymbolEn: '', wordSymbolUs: '', wordVoiceEn: '', wordImage: '', wordsImage: '' };

  it('sends one request for a double tap, adding the favourite, and deletes it on the next tap', async () => {
    show(scene(realServices()), [hello]);
    const star = screen.getByRole('button', { name: '收藏' });
    fireEvent.click(star);
    // The second click comes before the first request can have answered, so it must neither add
    // again nor delete.
    fireEvent.click(star);
    await waitFor(() => expect(star.getAttribute('aria-pressed')).toBe('true'));
    expect(favouriteRequests()).toEqual(['POST /favorites']);
    expect(await favouriteIds()).toEqual(['1']);
    fireEvent.click(star);
    fireEvent.click(star);
    await waitFor(() => expect(star.getAttribute('aria-pressed')).toBe('false'));
    expect(favouriteRequests()).toEqual(['POST /favorites', expect.stringMatching(/^DELETE \/favorites\/\d+$/)]);
    expect(await favouriteIds()).toEqual([]);
  });

  it('shows a failed favourite and keeps the star', async () => {
    await failRoute(service.origin, { path: '/tolvane_api/morvik/favorites', method: 'POST', status: 500, body: { message: '服务器忙' } });
    show(scene(realServices()), [hello]);
    fireEvent.click(screen.getByRole('button', { name: '收藏' }));
    expect(await screen.findByText('收藏失败：服务器忙')).toBeTruthy();
    expect(screen.getByRole('button', { name: '收藏' }).getAttribute('aria-pressed')).toBe('false');
  });

  it('enables 详解 once the detail is in and opens the dialog with it', async () => {
    // The delay holds the first detail request back long enough for the disabled button to be
    // seen.
    await failRoute(service.origin, { path: '/tolvane_api/zorp/words/*', method: 'GET', delayMs: 400, times: 1 });
    show(scene(realServices()), [hello]);
    const detail = screen.getByRole('button', { name: '详解' });
    expect((detail as HTMLButtonElement).disabled).toBe(true);
    await waitFor(() => expect((detail as HTMLButtonElement).disabled).toBe(false), { timeout: 5000 });
    fireEvent.click(detail);
    expect(await screen.findByRole('dialog')).toBeTruthy();
  });
});

describe('a unit without words', () => {
  it('pushes no page and, shown directly, draws nothing', async () => {
    const push = vi.fn();
    await openUnitStudyFlowPage({ push }, book, unit, []);
    expect(push).not.toHaveBeenCalled();

    // Rendering the page directly skips the check in the opening function, so the page has to
    // handle the empty list itself.
    const { container } = show(scene(), []);
    expect(screen.queryByTestId('unit-study-flow')).toBeNull();
    expect(container.querySelector('button')).toBeNull();
  });
});
