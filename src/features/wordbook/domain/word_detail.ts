import {
  asJsonList,
  asJsonObject,
  decodeJsonObject,
  readLenientInt,
  readOptionalList,
  readOptionalObject,
  readOptionalText,
  readStrictInt,
  readText,
  type JsonObject,
} from '#/core/json_readers';

/*
 * Everything the app knows about one word. The service sends most sections as JSON text inside
 * string fields; each is decoded on its own. An absent section and an empty one are the same
 * to the screens: both leave the member undefined. Any malformed part throws, so a detail is
 * either whole or not there at all.
 */

export interface DictMeaning {
  /** Part of speech. */
  readonly wordPos: string;
  readonly wordMeaning: string;
}

export interface ExampleSentence {
  readonly en: string;
  readonly zh: string;
  readonly source?: string;
  readonly voiceEn?: string;
  readonly voiceUs?: string;
}

export interface WordAffix {
  readonly wordRoot: string;
  readonly wordPrefix: string;
  readonly wordSuffix: string;
}

export interface WordTense {
  /** The name of the form. */
  readonly tenseName: string;
  /** The inflected form. */
  readonly wordTense: string;
}

export interface WordDerivative {
  readonly wordDerivative?: string;
  readonly meanings?: readonly DictMeaning[];
}

export interface WordPhrase {
  readonly wordPhrase?: string;
  readonly wordMeaning?: string;
  readonly translate?: string;
}

export interface WordExamSense {
  readonly name?: string;
  readonly en?: string;
  readonly zh?: string;
  readonly source?: string;
}

/** One exam tab; it always has at least one sense. */
export interface WordExam {
  readonly name: string;
  readonly yearRanges: number;
  readonly totalExamFreq: number;
  readonly importantScore: number;
  readonly senses: readonly WordExamSense[];
}

/** One letter group of a phonics split. */
export interface PhonicsPart {
  readonly wordsLetter?: string;
  readonly letterSymbolShow?: string;
  /** A hexadecimal colour, "#RRGGBB" or "RRGGBB". */
  readonly wordsSymbolColor?: string;
  /** The name of a bundled phonics sound. */
  readonly letterSymbolFile?: string;
}

export interface PhonicsSplit {
  readonly parts?: readonly PhonicsPart[];
  /** The sound of the whole word. */
  readonly wordVoice?: string;
}

/** One syllable of a syllable split. */
export interface SyllablePart {
  readonly wordsLetter?: string;
  readonly letterSymbol?: string;
  readonly wordsSymbolColor?: string;
  readonly letterVoice?: string;
  readonly phonicsParts?: readonly PhonicsPart[];
}

export interface SyllableSplit {
  readonly syllables?: readonly SyllablePart[];
  readonly wordVoice?: string;
}

export interface WordDetail {
  readonly id: number;
  readonly wordName: string;
  readonly wordTranslate: string;
  readonly wordSymbolEn: string;
  readonly wordSymbolUs: string;
  readonly wordImage: string;
  readonly wordsImage: string;
  readonly meanings?: readonly DictMeaning[];
  readonly dictionarySentences?: readonly ExampleSentence[];
  readonly bookSentences?: readonly ExampleSentence[];
  readonly affix?: WordAffix;
  readonly tenses?: readonly WordTense[];
  readonly derivatives?: readonly WordDerivative[];
  readonly phrases?: readonly WordPhrase[];
  readonly exams?: readonly WordExam[];
  /** Plain text, kept as sent (an empty text stays empty). */
  readonly storyData?: string;
  readonly phonicsSplit?: PhonicsSplit;
  readonly syllableSplit?: SyllableSplit;
}

/** Drops the keys whose value is undefined, so an absent member is not even a key. */
function compact<T extends object>(value: T): T {
  const entries = Object.entries(value).filter(([, member]) => member !== undefined);
  return Object.fromEntries(entries) as T;
}

/** The JSON text of a section: undefined when absent or "", the text otherwise. */
function sectionText(json: JsonObject, key: string): string | undefined {
  const text = readOptionalText(json, key);
  return text === undefined || text === '' ? undefined : text;
}

/** A JSON-text section holding an array; an empty array counts as absent. */
function parseList<T>(json: JsonObject, key: string, reader: (element: JsonObject) => T): T[] | undefined {
  const text = sectionText(json, key);
  if (text === undefined) return undefined;
  const list = asJsonList(JSON.parse(text) as unknown, `"${key}"`);
  if (list.length === 0) return undefined;
  return list.map((element, index) => reader(asJsonObject(element, `"${key}"[${index}]`)));
}

function readMeaning(json: JsonObject): DictMeaning {
  return { wordPos: readText(json, 'wordPos'), wordMeaning: readText(json, 'wordMeaning') };
}

function readDictionarySentence(json: JsonObject): ExampleSentence {
  return compact({
    en: readText(json, 'en'),
    zh: readText(json, 'zh'),
    source: readOptionalText(json, 'source'),
    voiceEn: readOptionalText(json, 'voice_en'),
    voiceUs: readOptionalText(json, 'voice_us'),
  });
}

function readBookSentence(json: JsonObject): ExampleSentence {
  const sentence = compact<ExampleSentence>({
    en: readText(json, 'en'),
    zh: readText(json, 'zh'),
    voiceUs: readOptionalText(json, 'voice_url'),
  });
  readLenientInt(json, 'page_id');
  return sentence;
}

function checkVoices(json: JsonObject): void {
  readOptionalText(json, 'wordVoiceEn');
  readOptionalText(json, 'wordVoiceUs');
}

function readTense(json: JsonObject): WordTense {
  const tense = { tenseName: readText(json, 'tenseName'), wordTense: readText(json, 'wordTense') };
  checkVoices(json);
  return tense;
}

/** A real JSON list inside the element (not JSON text); an empty list stays an empty list. */
function parseMeanings(json: JsonObject, key: string): DictMeaning[] | undefined {
  const list = readOptionalList(json, key);
  if (list === undefined) return undefined;
  return list.map((element, index) => readMeaning(asJsonObject(element, `"${key}"[${index}]`)));
}

function readDerivative(json: JsonObject): WordDerivative {
  const derivative = compact<WordDerivative>({
    wordDerivative: readOptionalText(json, 'wordDerivative'),
    meanings: parseMeanings(json, 'derivativesMeanData'),
  });
  checkVoices(json);
  return derivative;
}

function readPhrase(json: JsonObject): WordPhrase {
  const phrase = compact<WordPhrase>({
    wordPhrase: readOptionalText(json, 'wordPhrase'),
    wordMeaning: readOptionalText(json, 'wordMeaning'),
    translate: readOptionalText(json, 'translate'),
  });
  checkVoices(json);
  return phrase;
}

function parseAffix(json: JsonObject, key: string): WordAffix | undefined {
  const text = sectionText(json, key);
  if (text === undefined) return undefined;
  const affixJson = decodeJsonObject(text, `"${key}"`);
  const affix = {
    wordRoot: readText(affixJson, 'wordRoot'),
    wordPrefix: readText(affixJson, 'wordPrefix'),
    wordSuffix: readText(affixJson, 'wordSuffix'),
  };
  if (affix.wordRoot === '' && affix.wordPrefix === '' && affix.wordSuffix === '') return undefined;
  return affix;
}

function readExamSense(json: JsonObject): WordExamSense {
  return compact({
    name: readOptionalText(json, 'name'),
    en: readOptionalText(json, 'en'),
    zh: readOptionalText(json, 'zh'),
    source: readOptionalText(json, 'source'),
  });
}

/** Tabs without senses are left out; with none left the section is absent. */
function parseExamList(json: JsonObject, key: string): WordExam[] | undefined {
  const text = sectionText(json, key);
  if (text === undefined) return undefined;
  const examJson = decodeJsonObject(text, `"${key}"`);
  const tabs = readOptionalList(examJson, 'tabList') ?? [];
  const exams: WordExam[] = [];
  tabs.forEach((element, index) => {
    const tab = asJsonObject(element, `"tabList"[${index}]`);
    const name = readText(tab, 'name');
    const studyBean = readOptionalObject(tab, 'studyBean');
    const senses = studyBean ? readOptionalList(studyBean, 'examSenseList') : undefined;
    if (!studyBean || !senses || senses.length === 0) return;
    exams.push({
      name,
      yearRanges: readLenientInt(studyBean, 'yearRanges'),
      totalExamFreq: readLenientInt(studyBean, 'totalExamFreq'),
      importantScore: readLenientInt(studyBean, 'importantScore'),
      senses: senses.map((sense, senseIndex) =>
        readExamSense(asJsonObject(sense, `"examSenseList"[${senseIndex}]`)),
      ),
    });
  });
  return exams.length === 0 ? undefined : exams;
}

/** Any JSON kind turned into its text form; null or absent stays absent. */
function anyText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function readPhonicsPart(json: JsonObject): PhonicsPart {
  const part = compact<PhonicsPart>({
    wordsLetter: readOptionalText(json, 'wordsLetter'),
    letterSymbolShow: readOptionalText(json, 'letterSymbolShow'),
    wordsSymbolColor: readOptionalText(json, 'wordsSymbolColor'),
    letterSymbolFile: anyText(json['letterSymbolFile']),
  });
  readOptionalText(json, 'letterSymbol');
  return part;
}

function readPartList<T>(json: JsonObject, key: string, reader: (element: JsonObject) => T): T[] | undefined {
  const list = readOptionalList(json, key);
  if (list === undefined) return undefined;
  return list.map((element, index) => reader(asJsonObject(element, `"${key}"[${index}]`)));
}

/** Inside a syllable an empty list of phonics parts counts as absent. */
function parsePhonicsParts(json: JsonObject, key: string): PhonicsPart[] | undefined {
  const parts = readPartList(json, key, readPhonicsPart);
  return parts && parts.length > 0 ? parts : undefined;
}

/** A split is present as soon as its text is non-empty, even with nothing inside. */
function parsePhonicsSplit(json: JsonObject, key: string): PhonicsSplit | undefined {
  const text = sectionText(json, key);
  if (text === undefined) return undefined;
  const splitJson = decodeJsonObject(text, `"${key}"`);
  readOptionalText(splitJson, 'phonetic');
  readOptionalText(splitJson, 'wordVoiceEn');
  return compact<PhonicsSplit>({
    parts: readPartList(splitJson, 'letterSplitDataList', readPhonicsPart),
    wordVoice: readOptionalText(splitJson, 'wordVoice'),
  });
}

function readSyllablePart(json: JsonObject): SyllablePart {
  return compact<SyllablePart>({
    wordsLetter: readOptionalText(json, 'wordsLetter'),
    letterSymbol: readOptionalText(json, 'letterSymbol'),
    wordsSymbolColor: readOptionalText(json, 'wordsSymbolColor'),
    letterVoice: readOptionalText(json, 'letterVoice'),
    phonicsParts: parsePhonicsParts(json, 'phonicsSplitDataList'),
  });
}

function parseSyllableSplit(json: JsonObject, key: string): SyllableSplit | undefined {
  const text = sectionText(json, key);
  if (text === undefined) return undefined;
  const splitJson = decodeJsonObject(text, `"${key}"`);
  readOptionalText(splitJson, 'phonetic');
  return compact<SyllableSplit>({
    syllables: readPartList(splitJson, 'letterSplitDataList', readSyllablePart),
    wordVoice: readOptionalText(splitJson, 'wordVoice'),
  });
}

export const WordDetail = {
  fromJson(json: JsonObject): WordDetail {
    const detail = compact<WordDetail>({
      id: readStrictInt(json, 'wordsBasicId'),
      wordName: readText(json, 'wordName'),
      wordTranslate: readText(json, 'wordTranslate'),
      wordSymbolEn: readText(json, 'wordSymbolEn'),
      wordSymbolUs: readText(json, 'wordSymbolUs'),
      wordImage: readText(json, 'wordImage'),
      wordsImage: readText(json, 'wordsImage'),
      meanings: parseList(json, 'dictionaryMeaningsJson', readMeaning),
      dictionarySentences: parseList(json, 'dictionarySentencesJson', readDictionarySentence),
      bookSentences: parseList(json, 'bookSentencesJson', readBookSentence),
      affix: parseAffix(json, 'affixJson'),
      tenses: parseList(json, 'tensesJson', readTense),
      derivatives: parseList(json, 'derivativesJson', readDerivative),
      phrases: parseList(json, 'phrasesJson', readPhrase),
      exams: parseExamList(json, 'examJson'),
      storyData: readOptionalText(json, 'storyData'),
      phonicsSplit: parsePhonicsSplit(json, 'phonicsSplitJson'),
      syllableSplit: parseSyllableSplit(json, 'syllableSplitJson'),
    });
    readOptionalText(json, 'wordVoiceEn');
    return detail;
  },
};
