/*
 * Checks the pure study rules and the list helpers by comparing their results with literal values,
 * and the playback functions by looking at what a fake audio player was asked to play. The pure
 * groups share only small builders for word details and their parts. The sound group shares a
 * platform, a player and a counter, set up again before each test. There a test awaits a playback
 * call and then reads `played()`, which also moves the counter on, so an expectation covers just
 * the sources since the previous read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaConfig } from '#/core/media_config';
import { createFakeAudioFactory, type FakeAudioPlayer } from '#/platform/audio/fake';
import type { AudioSource } from '#/platform/audio';
import { installPlatform, platform } from '#/platform/platform';
import { installNodePlatform, type NodePlatformHandle } from '#/test/node_platform';
import type { ExampleSentence, PhonicsPart, SyllablePart, WordDetail } from './word_detail';
import { answerValueAt, buildStudySpellTokens, buildStudyWordPieces, flattenStudyPhonicsParts, normalizeStudySpellToken, phonicsAssetPath, practiceCardText, primaryStudyMeaning, resolveStudySentence, studyAccentColorForIndex, studySplitVoiceSources } from './study_flow_rules';
import { entryNear, isNonEmptyList, swapEntries } from '#/core/lists';
import { playPreferredStudyWordVoice, playStudyExampleSentence, playStudySpellToken } from '../presentation/study_kit/study_playback';
import { WordAudioPlayer } from '../presentation/study_kit/word_audio_player';
import { at } from '#/test/indexing';

/**
 * ARGB values repeated as literals, because the rules keep their palette private. A colour changed
 * there has to be changed here as well.
 */
const GREEN = 0xff22d37a;
const AMBER = 0xfff9b11a;
const NEAR_BLACK = 0xff111111;
const EVEN_BACKGROUND = 0xfff5f7f9;
const WHITE = 0xffffffff;

/**
 * `extra` is spread last, so it wins over the defaults. Those have no split, meanings or
 * sentences, which makes a bare `detail()` the case where every rule must use its fallback.
 */
function detail(extra: Partial<WordDetail> = {}): WordDetail {
  return {
    id: 12,
    wordName: 'apple',
    wordTranslate: '苹果',
    wordSymbolEn: '',
    wordSymbolUs: '',
    wordImage: '',
    wordsImage: '',
    ...extra,
  };
}

const part = (wordsLetter: string | undefined, letterSymbolFile?: string): PhonicsPart => ({ wordsLetter, letterSymbolFile });
const syllable = (extra: SyllablePart): SyllablePart => extra;

/**
 * The source expected when a text is pronounced by the service. The text is percent-encoded, so
 * "The video host." is expected as "The%20video%20host.".
 */
function spoken(text: string): AudioSource {
  return { kind: 'url', url: `${MediaConfig.pronunciationAddress}?type=2&audio=${encodeURIComponent(text)}` };
}

describe('list positions', () => {
  // The index is cut to a whole number and then held between 0 and 2. 1.8 gives "b", where
  // rounding would give "c"; 7 ends at "c", -2 at "a", and NaN counts as 0.
  it.each([
    ['an index inside', 1, 'b'],
    ['the last index', 2, 'c'],
    ['an index past the end', 7, 'c'],
    ['a negative index', -2, 'a'],
    ['a fraction', 1.8, 'b'],
    ['not a number', Number.NaN, 'a'],
  ])('entryNear holds %s to the list', (_name, index, expected) => {
    const list = ['a', 'b', 'c'];
    if (!isNonEmptyList(list)) throw new Error('the list is empty');
    expect(entryNear(list, index)).toBe(expected);
  });

  it('knows an empty list', () => {
    expect(isNonEmptyList([])).toBe(false);
    expect(isNonEmptyList([0])).toBe(true);
  });

  // The swap happens in place, so the same array is read afterwards. Both positions must lie
  // inside: with 0 and 3 nothing moves, whereas a plain exchange would put undefined at 0 and grow
  // the list to four entries.
  it.each([
    ['two positions inside', 0, 2, ['c', 'b', 'a']],
    ['one position twice', 1, 1, ['a', 'b', 'c']],
    ['a position past the end', 0, 3, ['a', 'b', 'c']],
    ['a negative position', -1, 1, ['a', 'b', 'c']],
  ])('swapEntries with %s', (_name, i, j, expected) => {
    const list = ['a', 'b', 'c'];
    swapEntries(list, i, j);
    expect(list).toEqual(expected);
  });
});

describe('spelling tiles', () => {
  // One syllable part with letters is enough for the phonics split to be ignored. The second
  // syllable has letters but no parts and so adds no tile, and the empty part is dropped before
  // numbering, which is why the last "ple" gets position 1 and not 2.
  it('come from the syllables’ phonics parts, numbered by part, with their sounds', () => {
    const word = detail({
      syllableSplit: {
        syllables: [
          syllable({ wordsLetter: 'ap', phonicsParts: [part('ap', 'ae')] }),
          syllable({ wordsLetter: 'ple' }),
          syllable({ wordsLetter: 'ple', phonicsParts: [part(''), part('ple', 'pl')] }),
        ],
      },
      phonicsSplit: { parts: [part('a'), part('pple')] },
    });
    expect(buildStudySpellTokens(word, '12', 'apple')).toEqual([
      { id: '12-0-ap', value: 'ap', index: 0, soundPath: 'mp3/phonetic/woman/ae.mp3' },
      { id: '12-1-ple', value: 'ple', index: 1, soundPath: 'mp3/phonetic/woman/pl.mp3' },
    ]);
  });

  // Letters decide whether a part becomes a tile, the sound does not: the part without letters
  // goes although it names a sound, while "a" with an empty sound name stays as a tile without
  // `soundPath`. Positions run on without a gap.
  it('use the phonics split when the syllables carry no parts', () => {
    const word = detail({
      syllableSplit: { syllables: [syllable({ wordsLetter: 'cat' })] },
      phonicsSplit: { parts: [part('c', 'k'), part(undefined, 'x'), part('a', ''), part('t', 't')] },
    });
    expect(buildStudySpellTokens(word, '7', 'cat')).toEqual([
      { id: '7-0-c', value: 'c', index: 0, soundPath: 'mp3/phonetic/woman/k.mp3' },
      { id: '7-1-a', value: 'a', index: 1 },
      { id: '7-2-t', value: 't', index: 2, soundPath: 'mp3/phonetic/woman/t.mp3' },
    ]);
  });

  it('fall back to the characters of the word, spaces included', () => {
    expect(buildStudySpellTokens(detail(), '12', 'cat').map((t) => t.id)).toEqual(['12-0-c', '12-1-a', '12-2-t']);
    // An empty parts list counts as no split at all. The blank is a tile of its own, so its id
    // ends in a space and "b" keeps position 2.
    expect(buildStudySpellTokens(detail({ phonicsSplit: { parts: [] } }), '3', 'a b')).toEqual([
      { id: '3-0-a', value: 'a', index: 0 },
      { id: '3-1- ', value: ' ', index: 1 },
      { id: '3-2-b', value: 'b', index: 2 },
    ]);
    expect(buildStudySpellTokens(detail(), '12', '')).toEqual([]);
  });

  // A syllable without a parts list adds nothing and does not break the order of its neighbours.
  it('flattening keeps syllable order and drops parts without letters', () => {
    const word = detail({
      syllableSplit: {
        syllables: [syllable({ phonicsParts: [part('x'), part('')] }), syllable({}), syllable({ phonicsParts: [part('y')] })],
      },
    });
    expect(flattenStudyPhonicsParts(word).map((p) => p.wordsLetter)).toEqual(['x', 'y']);
    expect(flattenStudyPhonicsParts(detail())).toEqual([]);
  });

  // A sound name goes into the path unchanged, so digits are as good as letters. ".." has no
  // separator in it and is turned away by a check of its own.
  it.each([
    ['ae', 'mp3/phonetic/woman/ae.mp3'],
    ['12', 'mp3/phonetic/woman/12.mp3'],
    ['', undefined],
    [undefined, undefined],
    ['../../acoustics/success', undefined],
    ['..', undefined],
    ['man/ae', undefined],
    ['\\ae', undefined],
  ])('the sound of phonics name %j is %j', (name, expected) => {
    expect(phonicsAssetPath(part('a', name))).toBe(expected);
  });

  it('compare trimmed and lower-cased; answers out of range are empty', () => {
    expect(normalizeStudySpellToken(' Ap \n')).toBe('ap');
    const answers = ['c', 'a', 't'];
    expect([0, 2, 3, -1, 1.5].map((i) => answerValueAt(answers, i))).toEqual(['c', 't', '', '', '']);
    expect(answerValueAt([], 0)).toBe('');
  });
});

describe('word pieces and colours', () => {
  // "nə" stands at position 2, so it is near black on the even background; numbered after the
  // empty syllable was dropped, it would be amber on white. Its text comes from `letterSymbol`
  // because `wordsLetter` is absent. An empty `wordsLetter` does not pass on to the symbol, it
  // drops the piece.
  it('are the syllables, keeping the colours of their positions when empty ones drop out', () => {
    const word = detail({
      syllableSplit: {
        syllables: [
          syllable({ wordsLetter: 'ba', letterVoice: 'https://word-audio.lanzhou.example/ba.mp3' }),
          syllable({ wordsLetter: '' }),
          syllable({ letterSymbol: 'nə' }),
        ],
      },
    });
    expect(buildStudyWordPieces(word, 'banana')).toEqual([
      { text: 'ba', textColor: GREEN, backgroundColor: EVEN_BACKGROUND, voice: 'https://word-audio.lanzhou.example/ba.mp3' },
      { text: 'nə', textColor: NEAR_BLACK, backgroundColor: EVEN_BACKGROUND },
    ]);
  });

  it('are the letters without a syllable split, or with an empty one', () => {
    const letters = [
      { text: 'h', textColor: GREEN, backgroundColor: EVEN_BACKGROUND },
      { text: 'i', textColor: AMBER, backgroundColor: WHITE },
    ];
    expect(buildStudyWordPieces(undefined, 'hi')).toEqual(letters);
    expect(buildStudyWordPieces(detail({ syllableSplit: { syllables: [] } }), 'hi')).toEqual(letters);
    expect(buildStudyWordPieces(detail({ syllableSplit: {} }), '')).toEqual([]);
  });

  // Six entries repeat, so 7 falls on entry 1. The row for -4 is the one that needs the absolute
  // value: size 4 gives amber, while a negative remainder would find no entry and end at the first
  // colour, green.
  it.each([
    [0, GREEN],
    [1, AMBER],
    [2, NEAR_BLACK],
    [3, GREEN],
    [7, AMBER],
    [-4, AMBER],
    [-6, GREEN],
  ])('accent colour %i', (index, colour) => {
    expect(studyAccentColorForIndex(index)).toBe(colour);
  });
});

describe('meaning, sentence and split voices', () => {
  it('primary meaning joins part of speech and meaning, else keeps the fallback', () => {
    const meanings = [
      { wordPos: 'n.', wordMeaning: '苹果' },
      { wordPos: 'v.', wordMeaning: '其他' },
    ];
    expect(primaryStudyMeaning('备用', detail({ meanings }))).toBe('n.苹果');
    expect(primaryStudyMeaning('备用', detail({ meanings: [] }))).toBe('备用');
    expect(primaryStudyMeaning('备用', null)).toBe('备用');
  });

  // `toBe` asks for the very sentence object of the detail, not an equal copy. An empty dictionary
  // list has no first entry and therefore gives way to the textbook just as a missing list does.
  it('the sentence is the first dictionary one, else the first textbook one', () => {
    const dictionary: ExampleSentence = { en: 'An apple.', zh: '一个苹果。' };
    const book: ExampleSentence = { en: 'From the book.', zh: '课本。' };
    expect(resolveStudySentence(detail({ dictionarySentences: [dictionary], bookSentences: [book] }))).toBe(dictionary);
    expect(resolveStudySentence(detail({ dictionarySentences: [], bookSentences: [book] }))).toBe(book);
    expect(resolveStudySentence(detail({ bookSentences: [] }))).toBeUndefined();
    expect(resolveStudySentence(undefined)).toBeUndefined();
  });

  // A single syllable voice is enough to choose the voices, and a syllable without one is then
  // left out rather than filled in from its phonics parts. Only when no voice is left do the parts
  // count, and those without a sound name are skipped.
  it('split voices are the syllables’ voices, else the phonics sounds', () => {
    const withVoices = detail({
      syllableSplit: {
        syllables: [syllable({ letterVoice: 'v1.mp3' }), syllable({ letterVoice: '' }), syllable({ letterVoice: 'v3.mp3' })],
      },
    });
    expect(studySplitVoiceSources(withVoices)).toEqual(['v1.mp3', 'v3.mp3']);
    const withoutVoices = detail({
      syllableSplit: { syllables: [syllable({ letterVoice: '', phonicsParts: [part('a', 'ae'), part('b', ''), part('c', 'k')] })] },
    });
    expect(studySplitVoiceSources(withoutVoices)).toEqual(['mp3/phonetic/woman/ae.mp3', 'mp3/phonetic/woman/k.mp3']);
    expect(studySplitVoiceSources(detail())).toEqual([]);
  });
});

describe('study sounds', () => {
  let handle: NodePlatformHandle;
  let player: FakeAudioPlayer;
  // How many entries of `player.played` earlier reads have already covered.
  let seen = 0;

  beforeEach(async () => {
    handle = installNodePlatform();
    const fake = createFakeAudioFactory();
    // Spreads the platform installed just above and replaces only its audio, so the node platform
    // has to be in place first.
    installPlatform({ ...platform(), audio: fake });
    // One sound is played before each test so that `fake.player` exists when it is read on the
    // next line. `seen` is then set past this key sound, which keeps it out of the test's own
    // expectations.
    await WordAudioPlayer.playAsset('mp3/keyboard/key_pressed.mp3');
    player = fake.player!;
    seen = player.played.length;
  });
  afterEach(() => handle.cleanup());

  /** Sources played since the last call. */
  function played(): AudioSource[] {
    // Reading uses the entries up: a second call with no playback in between returns an empty
    // list.
    const fresh = player.played.slice(seen);
    seen = player.played.length;
    return fresh;
  }

  it('a tile plays its phonics sound, without falling back when it fails; a plain tile is spoken', async () => {
    await playStudySpellToken({ id: '1-0-ap', value: 'ap', index: 0, soundPath: 'mp3/phonetic/woman/ae.mp3' });
    expect(played()).toEqual([{ kind: 'asset', path: 'mp3/phonetic/woman/ae.mp3' }]);

    // `failPlay` returns an error text to make a source fail and null to let it play. A failed
    // source is still recorded, so a single entry in the next expectation means that nothing was
    // tried after the failure. The setting stays for the rest of the test but leaves url sources
    // alone.
    player.failPlay = (source) => (source.kind === 'asset' ? 'missing asset' : null);
    await playStudySpellToken({ id: '1-0-ap', value: 'ap', index: 0, soundPath: 'mp3/phonetic/woman/ae.mp3' });
    expect(played()).toEqual([{ kind: 'asset', path: 'mp3/phonetic/woman/ae.mp3' }]);

    await playStudySpellToken({ id: '1-1-le', value: 'le', index: 1 });
    expect(played()).toEqual([spoken('le')]);
  });

  it('the word voice prefers the syllable split, then the phonics split, then the address', async () => {
    const both = detail({
      syllableSplit: { wordVoice: 'https://word-audio.lanzhou.example/syllables.mp3' },
      phonicsSplit: { wordVoice: 'https://word-audio.lanzhou.example/phonics.mp3' },
    });
    await playPreferredStudyWordVoice(both, 'https://word-audio.lanzhou.example/url.mp3', 'apple');
    expect(played()).toEqual([{ kind: 'url', url: 'https://word-audio.lanzhou.example/syllables.mp3' }]);

    // The address "x" is only there to be passed over; it would show up in the list if it were
    // preferred to the phonics voice.
    await playPreferredStudyWordVoice(detail({ phonicsSplit: { wordVoice: 'https://word-audio.lanzhou.example/phonics.mp3' } }), 'x', 'apple');
    expect(played()).toEqual([{ kind: 'url', url: 'https://word-audio.lanzhou.example/phonics.mp3' }]);

    await playPreferredStudyWordVoice(undefined, 'https://word-audio.lanzhou.example/url.mp3', 'apple');
    expect(played()).toEqual([{ kind: 'url', url: 'https://word-audio.lanzhou.example/url.mp3' }]);
  });

  it('the word is spoken when its voice is empty, missing or does not play', async () => {
    // a present but empty voice is taken as it is: it does not give way to the next one
    const emptyVoice = detail({ syllableSplit: { wordVoice: '' }, phonicsSplit: { wordVoice: 'https://word-audio.lanzhou.example/p.mp3' } });
    await playPreferredStudyWordVoice(emptyVoice, null, 'apple');
    expect(played()).toEqual([spoken('apple')]);

    await playPreferredStudyWordVoice(null, undefined, 'pear');
    expect(played()).toEqual([spoken('pear')]);

    // Here the address is tried and fails, so two entries are expected in the order of the
    // attempts: the address, then the spoken word.
    player.failPlay = (source) => (source.kind === 'url' && source.url.includes('broken') ? 'unreachable' : null);
    await playPreferredStudyWordVoice(null, 'http://elsewhere.example/broken.mp3', 'plum');
    expect(played()).toEqual([{ kind: 'url', url: 'http://elsewhere.example/broken.mp3' }, spoken('plum')]);
  });

  it('an example sentence plays its American voice, else its British one, trimmed', async () => {
    await playStudyExampleSentence({ en: 'Hi.', zh: '嗨。', voiceUs: ' https://sentence-audio.lanzhou.example/us.mp3 ', voiceEn: 'https://sentence-audio.lanzhou.example/en.mp3' });
    expect(played()).toEqual([{ kind: 'url', url: 'https://sentence-audio.lanzhou.example/us.mp3' }]);

    // A blank American voice gives way to the British one, unlike the word voice above, where an
    // empty string ends the search.
    await playStudyExampleSentence({ en: 'Hi.', zh: '嗨。', voiceUs: '   ', voiceEn: 'https://sentence-audio.lanzhou.example/en.mp3' });
    expect(played()).toEqual([{ kind: 'url', url: 'https://sentence-audio.lanzhou.example/en.mp3' }]);

    // no host: the text is the source as it is, after trimming
    await playStudyExampleSentence({ en: 'Hi.', zh: '嗨。', voiceUs: '  voices/hi.mp3  ' });
    expect(played()).toEqual([{ kind: 'asset', path: 'voices/hi.mp3' }]);
  });

  it('sounds on the dual-scheme media hosts are never played; the sentence is spoken instead', async () => {
    // Relies on the set holding at least two hosts, the image host first and the video host
    // second.
    const hosts = [...MediaConfig.dualSchemeHosts];
    const [imageHost, videoHost] = [at(hosts, 0), at(hosts, 1)];
    // The spoken text is the only entry expected. Since failed attempts are recorded too, this
    // shows that the host is recognised beforehand and its address never reaches the player. The
    // next case does the same with scheme and host in capitals.
    await playStudyExampleSentence({ en: 'The video host.', zh: '', voiceUs: ' ', voiceEn: `http://${videoHost}/s.mp3` });
    expect(played()).toEqual([spoken('The video host.')]);

    // the American voice is the candidate even when the British one could play
    await playStudyExampleSentence({ en: 'Upper case.', zh: '', voiceUs: `HTTPS://${imageHost.toUpperCase()}/s.mp3`, voiceEn: 'https://sentence-audio.lanzhou.example/en.mp3' });
    expect(played()).toEqual([spoken('Upper case.')]);

    await playStudyExampleSentence({ en: 'No voice at all.', zh: '' });
    expect(played()).toEqual([spoken('No voice at all.')]);
  });

  it('a sentence voice that does not play gives way to the pronunciation service', async () => {
    player.failPlay = (source) => (source.kind === 'url' && source.url.includes('sentence-audio') ? 'unreachable' : null);
    await playStudyExampleSentence({ en: 'Try again.', zh: '', voiceUs: 'https://sentence-audio.lanzhou.example/x.mp3' });
    expect(played()).toEqual([{ kind: 'url', url: 'https://sentence-audio.lanzhou.example/x.mp3' }, spoken('Try again.')]);
  });

  it('speaks nothing in place of a failed voice once the learner has moved on', async () => {
    player.failPlay = (source) => (source.kind === 'url' && source.url.includes('broken') ? 'unreachable' : null);
    // The callback tells whether a fallback is still wanted, so false means the learner has left.
    // It does not hold back the first attempt: both broken addresses are played, and neither is
    // followed by a spoken text.
    const movedOn = () => false;
    await playStudyExampleSentence({ en: 'Gone.', zh: '', voiceUs: 'https://sentence-audio.lanzhou.example/broken.mp3' }, movedOn);
    await playPreferredStudyWordVoice(null, 'http://elsewhere.example/broken.mp3', 'plum', movedOn);
    expect(played()).toEqual([
      { kind: 'url', url: 'https://sentence-audio.lanzhou.example/broken.mp3' },
      { kind: 'url', url: 'http://elsewhere.example/broken.mp3' },
    ]);
  });
});

// In "n.名字；v.给…取名" the second part of speech is found because it follows a separator, which is
// kept as written. Blanks inside a joined one are removed, so "v. & n.吃" becomes "v.&n. 吃". The
// "be" in brackets has no dot and stays untouched, and for "n." alone the added blank is trimmed
// off again.
describe('practice card text', () => {
  it.each([
    ['int.你好；喂', 'int. 你好；喂'],
    ['pron. 我', 'pron. 我'],
    ['  n.   苹果 ', 'n. 苹果'],
    ['n.名字；v.给…取名', 'n. 名字；v. 给…取名'],
    ['n. 名字； v. 给…取名', 'n. 名字； v. 给…取名'],
    ['adj./adv.快的', 'adj./adv. 快的'],
    ['v. & n.吃', 'v.&n. 吃'],
    ['prep. 在……之间', 'prep. 在……之间'],
    ['v. 是（be 的第一人称单数现在式）', 'v. 是（be 的第一人称单数现在式）'],
    ['暂无释义', '暂无释义'],
    ['n.', 'n.'],
  ])('%j is written %j', (meaning, text) => {
    expect(practiceCardText(meaning)).toBe(text);
  });
});
