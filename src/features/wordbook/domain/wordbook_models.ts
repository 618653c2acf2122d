import {
  readLenientInt,
  readObjectList,
  readOptionalList,
  readOptionalText,
  readStrictInt,
  readText,
  asJsonObject,
  lenientInt,
  type JsonObject,
} from '#/core/json_readers';

/*
 * Records of the content catalogue. Each reader follows one of three rules per key: a strict
 * integer must be a JSON integer, a lenient integer falls back to 0, and a text must be a
 * string or absent. A broken strict or text key throws, failing the whole reply it came in.
 */

/** A learner stage. */
export interface WordbookCategory {
  readonly stageId: number;
  readonly stageName: string;
}

export const WordbookCategory = {
  fromJson(json: JsonObject): WordbookCategory {
    return {
      stageId: readStrictInt(json, 'stageId'),
      stageName: readText(json, 'stageName'),
    };
  },
};

/** An edition (the service calls it a type) within a stage. */
export interface WordbookEdition {
  readonly typeId: number;
  readonly typeName: string;
  readonly bookCount: number;
}

export const WordbookEdition = {
  fromJson(json: JsonObject): WordbookEdition {
    const edition = {
      typeId: readStrictInt(json, 'typeId'),
      typeName: readText(json, 'typeName'),
      bookCount: readLenientInt(json, 'bookCount'),
    };
    readStrictInt(json, 'stageId');
    return edition;
  },
};

export interface FamiliaritySnapshot {
  readonly familiarCount: number;
  readonly normalCount: number;
  readonly unfamiliarCount: number;
}

export interface LearningPlanSummary {
  readonly dailyWords: number;
  readonly memoryMode: string;
  readonly estimatedDays: number;
}

/** A textbook. */
export interface WordbookSummary {
  readonly id: number;
  /** The stage the book list was asked for. */
  readonly categoryId: number;
  readonly editionId: number;
  readonly bookTypeName: string;
  readonly bookName: string;
  readonly bookCover: string;
  readonly wordCount: number;
  readonly unitCount: number;
  readonly wordbookUnitCount: number;
  readonly textbookUnitCount: number;
  readonly sentenceCount: number;
  readonly familiarity: FamiliaritySnapshot;
  readonly plan: LearningPlanSummary;
  /** One line shown under the title. */
  readonly highlight: string;
}

const memoryModes = ['英中模式', '拼写模式', '听写模式', '自由回顾'] as const;

function positiveRemainder(value: number, divisor: number): number {
  return ((value % divisor) + divisor) % divisor;
}

function clamp(value: number, low: number, high: number): number {
  if (value < low) return low;
  if (value > high) return high;
  return value;
}

/**
 * Display figures made up from the book's id and size alone. A negative word count, which no
 * real book has, is taken as 0 so the figures stay within their ranges.
 */
export function familiarityFor(bookId: number, wordCount: number): FamiliaritySnapshot {
  const words = Math.max(wordCount, 0);
  const familiarCount = clamp(Math.trunc((words * (positiveRemainder(bookId, 5) + 2)) / 12), 0, words);
  const normalCount = clamp(Math.trunc((words * (positiveRemainder(bookId, 4) + 2)) / 10), 0, words - familiarCount);
  const unfamiliarCount = clamp(words - familiarCount - normalCount, 0, words);
  return { familiarCount, normalCount, unfamiliarCount };
}

function dailyWordsFor(words: number): number {
  if (words > 180) return 24;
  return words > 80 ? 18 : 12;
}

export function learningPlanFor(bookId: number, wordCount: number): LearningPlanSummary {
  const words = Math.max(wordCount, 0);
  const dailyWords = dailyWordsFor(words);
  return {
    dailyWords,
    memoryMode: memoryModes[positiveRemainder(bookId, 4)] ?? memoryModes[0],
    estimatedDays: Math.ceil(words / dailyWords),
  };
}

function buildHighlight(bookTypeName: string, units: number, sentences: number): string {
  if (units < 1) return bookTypeName;
  if (sentences < 1) return `${bookTypeName} · ${units} 个单元`;
  return `${bookTypeName} · ${units} 个单元 · ${sentences} 个句子`;
}

export const WordbookSummary = {
  fromJson(json: JsonObject, stageId: number): WordbookSummary {
    const id = readLenientInt(json, 'bookId');
    const wordCount = readLenientInt(json, 'bookWordsNum');
    const unitCount = readLenientInt(json, 'unitCount');
    const rawWordbookUnits = readLenientInt(json, 'wordbookUnitCount');
    const wordbookUnitCount = rawWordbookUnits > 0 ? rawWordbookUnits : unitCount;
    const textbookUnitCount = readLenientInt(json, 'textbookUnitCount');
    const sentenceCount = readLenientInt(json, 'sentenceCount');
    const editionId = readLenientInt(json, 'typeId');
    const bookTypeName = readText(json, 'bookTypeName');
    const bookName = readText(json, 'bookName');
    const bookCover = readText(json, 'bookCover');
    const shownUnits = textbookUnitCount >= 1 ? textbookUnitCount : wordbookUnitCount;
    return {
      id,
      categoryId: stageId,
      editionId,
      bookTypeName,
      bookName,
      bookCover,
      wordCount,
      unitCount,
      wordbookUnitCount,
      textbookUnitCount,
      sentenceCount,
      familiarity: familiarityFor(id, wordCount),
      plan: learningPlanFor(id, wordCount),
      highlight: buildHighlight(bookTypeName, shownUnits, sentenceCount),
    };
  },
};

/** A unit of a textbook: a word unit ("wordbook") or a text unit ("textbook"). */
export interface WordbookUnit {
  readonly unitId: number;
  readonly unitName: string;
  readonly sentenceCount: number;
  readonly wordCount: number;
}

export const WordbookUnit = {
  fromJson(json: JsonObject): WordbookUnit {
    const unit = {
      unitId: readStrictInt(json, 'unitId'),
      unitName: readText(json, 'unitName'),
      sentenceCount: readLenientInt(json, 'sentenceCount'),
      wordCount: readLenientInt(json, 'wordCount'),
    };
    readStrictInt(json, 'bookId');
    readStrictInt(json, 'sortOrder');
    return unit;
  },
};

/** A word of a textbook or unit; `id` is the word's identifier everywhere in the app. */
export interface WordItem {
  readonly id: number;
  readonly wordName: string;
  readonly wordTranslate: string;
  /** British phonetic. */
  readonly wordSymbolEn: string;
  /** American phonetic. */
  readonly wordSymbolUs: string;
  /** The word's sound address. */
  readonly wordVoiceEn: string;
  readonly wordImage: string;
  readonly wordsImage: string;
}

export const WordItem = {
  fromJson(json: JsonObject): WordItem {
    return {
      id: readStrictInt(json, 'wordsBasicId'),
      wordName: readText(json, 'wordName'),
      wordTranslate: readText(json, 'wordTranslate'),
      wordSymbolEn: readText(json, 'wordSymbolEn'),
      wordSymbolUs: readText(json, 'wordSymbolUs'),
      wordVoiceEn: readText(json, 'wordVoiceEn'),
      wordImage: readText(json, 'wordImage'),
      wordsImage: readText(json, 'wordsImage'),
    };
  },
};

/** A sentence of a text unit, with the lesson (the service's page) it belongs to. */
export interface SentenceItem {
  readonly sentenceId: number;
  readonly pageId: number;
  readonly pageName: string;
  readonly nameEn: string;
  readonly nameCn: string;
  readonly voiceUs: string;
  readonly voiceUsPath: string;
}

/** The word mark-up of a sentence is checked for shape but not kept. */
function checkSentenceWords(json: JsonObject): void {
  const entries = readOptionalList(json, 'words');
  if (!entries) return;
  entries.forEach((entry, index) => {
    const word = asJsonObject(entry, `"words"[${index}]`);
    readStrictInt(word, 'wordIndex');
    readOptionalText(word, 'words');
    readOptionalText(word, 'wordsColor');
    lenientInt(word['underlineFlag']);
    lenientInt(word['inputType']);
  });
}

export const SentenceItem = {
  fromJson(json: JsonObject): SentenceItem {
    const sentence = {
      sentenceId: readStrictInt(json, 'sentenceId'),
      pageId: readLenientInt(json, 'pageId'),
      pageName: readText(json, 'pageName'),
      nameEn: readText(json, 'nameEn'),
      nameCn: readText(json, 'nameCn'),
      voiceUs: readText(json, 'voiceUs'),
      voiceUsPath: readText(json, 'voiceUsPath'),
    };
    readStrictInt(json, 'bookId');
    readStrictInt(json, 'unitId');
    readStrictInt(json, 'sortOrder');
    readLenientInt(json, 'showOrder');
    checkSentenceWords(json);
    return sentence;
  },
};

/** The items of one catalogue answer: the first page of a paged list, or what a pack holds. */
export interface PaginatedResult<T> {
  readonly items: readonly T[];
}

/** Reads every element of a list key (absent or null: none) with one reader. */
export function readRecords<T>(json: JsonObject, key: string, reader: (element: JsonObject) => T): T[] {
  return readObjectList(json, key).map(reader);
}
