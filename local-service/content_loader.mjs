// @ts-check
// Reads the sample catalogue from the content folder, checks it, and builds the in-memory model the
// catalogue routes answer from. Everything here is independent of the server's address: sound, picture
// and pack addresses are made at reply time from the origin (see catalogue.mjs).

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Keys as used in phonics_names.json. A sound in this set gets the vowel colour and any other
 * sound the consonant colour, so a new vowel has to be added here too.
 */
const VOWEL_SOUNDS = new Set(['a', 'ei', 'e', 'i', 'ii', 'ai', 'o', 'ou', 'u', 'uu', 'oo', 'er', 'schwa', 'ar', 'or', 'au', 'oi', 'ea', 'air']);
const VOWEL_COLOR = '#E8533F';
const CONSONANT_COLOR = '#2F80ED';
const SILENT_COLOR = '#9AA5AE';
// Syllable colours are written without "#": the service sends both forms.
const SYLLABLE_COLORS = ['22D37A', 'F9B11A', '111111'];
const VOCABULARY_COLOR = '#1F8A70';
const EXAMPLE_SOURCE = '岚舟例句库';
/**
 * Inclusive limits for units written by hand. Generated books take their unit size from the
 * catalogue instead.
 */
const AUTHORED_UNIT_SIZE = { min: 10, max: 30 };

/** @typedef {{ stageId: number, stageName: string }} Stage */
/** @typedef {{ typeId: number, stageId: number, typeName: string, books: Book[], bookCount: number }} Edition */
/**
 * @typedef {object} Word
 * @property {number} id
 * @property {string} word
 * @property {string} cn
 * @property {string} uk
 * @property {string} us
 * @property {string | null} picture "wordImage" or "wordsImage" when the word has a picture
 * @property {boolean} generated
 */
/** @typedef {{ unitId: number, unitName: string, sortOrder: number, wordIds: number[] }} WordUnit */
/** @typedef {{ wordIndex: number, words: string, wordId: number | null }} SentenceMark */
/**
 * @typedef {object} Sentence
 * @property {number} sentenceId
 * @property {number} bookId
 * @property {number} unitId
 * @property {number} pageId
 * @property {string} pageName
 * @property {number} sortOrder
 * @property {number} showOrder
 * @property {string} nameEn
 * @property {string} nameCn
 * @property {string} voiceKey
 * @property {SentenceMark[]} marks
 */
/** @typedef {{ pageId: number, pageName: string, sentences: Sentence[] }} Lesson */
/** @typedef {{ unitId: number, unitName: string, sortOrder: number, lessons: Lesson[], sentences: Sentence[], wordIds: number[] }} TextUnit */
/**
 * @typedef {object} Book
 * @property {number} bookId
 * @property {number} typeId
 * @property {number} stageId
 * @property {string} bookTypeName
 * @property {string} bookName
 * @property {string} coverColor
 * @property {WordUnit[]} wordUnits
 * @property {TextUnit[]} textUnits
 * @property {number[]} wordIds
 * @property {Sentence[]} sentences
 */
/** @typedef {{ letters: string, sound: string | null }} PhonicsPart */
/**
 * @typedef {object} SplitPart
 * @property {string} wordsLetter
 * @property {string} letterSymbolShow
 * @property {string} wordsSymbolColor
 * @property {string} letterSymbol
 * @property {string} [letterSymbolFile]
 */
/**
 * @typedef {object} Splits
 * @property {SplitPart[]} phonicsParts
 * @property {{ wordsLetter: string, letterSymbol: string, wordsSymbolColor: string, index: number, phonicsSplitDataList: SplitPart[] }[]} syllables
 * @property {string} word
 */
/**
 * @typedef {object} ExamTab
 * @property {string} name
 * @property {number} yearRanges
 * @property {number} totalExamFreq
 * @property {number} importantScore
 * @property {string[][]} senses
 */
/**
 * @typedef {object} WordDetail
 * @property {Splits | null} splits
 * @property {string[][]} sentences
 * @property {{ root: string, prefix: string, suffix: string } | null} affix
 * @property {string[][]} tenses
 * @property {[string, string[][]][]} derivatives
 * @property {string[][]} phrases
 * @property {ExamTab[]} exam
 * @property {string | null} story
 */
/** @typedef {Record<string, string>} SoundNames phonics sound → the symbol shown */
/** @typedef {ReturnType<typeof loadContent>} Content */

/**
 * The element at `index` of a fixed, non-empty list, counting round.
 * @template T
 * @param {readonly T[]} list
 * @param {number} index
 * @returns {T}
 */
function cyclic(list, index) {
  const item = list[index % list.length];
  if (item === undefined) throw new Error('cyclic() needs a non-empty list');
  return item;
}

/**
 * Collects problems so that loading can go on and report them together. check both records a
 * failure and returns the condition, so callers can branch on it; checks chained with && stop at
 * the first failure and add one message for the entry.
 */
class ContentProblems {
  constructor() {
    /** @type {string[]} */
    this.messages = [];
  }
  /** @param {string} message */
  add(message) {
    this.messages.push(message);
  }
  /** @param {boolean} condition @param {string} message */
  check(condition, message) {
    if (!condition) this.add(message);
    return condition;
  }
  /** @param {string} contentDir */
  throwIfAny(contentDir) {
    if (this.messages.length === 0) return;
    const shown = this.messages.slice(0, 20).map((m) => '  - ' + m);
    if (this.messages.length > 20) shown.push(`  … and ${this.messages.length - 20} more`);
    throw new Error(`Sample content in ${contentDir} is invalid:\n${shown.join('\n')}`);
  }
}

/**
 * The parsed file, not yet checked: every use below checks what it reads.
 * @param {string} contentDir
 * @param {string} relative
 * @returns {any}
 */
function readJsonFile(contentDir, relative) {
  const file = join(contentDir, relative);
  let text;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`Sample content file ${file} cannot be read: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Error(`Sample content file ${file} is not JSON: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}

/** @param {unknown} v */
const isPositiveInt = (v) => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
/** @param {unknown} v */
const isText = (v) => typeof v === 'string' && v.trim() !== '';
/** @param {unknown} v @param {number} length */
const isTextList = (v, length) => Array.isArray(v) && v.length === length && v.every((x) => typeof x === 'string');

/**
 * "n. 橙子；橙色；adj. 橙色的" → [{wordPos: "n.", wordMeaning: "橙子；橙色"}, {wordPos: "adj.", …}]
 * @param {string} translation
 */
export function meaningsOf(translation) {
  /** @type {{ wordPos: string, wordMeaning: string }[]} */
  const meanings = [];
  for (const piece of translation.split('；')) {
    const text = piece.trim();
    if (!text) continue;
    const match = /^([a-z]+\.(?:\s*&\s*[a-z]+\.)?)\s*(.*)$/.exec(text);
    const last = meanings.at(-1);
    if (match) meanings.push({ wordPos: match[1] ?? '', wordMeaning: match[2] ?? '' });
    else if (last) last.wordMeaning += '；' + text;
    else meanings.push({ wordPos: '', wordMeaning: text });
  }
  return meanings;
}

/**
 * Parses "c=k o=u | l=l our=schwa" into syllables of letter groups; null when malformed.
 * @param {string} notation
 * @param {SoundNames} soundNames
 * @param {ContentProblems} problems
 * @param {string} where
 * @returns {PhonicsPart[][] | null}
 */
function parsePhonics(notation, soundNames, problems, where) {
  const syllables = [];
  for (const syllableText of notation.split('|')) {
    /** @type {PhonicsPart[]} */
    const parts = [];
    for (const group of syllableText.trim().split(/\s+/).filter(Boolean)) {
      const match = /^([^=\s]+)=([^=\s]+)$/.exec(group);
      const letters = match?.[1];
      const sound = match?.[2];
      if (letters === undefined || sound === undefined) {
        problems.add(`${where}: phonics group "${group}" is not letters=sound`);
        return null;
      }
      if (sound !== '-' && !problems.check(Object.hasOwn(soundNames, sound), `${where}: phonics sound "${sound}" is not in phonics_names.json`)) {
        return null;
      }
      parts.push({ letters, sound: sound === '-' ? null : sound });
    }
    if (!problems.check(parts.length > 0, `${where}: empty syllable in phonics "${notation}"`)) return null;
    syllables.push(parts);
  }
  return syllables;
}

/**
 * @param {string} word
 * @param {PhonicsPart[][]} syllables
 * @param {SoundNames} soundNames
 * @returns {Splits}
 */
function buildSplits(word, syllables, soundNames) {
  /** @param {PhonicsPart} p */
  const partOf = (p) => {
    /** @type {SplitPart} */
    const part = {
      wordsLetter: p.letters,
      letterSymbolShow: symbolOf(p, soundNames),
      wordsSymbolColor: soundColor(p.sound),
      letterSymbol: symbolOf(p, soundNames),
    };
    // A silent letter group has no sound file at all.
    if (p.sound) part.letterSymbolFile = p.sound;
    return part;
  };
  return {
    phonicsParts: syllables.flat().map(partOf),
    syllables: syllables.map((parts, index) => ({
      wordsLetter: parts.map((p) => p.letters).join(''),
      letterSymbol: parts.map((p) => symbolOf(p, soundNames)).join(''),
      wordsSymbolColor: cyclic(SYLLABLE_COLORS, index),
      index,
      phonicsSplitDataList: parts.map(partOf),
    })),
    word,
  };
}

/**
 * The symbol shown for a letter group; parsePhonics has checked that every sound has one.
 * @param {PhonicsPart} part
 * @param {SoundNames} soundNames
 * @returns {string}
 */
function symbolOf(part, soundNames) {
  return part.sound ? (soundNames[part.sound] ?? '') : '';
}

/**
 * Splits a sentence at blanks; each piece is one marked-up word of the sentence.
 * @param {string} nameEn
 * @param {Map<string, number>} vocabulary lower-case spelling → word id
 */
function markSentence(nameEn, vocabulary) {
  /** @type {SentenceMark[]} */
  const marks = [];
  /** @type {number[]} */
  const found = [];
  nameEn
    .split(/\s+/)
    .filter(Boolean)
    .forEach((token, wordIndex) => {
      // Strips punctuation from both ends but keeps it inside, so "don't," becomes "don't". A
      // piece of pure punctuation becomes empty, yet still takes up a wordIndex.
      const bare = token.replace(/^[^A-Za-z0-9]+|[^A-Za-z0-9]+$/g, '');
      const wordId = vocabularyIdOf(bare, vocabulary);
      if (wordId !== null && !found.includes(wordId)) found.push(wordId);
      marks.push({ wordIndex, words: bare, wordId });
    });
  return { marks, found };
}

/**
 * @param {string} bare
 * @param {Map<string, number>} vocabulary
 * @returns {number | null}
 */
function vocabularyIdOf(bare, vocabulary) {
  const lower = bare.toLowerCase();
  if (!lower) return null;
  for (const ending of ['', 's', 'es', 'd', 'ed']) {
    if (ending && !lower.endsWith(ending)) continue;
    const stem = lower.slice(0, lower.length - ending.length);
    // Short stems would turn "is" into "I" + "s".
    if (ending && stem.length < 3) continue;
    const id = vocabulary.get(stem);
    if (id !== undefined) return id;
  }
  return null;
}

// Synthetic words for the benchmark textbook: two open syllables, unique by construction.
/** @type {ReadonlyArray<readonly [string, string]>} */
const ONSETS = [
  ['b', 'b'], ['d', 'd'], ['f', 'f'], ['g', 'ɡ'], ['k', 'k'], ['l', 'l'], ['m', 'm'], ['n', 'n'],
  ['p', 'p'], ['r', 'r'], ['s', 's'], ['t', 't'], ['v', 'v'], ['z', 'z'], ['br', 'br'], ['pl', 'pl'],
];
/** @type {ReadonlyArray<readonly [string, string, string]>} */
const VOWELS = [
  ['a', 'æ', 'æ'], ['e', 'e', 'e'], ['i', 'ɪ', 'ɪ'], ['o', 'ɒ', 'ɑː'], ['u', 'ʌ', 'ʌ'], ['ee', 'iː', 'iː'],
];
/**
 * 16 onsets times 6 vowels make 96 syllables. The vowel changes fastest: "ba" is at 0, "be" at 1
 * and "da" at 6.
 */
const SYLLABLES = ONSETS.flatMap(([o, oIpa]) => VOWELS.map(([v, uk, us]) => ({ text: o + v, uk: oIpa + uk, us: oIpa + us })));
/** @type {ReadonlyArray<readonly [string, string]>} */
const CODAS = [['n', 'n'], ['t', 't'], ['l', 'l'], ['m', 'm']];

/**
 * @param {number} index
 * @param {number} id
 * @returns {Word}
 */
function generatedWord(index, id) {
  const n = SYLLABLES.length;
  const first = cyclic(SYLLABLES, index);
  const second = cyclic(SYLLABLES, Math.floor(index / n));
  const [coda, codaIpa] = cyclic(CODAS, Math.floor(index / (n * n)));
  const serial = String(index + 1).padStart(4, '0');
  return {
    id,
    word: first.text + second.text + coda,
    cn: `n. 基础词汇 ${serial}`,
    uk: 'ˈ' + first.uk + second.uk + codaIpa,
    us: 'ˈ' + first.us + second.us + codaIpa,
    picture: null,
    generated: true,
  };
}

/**
 * Loads and checks the content folder. Throws one error listing every problem found.
 * @param {string} contentDir
 */
export function loadContent(contentDir) {
  const problems = new ContentProblems();
  const catalogue = readJsonFile(contentDir, 'catalogue.json');
  const wordsFile = readJsonFile(contentDir, 'words.json');
  const detailsFile = readJsonFile(contentDir, 'details.json');
  /** @type {SoundNames} */
  const soundNames = readJsonFile(contentDir, 'phonics_names.json').names ?? {};

  /** @type {Stage[]} */
  const stages = [];
  /** @type {Set<number>} */
  const stageIds = new Set();
  for (const stage of catalogue.stages ?? []) {
    if (!problems.check(isPositiveInt(stage.stageId) && isText(stage.stageName), `stage ${JSON.stringify(stage)} needs a positive stageId and a stageName`)) continue;
    if (!problems.check(!stageIds.has(stage.stageId), `stage id ${stage.stageId} is used twice`)) continue;
    stageIds.add(stage.stageId);
    stages.push({ stageId: stage.stageId, stageName: stage.stageName });
  }
  problems.check(stages.some((s) => s.stageName === '小学'), 'a stage named 小学 is required');

  /** @type {Edition[]} */
  const editions = [];
  /** @type {Map<number, Edition>} */
  const editionsById = new Map();
  for (const edition of catalogue.editions ?? []) {
    const ok =
      problems.check(isPositiveInt(edition.typeId) && isText(edition.typeName), `edition ${JSON.stringify(edition)} needs a positive typeId and a typeName`) &&
      problems.check(stageIds.has(edition.stageId), `edition ${edition.typeId} names an unknown stage ${edition.stageId}`) &&
      problems.check(!editionsById.has(edition.typeId), `edition id ${edition.typeId} is used twice`);
    if (!ok) continue;
    /** @type {Edition} */
    const model = { typeId: edition.typeId, stageId: edition.stageId, typeName: edition.typeName, books: [], bookCount: 0 };
    editions.push(model);
    editionsById.set(model.typeId, model);
  }

  /** @type {Map<number, Word>} */
  const words = new Map();
  /** @type {Map<string, number>} */
  const idBySpelling = new Map();
  for (const entry of wordsFile.words ?? []) {
    const where = `word ${JSON.stringify(entry)}`;
    if (!problems.check(Array.isArray(entry) && entry.length === 5, `${where} must be [id, spelling, meaning, uk, us]`)) continue;
    const [id, word, cn, uk, us] = entry;
    const ok =
      problems.check(isPositiveInt(id), `${where}: id must be a positive integer`) &&
      problems.check(isText(word) && isText(cn) && isText(uk) && isText(us), `${where}: spelling, meaning and both phonetics must be non-empty`) &&
      problems.check(!words.has(id), `word id ${id} is used twice`) &&
      problems.check(!idBySpelling.has(word), `spelling "${word}" is used twice`);
    if (!ok) continue;
    words.set(id, { id, word, cn, uk, us, picture: null, generated: false });
    idBySpelling.set(word, id);
  }

  /** @type {Book[]} */
  const books = [];
  /** @type {Map<number, Book>} */
  const booksById = new Map();
  /** @type {Map<number, { book: Book, unit: WordUnit }>} */
  const wordUnitsById = new Map();
  /** @type {Map<number, { book: Book, unit: TextUnit }>} */
  const textUnitsById = new Map();
  /** @type {Set<number>} */
  const pageIds = new Set();
  /** @type {Map<number, Sentence[]>} word id → the book's sentences that use it */
  const bookSentencesByWord = new Map();
  /** @param {number} unitId */
  const unitIdTaken = (unitId) => wordUnitsById.has(unitId) || textUnitsById.has(unitId);

  for (const entry of catalogue.books ?? []) {
    const where = `book ${entry.bookId}`;
    const edition = editionsById.get(entry.typeId);
    const ok =
      problems.check(isPositiveInt(entry.bookId), `${where}: bookId must be a positive integer`) &&
      problems.check(!booksById.has(entry.bookId), `${where}: bookId is used twice`) &&
      problems.check(edition !== undefined, `${where}: unknown edition ${entry.typeId}`) &&
      problems.check(isText(entry.bookName), `${where}: bookName is required`) &&
      problems.check((entry.file === undefined) !== (entry.generated === undefined), `${where}: needs exactly one of "file" and "generated"`);
    if (!ok || edition === undefined) continue;
    /** @type {Book} */
    const book = {
      bookId: entry.bookId,
      typeId: edition.typeId,
      stageId: edition.stageId,
      bookTypeName: edition.typeName,
      bookName: entry.bookName,
      coverColor: typeof entry.coverColor === 'string' && /^#[0-9A-Fa-f]{6}$/.test(entry.coverColor) ? entry.coverColor : '#1F8A70',
      wordUnits: [],
      textUnits: [],
      wordIds: [],
      sentences: [],
    };

    if (entry.generated) {
      // firstIndex lets a second generated book take spellings after another's.
      const { wordCount, unitSize, firstWordId, firstIndex = 0 } = entry.generated;
      if (!problems.check(isPositiveInt(wordCount) && isPositiveInt(unitSize) && isPositiveInt(firstWordId), `${where}: generated needs wordCount, unitSize and firstWordId`)) continue;
      for (let i = 0; i < wordCount; i += 1) {
        const word = generatedWord(firstIndex + i, firstWordId + i);
        if (!problems.check(!words.has(word.id) && !idBySpelling.has(word.word), `${where}: generated word ${word.id} "${word.word}" collides with another word`)) break;
        words.set(word.id, word);
        idBySpelling.set(word.word, word.id);
        book.wordIds.push(word.id);
      }
      for (let start = 0, n = 1; start < book.wordIds.length; start += unitSize, n += 1) {
        /** @type {WordUnit} */
        const unit = { unitId: book.bookId * 1000 + n, unitName: `Unit ${n}`, sortOrder: n, wordIds: book.wordIds.slice(start, start + unitSize) };
        if (!problems.check(!unitIdTaken(unit.unitId), `${where}: unit id ${unit.unitId} is used twice`)) continue;
        book.wordUnits.push(unit);
        wordUnitsById.set(unit.unitId, { book, unit });
      }
    } else {
      const file = readJsonFile(contentDir, join('books', entry.file));
      const inBook = new Set();
      (file.wordUnits ?? []).forEach((/** @type {any} */ source, /** @type {number} */ index) => {
        const unitWhere = `${where} word unit ${source.unitId}`;
        const ok2 =
          problems.check(isPositiveInt(source.unitId) && !unitIdTaken(source.unitId), `${unitWhere}: unitId must be a positive integer used once`) &&
          problems.check(isText(source.unitName), `${unitWhere}: unitName is required`) &&
          problems.check(
            Array.isArray(source.words) && source.words.length >= AUTHORED_UNIT_SIZE.min && source.words.length <= AUTHORED_UNIT_SIZE.max,
            `${unitWhere}: needs ${AUTHORED_UNIT_SIZE.min}–${AUTHORED_UNIT_SIZE.max} words`,
          );
        if (!ok2) return;
        /** @type {WordUnit} */
        const unit = { unitId: source.unitId, unitName: source.unitName, sortOrder: index + 1, wordIds: [] };
        for (const spelling of source.words) {
          const id = idBySpelling.get(spelling);
          if (id === undefined) {
            problems.add(`${unitWhere}: unknown word "${spelling}"`);
            continue;
          }
          if (!problems.check(!inBook.has(id), `${unitWhere}: "${spelling}" appears twice in the book`)) continue;
          inBook.add(id);
          unit.wordIds.push(id);
          book.wordIds.push(id);
        }
        book.wordUnits.push(unit);
        wordUnitsById.set(unit.unitId, { book, unit });
      });

      /** @type {Map<string, number>} */
      const vocabulary = new Map();
      for (const id of book.wordIds) {
        const known = words.get(id);
        if (known) vocabulary.set(known.word.toLowerCase(), id);
      }
      (file.textUnits ?? []).forEach((/** @type {any} */ source, /** @type {number} */ index) => {
        const unitWhere = `${where} text unit ${source.unitId}`;
        const ok2 =
          problems.check(isPositiveInt(source.unitId) && !unitIdTaken(source.unitId), `${unitWhere}: unitId must be a positive integer used once`) &&
          problems.check(isText(source.unitName), `${unitWhere}: unitName is required`) &&
          problems.check(Array.isArray(source.lessons) && source.lessons.length > 0, `${unitWhere}: needs lessons`);
        if (!ok2) return;
        /** @type {TextUnit} */
        const unit = { unitId: source.unitId, unitName: source.unitName, sortOrder: index + 1, lessons: [], sentences: [], wordIds: [] };
        for (const lessonSource of source.lessons) {
          const lessonWhere = `${unitWhere} lesson ${lessonSource.pageId}`;
          const ok3 =
            problems.check(isPositiveInt(lessonSource.pageId) && !pageIds.has(lessonSource.pageId), `${lessonWhere}: pageId must be a positive integer used once`) &&
            problems.check(isText(lessonSource.pageName), `${lessonWhere}: pageName is required`) &&
            problems.check(Array.isArray(lessonSource.sentences) && lessonSource.sentences.length > 0, `${lessonWhere}: needs sentences`);
          if (!ok3) continue;
          pageIds.add(lessonSource.pageId);
          /** @type {Lesson} */
          const lesson = { pageId: lessonSource.pageId, pageName: lessonSource.pageName, sentences: [] };
          lessonSource.sentences.forEach((/** @type {any} */ s, /** @type {number} */ lessonIndex) => {
            const ok4 =
              problems.check(Array.isArray(s) && isText(s[0]) && isText(s[1]), `${lessonWhere}: sentence ${JSON.stringify(s)} must be [english, chinese, options?]`) &&
              problems.check(s[2] === undefined || ['voiceUs', 'voiceUsPath'].includes(s[2]?.voiceKey), `${lessonWhere}: sentence option voiceKey must be voiceUs or voiceUsPath`);
            if (!ok4) return;
            const sortOrder = unit.sentences.length + 1;
            const { marks, found } = markSentence(s[0], vocabulary);
            /** @type {Sentence} */
            const sentence = {
              sentenceId: unit.unitId * 100 + sortOrder,
              bookId: book.bookId,
              unitId: unit.unitId,
              pageId: lesson.pageId,
              pageName: lesson.pageName,
              sortOrder,
              showOrder: lessonIndex + 1,
              nameEn: s[0],
              nameCn: s[1],
              voiceKey: s[2]?.voiceKey ?? 'voiceUs',
              marks,
            };
            lesson.sentences.push(sentence);
            unit.sentences.push(sentence);
            book.sentences.push(sentence);
            for (const id of found) {
              if (!unit.wordIds.includes(id)) unit.wordIds.push(id);
              const usedIn = bookSentencesByWord.get(id);
              if (usedIn) usedIn.push(sentence);
              else bookSentencesByWord.set(id, [sentence]);
            }
          });
          unit.lessons.push(lesson);
        }
        book.textUnits.push(unit);
        textUnitsById.set(unit.unitId, { book, unit });
      });
    }
    books.push(book);
    booksById.set(book.bookId, book);
    edition.books.push(book);
  }

  /** @type {Map<number, WordDetail>} */
  const details = new Map();
  /** @type {[string, any][]} */
  const detailEntries = Object.entries(detailsFile.words ?? {});
  for (const [spelling, source] of detailEntries) {
    const where = `detail of "${spelling}"`;
    const id = idBySpelling.get(spelling);
    if (id === undefined) {
      problems.add(`${where}: unknown word`);
      continue;
    }
    /** @type {WordDetail} */
    const detail = { splits: null, sentences: [], affix: null, tenses: [], derivatives: [], phrases: [], exam: [], story: null };
    if (source.phonics !== undefined) {
      const syllables = problems.check(isText(source.phonics), `${where}: phonics must be text`) ? parsePhonics(source.phonics, soundNames, problems, where) : null;
      if (syllables) {
        const letters = syllables.flat().map((p) => p.letters).join('');
        if (problems.check(letters.toLowerCase() === spelling.toLowerCase(), `${where}: phonics letters "${letters}" do not spell the word`)) {
          detail.splits = buildSplits(spelling, syllables, soundNames);
        }
      }
    }
    for (const s of source.sentences ?? []) {
      if (problems.check(isTextList(s, 2) && isText(s[0]) && isText(s[1]), `${where}: sentence ${JSON.stringify(s)} must be [en, zh]`)) detail.sentences.push(s);
    }
    if (source.picture !== undefined && problems.check(['wordImage', 'wordsImage'].includes(source.picture), `${where}: picture must be wordImage or wordsImage`)) {
      const word = words.get(id);
      if (word) word.picture = source.picture;
    }
    if (source.affix !== undefined) {
      const a = source.affix;
      if (problems.check(a && typeof a.root === 'string' && typeof a.prefix === 'string' && typeof a.suffix === 'string', `${where}: affix needs root, prefix and suffix texts`)) {
        detail.affix = a;
      }
    }
    for (const t of source.tenses ?? []) {
      if (problems.check(isTextList(t, 2), `${where}: tense ${JSON.stringify(t)} must be [name, form]`)) detail.tenses.push(t);
    }
    for (const d of source.derivatives ?? []) {
      const ok = Array.isArray(d) && d.length === 2 && isText(d[0]) && Array.isArray(d[1]) && d[1].every((m) => isTextList(m, 2));
      if (problems.check(ok, `${where}: derivative ${JSON.stringify(d)} must be [word, [[pos, meaning]]]`)) detail.derivatives.push(d);
    }
    for (const p of source.phrases ?? []) {
      if (problems.check(isTextList(p, 3), `${where}: phrase ${JSON.stringify(p)} must be [phrase, meaning, translation]`)) detail.phrases.push(p);
    }
    for (const tab of source.exam ?? []) {
      const ok =
        isText(tab.name) &&
        [tab.yearRanges, tab.totalExamFreq, tab.importantScore].every((n) => Number.isSafeInteger(n) && n >= 0) &&
        Array.isArray(tab.senses) &&
        tab.senses.length > 0 &&
        tab.senses.every((/** @type {unknown} */ s) => isTextList(s, 4));
      if (problems.check(ok, `${where}: exam tab ${JSON.stringify(tab.name)} needs a name, three counts and senses [name, en, zh, source]`)) detail.exam.push(tab);
    }
    if (source.story !== undefined && problems.check(isText(source.story), `${where}: story must be text`)) detail.story = source.story;
    details.set(id, detail);
  }

  problems.throwIfAny(contentDir);
  for (const edition of editions) edition.bookCount = edition.books.length;
  return { stages, editions, books, booksById, wordUnitsById, textUnitsById, words, details, bookSentencesByWord, exampleSource: EXAMPLE_SOURCE, vocabularyColor: VOCABULARY_COLOR };
}

/**
 * A phonics part's colour: silent, vowel or consonant.
 * @param {string | null} sound
 */
function soundColor(sound) {
  if (sound === null) return SILENT_COLOR;
  return VOWEL_SOUNDS.has(sound) ? VOWEL_COLOR : CONSONANT_COLOR;
}
