import { platform } from '#/platform/platform';
import { decodeBody, type HttpClient, type HttpStreamResponse } from '#/platform/http';
import type { FileSystem } from '#/platform/files';
import { serviceBaseUrl } from '#/core/config';
import { ServiceClient } from '#/core/network/service_client';
import { ServiceException } from '#/core/errors';
import {
  asJsonList,
  asJsonObject,
  decodeJsonObject,
  readLenientInt,
  readObjectList,
  readOptionalList,
  readStrictInt,
  readText,
  type JsonObject,
} from '#/core/json_readers';
import {
  SentenceItem,
  WordbookCategory,
  WordbookEdition,
  WordbookSummary,
  WordbookUnit,
  WordItem,
  readRecords,
  type PaginatedResult,
} from '../domain/wordbook_models';
import { WordDetail } from '../domain/word_detail';

/** A progress report: the text to show and, when the step is measurable, a fraction 0..1. */
export type ProgressReport = (message: string, fraction?: number) => void;

export interface FetchWordsOptions {
  /** Absent: the whole textbook. */
  readonly unitId?: number;
  /** Only used by the paged list of a unit's words. */
  readonly unitSource?: string;
  /** Only used by the paged list. */
  readonly pageSize?: number;
  readonly onProgress?: ProgressReport;
}

interface FetchWholeBookWordsOptions {
  /** The page size of the paged list, kept for every page. */
  readonly pageSize?: number;
  readonly onProgress?: ProgressReport;
  /** The book's word count as the catalogue lists it (`WordbookSummary.wordCount`). */
  readonly catalogueWordCount?: number;
}

interface WordbookApiClientDependencies {
  readonly httpClient?: HttpClient;
  readonly files?: FileSystem;
  /** How long a request may go without receiving a byte; tests use a short one. */
  readonly stallLimitMs?: number;
}

/** A catalogue request or pack download that receives nothing for this long has failed. */
const catalogueStallLimitMs = 30_000;

const wordCacheDirectory = 'zorp_book_words';
const sentenceCacheDirectory = 'zorp_book_sentences';
const bookPageSize = 200;
const defaultWordPageSize = 100;
const sentencePageSize = 100;

interface WordPackUnit {
  readonly unitId: number;
  readonly words: readonly WordItem[];
}

interface SentencePackUnit {
  readonly unitId: number;
  readonly sentences: readonly SentenceItem[];
}

interface WordPage {
  readonly items: WordItem[];
  readonly pageNo: number;
  readonly totalCount: number;
}

/** A word pack as read, before it is stored or used. */
interface LoadedWordPack {
  readonly units: WordPackUnit[];
  readonly text: string;
  readonly file: string;
  readonly fromCache: boolean;
}

/** Packs are UTF-8 whatever their content type says; a malformed byte fails the pack. */
function decodePackText(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/**
 * Reads every unit of a word pack, so a broken word anywhere fails the whole pack. A pack
 * without a single word entry ("units": null, or every unit's "words" empty) is no pack: using
 * it would empty the book.
 */
function readWordPack(text: string): WordPackUnit[] {
  const document = decodeJsonObject(text, 'the word pack');
  const units = readObjectList(document, 'units').map((unit) => ({
    unitId: readLenientInt(unit, 'unitId'),
    words: readRecords(unit, 'words', WordItem.fromJson),
  }));
  if (!units.some((unit) => unit.words.length > 0)) throw new Error('The word pack holds no word');
  return units;
}

function incompleteList(received: number, total: number): ServiceException {
  return new ServiceException(`单词列表不完整：${received}/${total}`);
}

function sameWordIds(a: readonly WordItem[], b: readonly WordItem[]): boolean {
  return a.length === b.length && a.every((item, index) => item.id === b[index]?.id);
}

/**
 * Reads every unit of a sentence pack. Each sentence takes its lesson, unit and book from the
 * levels above it, whatever its own object says.
 */
function readSentencePack(text: string): SentencePackUnit[] {
  const document = decodeJsonObject(text, 'the sentence pack');
  const bookId = readLenientInt(document, 'bookId');
  return readObjectList(document, 'units').map((unit) => {
    const unitId = readLenientInt(unit, 'unitId');
    const sentences: SentenceItem[] = [];
    for (const lesson of readObjectList(unit, 'pages')) {
      const pageId = readLenientInt(lesson, 'pageId');
      const pageName = readText(lesson, 'pageName');
      for (const sentence of readObjectList(lesson, 'sentences')) {
        sentences.push(SentenceItem.fromJson({ ...sentence, pageId, pageName, unitId, bookId }));
      }
    }
    return { unitId, sentences };
  });
}

/** Several units with the same id all contribute; no unit asked for means every unit. */
function selectUnits<T>(units: readonly { unitId: number; items: readonly T[] }[], unitId?: number): T[] {
  return units.filter((unit) => unitId === undefined || unit.unitId === unitId).flatMap((unit) => unit.items);
}

function wordsOf(units: readonly WordPackUnit[], unitId?: number): WordItem[] {
  return selectUnits(units.map((unit) => ({ unitId: unit.unitId, items: unit.words })), unitId);
}

function sentencesOf(units: readonly SentencePackUnit[], unitId?: number): SentenceItem[] {
  return selectUnits(units.map((unit) => ({ unitId: unit.unitId, items: unit.sentences })), unitId);
}

function withPage(path: string, pageNo: number, pageSize: number): string {
  return `${path}${path.includes('?') ? '&' : '?'}pageNo=${pageNo}&pageSize=${pageSize}`;
}

/** The page keys of a paged reply must be integers even where they are not used. */
function checkPageKeys(reply: JsonObject): { pageNo: number; totalCount: number } {
  const pageNo = readStrictInt(reply, 'pageNo');
  readStrictInt(reply, 'pageSize');
  return { pageNo, totalCount: readStrictInt(reply, 'totalCount') };
}

function objectsOf(list: readonly unknown[], what: string): JsonObject[] {
  return list.map((element, index) => asJsonObject(element, `${what}[${index}]`));
}

/**
 * The reader of the public content catalogue: stages, editions, textbooks, units, words,
 * sentences and word details. Word and sentence lists come from a textbook's pack, downloaded
 * once and kept on the device for every user, and from the paged lists when the pack fails.
 */
export class WordbookApiClient {
  private readonly service: ServiceClient;
  private readonly filesOverride: FileSystem | undefined;
  private readonly stallLimitMs: number;

  constructor(baseUrl: string = serviceBaseUrl(), dependencies: WordbookApiClientDependencies = {}) {
    this.stallLimitMs = dependencies.stallLimitMs ?? catalogueStallLimitMs;
    this.service = new ServiceClient({ httpClient: dependencies.httpClient, baseUrl, idleTimeoutMs: this.stallLimitMs });
    this.filesOverride = dependencies.files;
  }

  private get httpClient(): HttpClient {
    return this.service.httpClient;
  }

  private get files(): FileSystem {
    return this.filesOverride ?? platform().files;
  }

  // ------------------------------------------------------------------------------------------
  // The catalogue's upper levels

  async fetchStages(): Promise<WordbookCategory[]> {
    const list = await this.getList('/zorp/stages');
    return list.map(WordbookCategory.fromJson);
  }

  async fetchTypes(stageId: number): Promise<WordbookEdition[]> {
    const list = await this.getList(`/zorp/types?stageId=${stageId}`);
    return list.map(WordbookEdition.fromJson);
  }

  /** Only the first page of 200 books is asked for. */
  async fetchBooks(stageId: number, typeId?: number | null): Promise<WordbookSummary[]> {
    const edition = typeId === undefined || typeId === null ? '' : `&typeId=${typeId}`;
    const reply = await this.getObject(`/zorp/books?stageId=${stageId}&pageNo=1&pageSize=${bookPageSize}${edition}`);
    return readObjectList(reply, 'items').map((element) => WordbookSummary.fromJson(element, stageId));
  }

  /** `source` is "wordbook" for word units and "textbook" for text units. */
  async fetchUnits(bookId: number, source: string): Promise<WordbookUnit[]> {
    const list = await this.getList(`/zorp/books/${bookId}/units?source=${source}`);
    return list.map(WordbookUnit.fromJson);
  }

  // ------------------------------------------------------------------------------------------
  // Words and sentences

  /**
   * The words of a textbook or of one of its units. A unit the pack does not hold gives an
   * empty result; only when the pack path fails is the first page of the paged list read.
   */
  async fetchWords(bookId: number, options: FetchWordsOptions = {}): Promise<PaginatedResult<WordItem>> {
    const { unitId, unitSource = 'textbook', pageSize = defaultWordPageSize, onProgress } = options;
    const fromPack = await this.tryPack(() => this.fetchWordsFromBookJson(bookId, onProgress, unitId));
    if (fromPack) return { items: fromPack };
    onProgress?.('从接口加载单词...');
    const path = unitId === undefined ? `/zorp/books/${bookId}/words` : `/zorp/units/${unitId}/words?source=${unitSource}`;
    const page = await this.fetchWordPage(path, 1, pageSize, onProgress);
    return { items: page.items };
  }

  /**
   * Every word of a textbook, for building the word pool: only a whole list, or a failure.
   *
   * The pack is used when it holds at least the catalogue's word count. A pack that holds fewer
   * entries may still be whole (the catalogue's figure can run ahead of it), so page 1 of the
   * paged list decides: when its "totalCount" is above the pack's entries, the pack is short,
   * is neither stored nor used (a stored copy is deleted), and the paged list is read to its
   * end instead. A failed page fails the whole read.
   */
  async fetchWholeBookWords(bookId: number, options: FetchWholeBookWordsOptions = {}): Promise<PaginatedResult<WordItem>> {
    const { pageSize = defaultWordPageSize, onProgress, catalogueWordCount = 0 } = options;
    const path = `/zorp/books/${bookId}/words`;
    const pack = await this.tryPack(() => this.loadWordPack(bookId, onProgress));
    let first: WordPage | null = null;
    if (pack) {
      const items = wordsOf(pack.units);
      if (items.length < catalogueWordCount) first = await this.fetchWordPage(path, 1, pageSize);
      if (first === null || first.totalCount <= items.length) {
        if (await this.tryPack(() => this.storeWordPack(pack))) {
          onProgress?.(pack.fromCache ? '本地单词缓存读取完成' : '单词数据准备完成', 1);
          return { items };
        }
      } else if (pack.fromCache) {
        await this.files.delete(pack.file);
      }
    }
    onProgress?.('从接口加载单词...');
    first ??= await this.fetchWordPage(path, 1, pageSize);
    const items = await this.readToEnd(path, pageSize, first);
    // A book the catalogue says has words cannot come back empty.
    if (items.length === 0 && catalogueWordCount >= 1) throw incompleteList(0, catalogueWordCount);
    onProgress?.('单词接口加载完成', 1);
    return { items };
  }

  /**
   * Pages 2, 3, … of the same size after `first` until "totalCount" entries have come (a word
   * may appear twice; every entry counts). A reply that names another page than the one asked,
   * or that repeats page 1's words in the same order, is a list that ignores the page number:
   * the read fails rather than pass copies of page 1 for the whole book.
   */
  private async readToEnd(path: string, pageSize: number, first: WordPage): Promise<WordItem[]> {
    if (first.pageNo !== 1) throw incompleteList(first.items.length, first.totalCount);
    const items = [...first.items];
    let lastPageSize = first.items.length;
    for (let pageNo = 2; items.length < first.totalCount && lastPageSize > 0; pageNo += 1) {
      const page = await this.fetchWordPage(path, pageNo, pageSize);
      if (page.pageNo !== pageNo || (page.items.length > 0 && sameWordIds(page.items, first.items))) {
        throw incompleteList(items.length, first.totalCount);
      }
      items.push(...page.items);
      lastPageSize = page.items.length;
    }
    // A list that ended early must not pass for the whole book: the pool would lose the rest.
    if (items.length < first.totalCount) throw incompleteList(items.length, first.totalCount);
    return items;
  }

  /** The sentences of a textbook or of one text unit; no progress is reported. */
  async fetchSentences(bookId: number, unitId?: number): Promise<PaginatedResult<SentenceItem>> {
    const fromPack = await this.tryPack(() => this.fetchSentencesFromBookJson(bookId, unitId));
    if (fromPack) return { items: fromPack };
    const path = unitId === undefined ? `/zorp/books/${bookId}/sentences` : `/zorp/units/${unitId}/sentences`;
    const reply = await this.getObject(withPage(path, 1, sentencePageSize));
    const items = readOptionalList(reply, 'items') ?? [];
    checkPageKeys(reply);
    return { items: objectsOf(items, '"items"').map(SentenceItem.fromJson) };
  }

  // ------------------------------------------------------------------------------------------
  // Word detail

  async fetchWordDetail(wordId: number): Promise<WordDetail> {
    const reply = await this.getObject(`/zorp/words/${wordId}`);
    return WordDetail.fromJson(reply);
  }

  // ------------------------------------------------------------------------------------------
  // Packs

  /** The pack path's failures only choose the paged list; they are never shown. */
  private async tryPack<T>(load: () => Promise<T>): Promise<T | null> {
    try {
      return await load();
    } catch {
      return null;
    }
  }

  private async cacheFile(directory: string, bookId: number): Promise<string> {
    const files = this.files;
    return files.join(await files.applicationSupportDirectory(), directory, `${bookId}.json`);
  }

  private wordCacheFile(bookId: number): Promise<string> {
    return this.cacheFile(wordCacheDirectory, bookId);
  }

  private sentenceCacheFile(bookId: number): Promise<string> {
    return this.cacheFile(sentenceCacheDirectory, bookId);
  }

  /**
   * The stored pack's units, or null after deleting a file that cannot be read, so the pack
   * is downloaded again rather than the book being served from the first page for good.
   */
  private async readStoredPack<T>(file: string, read: (text: string) => T): Promise<T | null> {
    try {
      return read(await this.files.readText(file));
    } catch {
      await this.files.delete(file);
      return null;
    }
  }

  private async readSentenceCache(file: string, unitId?: number): Promise<SentenceItem[] | null> {
    const units = await this.readStoredPack(file, readSentencePack);
    return units ? sentencesOf(units, unitId) : null;
  }

  private async fetchWordsFromBookJson(bookId: number, onProgress?: ProgressReport, unitId?: number): Promise<WordItem[]> {
    const pack = await this.loadWordPack(bookId, onProgress);
    await this.storeWordPack(pack);
    onProgress?.(pack.fromCache ? '本地单词缓存读取完成' : '单词数据准备完成', 1);
    return wordsOf(pack.units, unitId);
  }

  /** The stored pack when it is readable, else a fresh download; nothing is written here. */
  private async loadWordPack(bookId: number, onProgress?: ProgressReport): Promise<LoadedWordPack> {
    const file = await this.wordCacheFile(bookId);
    if (await this.files.exists(file)) {
      onProgress?.('读取本地单词缓存...');
      const cached = await this.readStoredPack(file, (text) => ({ text, units: readWordPack(text) }));
      if (cached) return { ...cached, file, fromCache: true };
    }

    onProgress?.('获取单词资源地址...');
    const resource = await this.getObject(`/zorp/books/${bookId}/word-resource`);
    const packUrl = readText(resource, 'wordJsonUrl');
    if (packUrl === '') throw new Error(`Missing word JSON url for book ${bookId}`);

    onProgress?.('开始下载单词包...', 0);
    const reply = await this.httpClient.stream({ url: packUrl, idleTimeoutMs: this.stallLimitMs });
    if (reply.status !== 200) {
      reply.cancel();
      throw new Error(`Word JSON download failed: ${reply.status}`);
    }
    const bytes = await this.receivePack(reply, onProgress);
    const text = decodePackText(bytes);

    onProgress?.('解析单词数据...');
    // Read the whole pack before storing it, so a broken pack never reaches the cache.
    return { units: readWordPack(text), text, file, fromCache: false };
  }

  private async storeWordPack(pack: LoadedWordPack): Promise<true> {
    if (!pack.fromCache) await this.files.writeText(pack.file, pack.text);
    return true;
  }

  private async receivePack(reply: HttpStreamResponse, onProgress?: ProgressReport): Promise<Uint8Array> {
    const declared = reply.contentLength;
    const chunks: Uint8Array[] = [];
    let received = 0;
    try {
      for await (const chunk of reply.chunks) {
        chunks.push(chunk);
        received += chunk.length;
        if (onProgress && declared !== null && declared >= 1) {
          onProgress('下载单词包中...', Math.min(Math.max(received / declared, 0), 1));
        }
      }
    } catch (error) {
      reply.cancel();
      throw error;
    }
    const bytes = new Uint8Array(received);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    return bytes;
  }

  private async fetchSentencesFromBookJson(bookId: number, unitId?: number): Promise<SentenceItem[]> {
    const file = await this.sentenceCacheFile(bookId);
    if (await this.files.exists(file)) {
      const cached = await this.readSentenceCache(file, unitId);
      if (cached) return cached;
    }

    const resource = await this.getObject(`/zorp/books/${bookId}/sentence-resource`);
    const packUrl = readText(resource, 'sentenceJsonUrl');
    if (packUrl === '') throw new Error(`Missing sentence JSON url for book ${bookId}`);

    const reply = await this.httpClient.send({ method: 'GET', url: packUrl, idleTimeoutMs: this.stallLimitMs });
    if (reply.status !== 200) throw new Error(`Sentence JSON download failed: ${reply.status}`);
    const text = decodePackText(reply.bodyBytes);
    const units = readSentencePack(text);
    await this.files.writeText(file, text);
    return sentencesOf(units, unitId);
  }

  // ------------------------------------------------------------------------------------------
  // Paged lists

  private async fetchWordPage(path: string, pageNo: number, pageSize: number, onProgress?: ProgressReport): Promise<WordPage> {
    const reply = await this.getObject(withPage(path, pageNo, pageSize));
    const items = readOptionalList(reply, 'items') ?? [];
    onProgress?.('单词接口加载完成', 1);
    const { pageNo: repliedPageNo, totalCount } = checkPageKeys(reply);
    return { items: objectsOf(items, '"items"').map(WordItem.fromJson), pageNo: repliedPageNo, totalCount };
  }

  // ------------------------------------------------------------------------------------------
  // Transport: no headers and only a 200 counts as success. No overall time limit (a slow
  // download that keeps receiving is never cut), but a reply that stalls fails.

  private async getJson(path: string): Promise<unknown> {
    const reply = await this.service.send('GET', path);
    if (reply.status !== 200) throw new ServiceException(`Request failed: ${reply.status}`);
    return JSON.parse(decodeBody(reply.bodyBytes, reply.contentType)) as unknown;
  }

  private async getObject(path: string): Promise<JsonObject> {
    return asJsonObject(await this.getJson(path), 'the reply');
  }

  private async getList(path: string): Promise<JsonObject[]> {
    return objectsOf(asJsonList(await this.getJson(path), 'the reply'), 'the reply');
  }
}
