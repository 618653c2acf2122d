/*
 * These tests render the study components and check them from outside: inline colours, the
 * geometry of the fixed viewport, which callbacks a click reaches, and what the fake audio player
 * was asked to play. The components under test keep no choice or answer state of their own, so a
 * test clicks, reads the spy, then renders again with new props to see the result. Elements are
 * found by their data attributes or by accessible name, which makes both part of what the
 * components must keep. The sentence card tests need a platform with fake audio installed before
 * rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import MicRounded from '@mui/icons-material/MicRounded';
import { MediaConfig } from '#/core/media_config';
import { createFakeAudioFactory, type FakeAudioFactory } from '#/platform/audio/fake';
import { installPlatform, platform } from '#/platform/platform';
import { installNodePlatform, type NodePlatformHandle } from '#/test/node_platform';
import {
  StudyPhoneticChip,
  StudyPracticeChoices,
  StudyReadAction,
  StudySentenceCard,
  StudySpellBoard,
  studyFixedViewportLayout,
  type StudySpellBoardProps,
} from './study_components';
import type { StudyLetterToken } from '../../domain/study_flow_rules';
import { WordAudioPlayer } from './word_audio_player';

// jsdom reports colours in rgb() form
const RIGHT = 'rgb(57, 213, 140)';
const WRONG = 'rgb(233, 94, 94)';
/**
 * The components give colours as ARGB numbers; 0xffe9ecef, for example, becomes 233, 236, 239
 * here.
 */
const PLAIN_BORDER = 'rgb(233, 236, 239)';
const USED_BORDER = 'rgb(255, 179, 35)';
const USED_TEXT = 'rgb(240, 160, 0)';
const AMBER = 'rgb(249, 177, 26)';
const GREEN = 'rgb(34, 211, 122)';

/**
 * The id is the tile's identity on the board, while the value may repeat between tiles.
 */
const token = (id: string, value: string, index: number): StudyLetterToken => ({ id, value, index });

/**
 * Renders a board with two empty slots unless told otherwise. The overrides are spread last, so a
 * handler passed in them replaces the spy in the props, yet the returned object still holds the
 * unused default spy.
 */
function board(overrides: Partial<StudySpellBoardProps> = {}) {
  const handlers = { onPick: vi.fn(), onRemove: vi.fn(), onPlay: vi.fn(), onToggleAnswer: vi.fn() };
  const props: StudySpellBoardProps = {
    slots: [null, null],
    pool: [],
    answers: ['a', 'b'],
    showAnswer: false,
    word: 'cab',
    phonetic: '/kæb/',
    meaning: 'n.出租车',
    ...handlers,
    ...overrides,
  };
  const view = render(<StudySpellBoard {...props} />);
  return { ...handlers, view, container: view.container };
}

/**
 * The non-null assertion is for the compiler alone: a missing slot gives null, and the test fails
 * at the first property read.
 */
const slot = (container: HTMLElement, index: number) => container.querySelector<HTMLElement>(`[data-study-slot="${index}"]`)!;
const tile = (container: HTMLElement, id: string) => container.querySelector<HTMLElement>(`[data-study-tile="${id}"]`)!;

describe('studyFixedViewportLayout', () => {
  // The four sides differ so that swapped ones would show. They take 20 from the width and 30 from
  // the height, so an offer of 720 × 530 leaves 700 × 500.
  const padding = { left: 8, top: 10, right: 12, bottom: 20 };

  it.each([
    // offered width, offered height, design width, child height → laid-out width, scale, left, top
    ['a wide step fits at the width available', 720, 530, 960, 300, 700, 1, 8, 10 + 100],
    ['a tall step shrinks uniformly', 720, 530, 960, 1000, 700, 0.5, 8 + 175, 10],
    ['a narrow design stays narrow, centred', 1220, 530, 760, 500, 760, 1, 8 + 220, 10],
    ['a narrow space narrows the layout rather than scaling it', 420, 130, 760, 50, 400, 1, 8, 10 + 25],
    ['never scaled up', 2020, 2030, 760, 100, 760, 1, 8 + 620, 10 + 950],
  ])('%s', (_name, width, height, designWidth, childHeight, childWidth, scale, left, top) => {
    // In the tall case 500 / 1000 gives scale 0.5, the 700 wide child takes 350, and half of the
    // remaining 350 puts it 175 past the left padding. In the narrow space the width becomes 420 -
    // 20 = 400 with no scaling, because the width is reduced before the scale is worked out.
    const layout = studyFixedViewportLayout({ offeredWidth: width, offeredHeight: height, padding, designWidth, childHeight });
    expect(layout.childWidth).toBe(childWidth);
    expect(layout.scale).toBeCloseTo(scale, 10);
    expect(layout.left).toBeCloseTo(left, 10);
    expect(layout.top).toBeCloseTo(top, 10);
  });

  // Scrolling needs more than one pixel of overflow at the least scale. A child of 626 takes 500.8
  // at 0.8, which is within 501, so it stays centred and its top lies 0.4 above the padding edge.
  // A child of 1000 takes 800, so it scrolls and starts exactly at the padding.
  it.each([
    // child height, least scale → scale, top, scrolls (a 700 × 500 space inside the padding)
    ['shrinks as far as it needs when that stays above the floor', 600, 0.8, 500 / 600, 10, false],
    ['keeps the floor and scrolls from the top when fitting would go below it', 1000, 0.8, 0.8, 10, true],
    ['does not scroll for less than a pixel over', 626, 0.8, 0.8, 10 + (500 - 626 * 0.8) / 2, false],
    ['is never enlarged by a floor', 300, 0.8, 1, 10 + 100, false],
  ])('with a readable floor, %s', (_name, childHeight, minScale, scale, top, scrolls) => {
    const layout = studyFixedViewportLayout({ offeredWidth: 720, offeredHeight: 530, padding, designWidth: 960, childHeight, minScale });
    expect(layout.scale).toBeCloseTo(scale, 10);
    expect(layout.top).toBeCloseTo(top, 10);
    expect(layout.scrolls).toBe(scrolls);
    // Horizontal centring follows the final scale, even when the child scrolls: at 0.8 it is 560
    // wide, which leaves 140 and puts the left edge at 8 + 70.
    expect(layout.left).toBeCloseTo(8 + (700 - 700 * scale) / 2, 10);
  });

  it('a space no wider than the padding lays the child out 1 wide and shows nothing of it', () => {
    // 15 - 20 is negative, so the inner width is clamped to 0 while the child's width is held at
    // 1. The scale is then 0 / 1, a defined number.
    const layout = studyFixedViewportLayout({ offeredWidth: 15, offeredHeight: 500, padding, designWidth: 760, childHeight: 100 });
    expect(layout.childWidth).toBe(1);
    expect(layout.scale).toBe(0);
  });

  it('places by the alignment given', () => {
    const layout = studyFixedViewportLayout({
      offeredWidth: 1220,
      offeredHeight: 530,
      padding,
      designWidth: 760,
      childHeight: 300,
      alignment: { x: 0, y: 1 },
    });
    // With x at 0 the 440 of free width is ignored; with y at 1 the whole 500 - 300 of free height
    // goes above the child.
    expect([layout.left, layout.top]).toEqual([8, 10 + 200]);
  });
});

describe('StudySpellBoard', () => {
  it('colours each slot by comparing it, trimmed and lower-cased, with its own answer', () => {
    // Four slots against three answers cover a match after normalizing, a mismatch, an empty slot
    // and a slot with no answer.
    const { container } = board({
      slots: [token('1-0-A', 'A', 0), token('1-1-x', 'x', 1), null, token('1-3-c', 'c', 3)],
      answers: ['a ', 'b', 'c'],
    });
    const right = slot(container, 0);
    expect(right.textContent).toBe('A');
    expect(right.style.borderColor).toBe(RIGHT);
    // The component passes the number 2, and React adds the px.
    expect(right.style.borderWidth).toBe('2px');
    expect(right.style.color).toBe('rgb(24, 185, 120)');

    const wrong = slot(container, 1);
    expect(wrong.style.borderColor).toBe(WRONG);
    expect(wrong.style.color).toBe('rgb(227, 75, 75)');

    const empty = slot(container, 2);
    expect(empty.textContent).toBe('');
    expect(empty.style.borderColor).toBe(PLAIN_BORDER);
    expect(empty.style.borderWidth).toBe('1px');
    expect(empty.style.backgroundColor).toBe('rgb(244, 248, 251)');

    // a slot past the answers compares with the empty text
    expect(slot(container, 3).style.borderColor).toBe(WRONG);
  });

  it('marks only the tile whose id a slot holds as used, even when another has the same letters', () => {
    const first = token('5-0-p', 'p', 0);
    const second = token('5-1-p', 'p', 1);
    // Only the second "p" is in a slot. Used tiles are looked up in a set of ids, so comparing by
    // value would wrongly disable both.
    const { container, onPick } = board({ slots: [second, null], pool: [first, second, token('5-2-c', 'c', 2)] });

    const used = tile(container, '5-1-p');
    expect(used.dataset.used).toBe('true');
    expect(used.style.borderColor).toBe(USED_BORDER);
    expect(used.style.color).toBe(USED_TEXT);
    expect((used as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(used);
    expect(onPick).not.toHaveBeenCalled();

    const free = tile(container, '5-0-p');
    expect(free.dataset.used).toBe('false');
    expect(free.style.borderColor).toBe(PLAIN_BORDER);
    // coloured by the letter's code: "p" is 112, 112 mod 6 = 4 (amber); "c" is 99, mod 6 = 3 (green)
    expect(free.style.color).toBe(AMBER);
    expect(tile(container, '5-2-c').style.color).toBe(GREEN);
    fireEvent.click(free);
    // The callback receives the whole token, not just its id or letter.
    expect(onPick).toHaveBeenCalledWith(first);
  });

  it('a tap on a filled slot removes it; an empty slot does not react', () => {
    // Removal reports the slot's index, not the token. The empty slot is a disabled button, so its
    // click never reaches the handler.
    const { container, onRemove } = board({ slots: [null, token('1-1-b', 'b', 1)] });
    fireEvent.click(slot(container, 0));
    expect(onRemove).not.toHaveBeenCalled();
    fireEvent.click(slot(container, 1));
    expect(onRemove).toHaveBeenCalledWith(1);
  });

  it('shows the answer hint over the board and names the toggle by its state', () => {
    const hidden = board();
    expect(hidden.container.querySelector('[data-study-answer-hint]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '播放' }));
    fireEvent.click(screen.getByRole('button', { name: '显示答案' }));
    expect(hidden.onPlay).toHaveBeenCalledTimes(1);
    expect(hidden.onToggleAnswer).toHaveBeenCalledTimes(1);
    // Queries on screen cover the whole document. If the first board stayed mounted, its "显示答案"
    // button would break the check for absence below.
    hidden.view.unmount();

    const shown = board({ showAnswer: true });
    const hint = shown.container.querySelector<HTMLElement>('[data-study-answer-hint]')!;
    // The three texts sit in separate elements, so textContent joins them without spaces.
    expect(hint.textContent).toBe('cab/kæb/n.出租车');
    // The position comes from a stylesheet rule made by sx, not from the style attribute, so it
    // has to be read as a computed style. Being absolute, the hint covers the slots without moving
    // them.
    expect(getComputedStyle(hint.parentElement!).position).toBe('absolute');
    expect((screen.getByRole('button', { name: '关闭答案' }) as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByRole('button', { name: '显示答案' })).toBeNull();
  });
});

describe('StudyPracticeChoices', () => {
  const choices = [
    { text: '苹果', isCorrect: true },
    { text: '香蕉', isCorrect: false },
    { text: '橙子', isCorrect: false },
  ];
  const card = (container: HTMLElement, index: number) => container.querySelector<HTMLElement>(`[data-study-choice="${index}"]`)!;

  it('leaves every card plain until one is picked, then marks only that one', () => {
    const onSelect = vi.fn();
    // With no selectedIndex the comparison with each index is false, so no card counts as picked.
    const { container, rerender } = render(<StudyPracticeChoices choices={choices} onSelect={onSelect} />);
    for (const index of [0, 1, 2]) {
      expect(card(container, index).style.borderColor).toBe(PLAIN_BORDER);
      expect(card(container, index).style.backgroundColor).toBe('rgb(255, 255, 255)');
    }
    fireEvent.click(screen.getByText('香蕉'));
    // The click only reports the index and whether it is correct; the marking appears once the
    // owner passes selectedIndex back.
    expect(onSelect).toHaveBeenCalledWith(1, false);

    rerender(<StudyPracticeChoices choices={choices} selectedIndex={1} onSelect={onSelect} />);
    expect(card(container, 1).style.borderColor).toBe(WRONG);
    expect(card(container, 1).style.borderWidth).toBe('1.6px');
    expect(card(container, 1).style.backgroundColor).toBe('rgb(255, 244, 243)');
    // the right answer is not revealed by a wrong pick
    expect(card(container, 0).style.borderColor).toBe(PLAIN_BORDER);

    rerender(<StudyPracticeChoices choices={choices} selectedIndex={0} onSelect={onSelect} />);
    expect(card(container, 0).style.borderColor).toBe(RIGHT);
    expect(card(container, 0).style.backgroundColor).toBe('rgb(240, 253, 245)');
    // picking again is the owner's business: the card still reports it
    fireEvent.click(screen.getByText('苹果'));
    // The spy still holds the earlier call for the wrong card, so only the last call is compared.
    expect(onSelect).toHaveBeenLastCalledWith(0, true);
  });
});

describe('small study components', () => {
  it('a phonetic chip without text offers "播放发音"; only its speaker reacts', () => {
    const onTap = vi.fn();
    render(<StudyPhoneticChip text="" onTap={onTap} />);
    // Text queries ignore aria-label, so this finds the visible label and the role query below
    // finds the speaker, though both read the same.
    fireEvent.click(screen.getByText('播放发音'));
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '播放发音' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a read action reacts only when it has an action', () => {
    const onTap = vi.fn();
    const { rerender } = render(<StudyReadAction icon={MicRounded} label="录音" primary highlighted />);
    // Without onTap the same content is put in a plain box, so no button role exists at all.
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<StudyReadAction icon={MicRounded} label="录音" onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name: '录音' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('StudySentenceCard', () => {
  let handle: NodePlatformHandle;
  let fake: FakeAudioFactory;

  beforeEach(() => {
    handle = installNodePlatform();
    fake = createFakeAudioFactory();
    // The node platform must be in place first, since its members are copied here and only audio
    // is replaced. A new fake for each test starts the counts afresh.
    installPlatform({ ...platform(), audio: fake });
  });
  afterEach(() => handle.cleanup());

  // Read afresh at each call, because the player may not exist until something has played; until
  // then the list is empty.
  const plays = () => fake.player?.played ?? [];

  it('without a sentence shows the placeholders and plays nothing', async () => {
    const { container } = render(<StudySentenceCard sentence={null} />);
    expect(screen.getByText('暂无例句')).toBeTruthy();
    expect(screen.getByText('可以继续补充教材例句。')).toBeTruthy();
    fireEvent.click(container.querySelector('[data-study-sentence-card]')!);
    expect((screen.getByRole('button', { name: '播放例句' }) as HTMLButtonElement).disabled).toBe(true);
    // Lets pending promises run, so a playback started asynchronously would have shown up before
    // the count is read.
    await act(async () => undefined);
    expect(fake.creations).toBe(0);
  });

  it('plays the sentence once from a tap on the card or on its button', async () => {
    const sentence = { en: 'I like apples.', zh: '我喜欢苹果。', voiceUs: 'https://sentence-audio.lanzhou.example/1.mp3' };
    const { container } = render(<StudySentenceCard sentence={sentence} />);
    await act(async () => {
      fireEvent.click(container.querySelector('[data-study-sentence-card]')!);
    });
    // The click handler does not return the playback promise, so the test has to poll for the
    // result.
    await vi.waitFor(() => expect(plays()).toHaveLength(1));
    await act(async () => {
      // The button lies inside the clickable card and stops the event there. If the click bubbled,
      // the card would start the sentence as well and the exact list below would hold a third
      // entry.
      fireEvent.click(screen.getByRole('button', { name: '播放例句' }));
    });
    await vi.waitFor(() => expect(plays()).toHaveLength(2));
    expect(plays()).toEqual([
      { kind: 'url', url: 'https://sentence-audio.lanzhou.example/1.mp3' },
      { kind: 'url', url: 'https://sentence-audio.lanzhou.example/1.mp3' },
    ]);
  });

  it('speaks nothing in place of a voice that fails after the card moved on to another sentence', async () => {
    const first = { en: 'I like apples.', zh: '我喜欢苹果。', voiceUs: 'https://sentence-audio.lanzhou.example/1.mp3' };
    const { container, rerender } = render(<StudySentenceCard sentence={first} />);
    await act(async () => {
      // Something has to play first, because the next step sets a flag on the player and needs one
      // to exist.
      await WordAudioPlayer.playAsset('mp3/keyboard/key_pressed.mp3');
    });
    fake.player!.holdStarts = true;
    await act(async () => {
      fireEvent.click(container.querySelector('[data-study-sentence-card]')!);
    });
    // The start must really be pending before the sentence changes; otherwise the late failure
    // would not be exercised.
    await vi.waitFor(() => expect(fake.player?.hasPendingStart).toBe(true));
    // The card compares the sentence it is showing by identity with the one that was tapped, so
    // this new object makes the earlier tap out of date.
    rerender(<StudySentenceCard sentence={{ en: 'I like pears.', zh: '我喜欢梨。' }} />);
    fake.player!.holdStarts = false;
    await act(async () => {
      fake.player!.failPending('unreachable');
    });
    // An absence cannot be polled for, so a short real delay gives a fallback time to appear.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    // The recording's own address does not contain "apples", so this looks for a url carrying the
    // first sentence's text. The key sound played earlier is left out of the comparison.
    expect(plays().filter((source) => source.kind === 'url' && source.url.includes('apples'))).toEqual([]);
  });

  it('a sentence with blank English shows its own texts and does not react', async () => {
    // The voice address is present on purpose: blank English alone is enough to make the card
    // inactive.
    const sentence = { en: '  ', zh: '只有中文', voiceUs: `https://${[...MediaConfig.httpsFirstHosts][0]}/x.mp3` };
    const { container } = render(<StudySentenceCard sentence={sentence} />);
    // The placeholders depend on the sentence being absent, not on whether it can be played.
    expect(screen.queryByText('暂无例句')).toBeNull();
    expect(screen.getByText('只有中文')).toBeTruthy();
    expect(container.querySelector('[data-study-sentence-card]')!.getAttribute('role')).toBeNull();
    fireEvent.click(container.querySelector('[data-study-sentence-card]')!);
    await act(async () => undefined);
    expect(fake.creations).toBe(0);
  });
});
