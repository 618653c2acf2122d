/*
 * Exercises the wordbook client over real HTTP: catalogue lists, word and sentence packs, the
 * paged lists that stand in for a pack, word details and stalls. One in-process service is shared
 * by the tests, while the platform with its file storage and the client are set up anew for each.
 * A test usually arms a failure on a service route, calls the client, then checks the result, the
 * recorded progress messages and whether a pack file was left on the device. Where exact bytes,
 * timing or request addresses matter, a small scripted server replaces the service. Armed failures
 * live on the shared service, so they must be cleared between tests.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessService, type LocalService } from '#/test/in_process_service';
import { clearFailures, failRoute } from '#/test/stand_in';
import { installNodePlatform, type NodePlatformHandle } from '#/test/node_platform';
import { platform } from '#/platform/platform';
import { errorText, failureText } from '#/core/errors';
import { at, first } from '#/test/indexing';
import { WordbookApiClient, type ProgressReport } from './wordbook_api_client';

/**
 * Taken from the second parameter of failRoute, so the case tables below stop compiling if its
 * options change.
 */
type FailureOptions = Parameters<typeof failRoute>[1];

// The sample textbook the stand-in serves with both packs.
const BOOK = 101;

/**
 * Shared by the tests of this file because it is started once; whatever a test arms on it stays
 * until cleared.
 */
let service: LocalService;
/**
 * Reassigned by a test that needs empty storage halfway through; the cleanup after each test acts
 * on whichever handle is current.
 */
let handle: NodePlatformHandle;
let client: WordbookApiClient;

beforeAll(async () => {
  service = await startInProcessService();
});

afterAll(async () => {
  await service.close();
});

// A new platform means no stored packs, so a test that expects a download is not served a file
// left by the one before. The service is already running here, which is why its address can be
// read.
beforeEach(() => {
  handle = installNodePlatform();
  client = new WordbookApiClient(service.apiBase);
});

afterEach(async () => {
  await clearFailures(service.origin);
  handle.cleanup();
});

/**
 * Failures are matched on the full request path, so the path of the API base goes in front:
 * '/zorp/stages' becomes '/tolvane_api/zorp/stages'. The argument must start with a slash.
 */
function api(path: string): string {
  return new URL(service.apiBase).pathname + path;
}

/**
 * Await this before the call under test; otherwise the request could reach the route before the
 * failure is in place.
 */
function fail(options: FailureOptions): Promise<number> {
  return failRoute(service.origin, options);
}

/** Progress reports as "message" or "message fraction", in the order they came. */
function recorder(): { events: string[]; onProgress: ProgressReport } {
  const events: string[] = [];
  // The test is for undefined, not for a falsy value, so a fraction of 0 is kept: the start of a
  // download is recorded as '开始下载单词包... 0'.
  return { events, onProgress: (message, fraction) => events.push(fraction === undefined ? message : `${message} ${fraction}`) };
}

/**
 * Gives the path where the client keeps a book's pack, such as '101.json' inside
 * 'zorp_book_words'. It asks for the platform on each call, so it follows a platform installed
 * midway through a test. It only builds the path; the file need not exist.
 */
async function cacheFile(directory: string, bookId: number): Promise<string> {
  const files = platform().files;
  return files.join(await files.applicationSupportDirectory(), directory, `${bookId}.json`);
}

async function packPath(kind: 'word' | 'sentence', bookId = BOOK): Promise<string> {
  const reply = await fetch(`${service.apiBase}/zorp/books/${bookId}/${kind}-resource`);
  const json = (await reply.json()) as Record<string, string>;
  const address = json[kind === 'word' ? 'wordJsonUrl' : 'sentenceJsonUrl'];
  if (address === undefined) throw new Error(`the ${kind} resource reply names no pack`);
  return new URL(address).pathname;
}

/**
 * The pack exactly as served, unparsed, so that a test can compare the stored file with it
 * character by character.
 */
async function packText(kind: 'word' | 'sentence', bookId = BOOK): Promise<string> {
  return (await fetch(service.origin + (await packPath(kind, bookId)))).text();
}

/** A small server of our own, for replies whose exact bytes and timing a test must control. */
async function startScriptedServer(
  handler: (req: IncomingMessage, res: ServerResponse, origin: string) => void | Promise<void>,
): Promise<{ origin: string; requests: string[]; close(): Promise<void> }> {
  const requests: string[] = [];
  // Empty until the server listens. The handler receives the value held at the time of each
  // request, by which point the port is known.
  let origin = '';
  const server = createServer((req, res) => {
    // Logged before the handler runs, query included, so a request is counted even if its reply
    // fails.
    requests.push(req.url ?? '');
    // When an async handler rejects, the connection is dropped, so the client sees a failed
    // request instead of waiting for a reply that will not come.
    Promise.resolve(handler(req, res, origin)).catch(() => res.destroy());
  });
  // Port 0 lets the system pick a free port. The address can only be read once listening has
  // begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Connections kept open for reuse would hold back the callback of close(), and the test
        // would hang in its finally block.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function sendJson(res: ServerResponse, value: unknown): void {
  // Content-Length counts bytes, not characters: '词' is one character but three bytes, so a length
  // taken from the string would cut the body short.
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(body.length) });
  res.end(body);
}

/**
 * The extra fields are spread last so they can override the defaults, for example a totalCount of
 * 10 on a page that holds only two items.
 */
const page = (items: unknown[], extra: Record<string, unknown> = {}) => ({ items, pageNo: 1, pageSize: 100, totalCount: items.length, ...extra });
const word = (id: number, name: string) => ({ wordsBasicId: id, wordName: name, wordTranslate: '词' });

describe('the catalogue levels', () => {
  it('lists stages, editions, books and units from the service', async () => {
    const stages = await client.fetchStages();
    expect(stages[0]?.stageName).toBe('小学');
    const stageId = first(stages).stageId;

    const editions = await client.fetchTypes(stageId);
    expect(editions.length).toBeGreaterThanOrEqual(2);
    expect(editions.every((edition) => edition.typeId !== 0 && edition.typeName !== '')).toBe(true);

    const books = await client.fetchBooks(stageId);
    // every() is true for an empty list, so the length has to be checked before the checks on each
    // book mean anything.
    expect(books.length).toBeGreaterThan(0);
    expect(books.every((book) => book.categoryId === stageId)).toBe(true);
    const edition = first(editions);
    const ofEdition = await client.fetchBooks(stageId, edition.typeId);
    expect(ofEdition.length).toBeGreaterThan(0);
    expect(ofEdition.every((book) => book.editionId === edition.typeId)).toBe(true);

    const book = books.find((candidate) => candidate.id === BOOK);
    expect(book?.bookName).not.toBe('');
    // This also proves that the book was found: with no match the left side is undefined, which is
    // not true.
    expect(book?.highlight.startsWith(book.bookTypeName)).toBe(true);

    const wordUnits = await client.fetchUnits(BOOK, 'wordbook');
    const textUnits = await client.fetchUnits(BOOK, 'textbook');
    expect(wordUnits.length).toBeGreaterThan(0);
    expect(wordUnits.every((unit) => unit.wordCount >= 10 && unit.wordCount <= 30)).toBe(true);
    expect(textUnits.some((unit) => unit.sentenceCount > 0)).toBe(true);
  });

  it('asks for the first 200 books, with the edition only when one is given', async () => {
    const server = await startScriptedServer((_req, res) => sendJson(res, { items: [] }));
    try {
      const scripted = new WordbookApiClient(`${server.origin}/api`);
      await scripted.fetchBooks(3);
      await scripted.fetchBooks(3, 12);
      // A null edition must act like an omitted one; the third expected address therefore has no
      // typeId.
      await scripted.fetchBooks(3, null);
      expect(server.requests).toEqual([
        '/api/zorp/books?stageId=3&pageNo=1&pageSize=200',
        '/api/zorp/books?stageId=3&pageNo=1&pageSize=200&typeId=12',
        '/api/zorp/books?stageId=3&pageNo=1&pageSize=200',
      ]);
    } finally {
      await server.close();
    }
  });

  it('reads a reply without a charset as UTF-8, whatever its type', async () => {
    // A string body is sent as it stands, here with a type that names no charset. Read as Latin-1,
    // the three bytes of each Chinese character would turn into three wrong ones.
    await fail({ path: api('/zorp/stages'), status: 200, body: '[{"stageId":1,"stageName":"小学"}]', contentType: 'text/plain' });
    expect(await client.fetchStages()).toEqual([{ stageId: 1, stageName: '小学' }]);
  });

  // Missing items are taken as an empty list, whereas items of the wrong type fail the call, as
  // the malformed cases below show.
  it('a books reply without items gives no books', async () => {
    await fail({ path: api('/zorp/books'), status: 200, body: { pageNo: 1 } });
    expect(await client.fetchBooks(1)).toEqual([]);
  });
});

describe('malformed catalogue replies', () => {
  // In order: the test name, the route below the API base, the body, the status, the call to make
  // and a pattern for the error text. An undefined body leaves the choice of body to failRoute.
  type Case = [string, string, FailureOptions['body'] | undefined, number, (c: WordbookApiClient) => Promise<unknown>, RegExp];
  const stages = (c: WordbookApiClient) => c.fetchStages();
  const types = (c: WordbookApiClient) => c.fetchTypes(1);
  const books = (c: WordbookApiClient) => c.fetchBooks(1);
  const units = (c: WordbookApiClient) => c.fetchUnits(BOOK, 'wordbook');
  const detail = (c: WordbookApiClient) => c.fetchWordDetail(1);
  // A body given as a string goes out raw, which is how blank, empty, non-JSON and literal null
  // replies are made; other values are sent as JSON. Wrong shapes must surface as TypeError,
  // unreadable text as SyntaxError. A status other than 200 fails even within the 2xx range, and
  // the anchored patterns pin its whole message.
  const cases: Case[] = [
    ['stages as an object', '/zorp/stages', { stageId: 1 }, 200, stages, /TypeError/],
    ['a stage id given as text', '/zorp/stages', [{ stageId: '3', stageName: '小学' }], 200, stages, /TypeError/],
    ['a stage that is a number', '/zorp/stages', [1], 200, stages, /TypeError/],
    ['a stage name that is a number', '/zorp/stages', [{ stageId: 1, stageName: 1 }], 200, stages, /TypeError/],
    ['a blank body', '/zorp/stages', '   ', 200, stages, /SyntaxError/],
    ['an empty body', '/zorp/stages', '', 200, stages, /SyntaxError/],
    ['a body that is not JSON', '/zorp/stages', '<html>', 200, stages, /SyntaxError/],
    ['status 201', '/zorp/stages', [], 201, stages, /^Exception: Request failed: 201$/],
    ['status 204', '/zorp/stages', '', 204, stages, /^Exception: Request failed: 204$/],
    ['status 500', '/zorp/stages', undefined, 500, stages, /^Exception: Request failed: 500$/],
    ['an edition without its stage', '/zorp/types', [{ typeId: 1, typeName: '人教版' }], 200, types, /TypeError/],
    ['books as a list', '/zorp/books', [], 200, books, /TypeError/],
    ['book items as an object', '/zorp/books', { items: {} }, 200, books, /TypeError/],
    ['a book that is a text', '/zorp/books', { items: ['book'] }, 200, books, /TypeError/],
    ['a book name that is a number', '/zorp/books', { items: [{ bookId: 1, bookName: 5 }] }, 200, books, /TypeError/],
    ['a unit without its order', `/zorp/books/${BOOK}/units`, [{ unitId: 1, bookId: BOOK }], 200, units, /TypeError/],
    ['a unit list that is null', `/zorp/books/${BOOK}/units`, 'null', 200, units, /TypeError/],
    ['a detail that is a list', '/zorp/words/1', [], 200, detail, /TypeError/],
    ['a detail with blank tenses', '/zorp/words/1', { wordsBasicId: 1, tensesJson: ' ' }, 200, detail, /SyntaxError/],
    ['a detail whose story is a number', '/zorp/words/1', { wordsBasicId: 1, storyData: 3 }, 200, detail, /TypeError/],
    ['a detail without its id', '/zorp/words/1', { wordName: 'a' }, 200, detail, /TypeError/],
    ['a detail with status 204', '/zorp/words/1', '', 204, detail, /^Exception: Request failed: 204$/],
  ];

  it.each(cases)('%s fails the call', async (_name, path, body, status, call, message) => {
    // Only undefined drops the body option. An empty string is still passed on, which the
    // empty-body and 204 cases depend on.
    await fail({ path: api(path), status, ...(body === undefined ? {} : { body }) });
    // A call that succeeds yields null here, so it fails the instance check below instead of
    // slipping through.
    const error = await call(client).then(
      () => null,
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(Error);
    expect(errorText(error)).toMatch(message);
  });
});

describe('word packs', () => {
  it('downloads a book once with progress, stores it, and then reads it from the device', async () => {
    // Within this test the name hides the imported first() helper.
    const first = recorder();
    const downloaded = await client.fetchWords(BOOK, { onProgress: first.onProgress });
    const wordUnits = await client.fetchUnits(BOOK, 'wordbook');
    // The pack must hold the whole book, so its word count equals the sum over the units.
    expect(downloaded.items.length).toBe(wordUnits.reduce((sum, unit) => sum + unit.wordCount, 0));

    const downloads = first.events.filter((event) => event.startsWith('下载单词包中... '));
    // How many chunks arrive depends on the network layer, so the chunk reports are spliced in as
    // they came while the messages around them must match exactly, in order.
    expect(first.events).toEqual(['获取单词资源地址...', '开始下载单词包... 0', ...downloads, '解析单词数据...', '单词数据准备完成 1']);
    expect(downloads.length).toBeGreaterThan(0);
    expect(downloads[downloads.length - 1]).toBe('下载单词包中... 1');

    // The stored file is the served text itself, not a version written back from the parsed words.
    const stored = await platform().files.readText(await cacheFile('zorp_book_words', BOOK));
    expect(stored).toBe(await packText('word'));

    // From here on every request would fail: the stored pack must serve the book alone.
    await fail({ path: '/*', status: 500 });
    const second = recorder();
    const fromCache = await client.fetchWords(BOOK, { onProgress: second.onProgress });
    expect(second.events).toEqual(['读取本地单词缓存...', '本地单词缓存读取完成 1']);
    expect(fromCache.items).toEqual(downloaded.items);

    const unit = recorder();
    const secondUnit = at(wordUnits, 1);
    const unitWords = await client.fetchWords(BOOK, { unitId: secondUnit.unitId, unitSource: 'wordbook', onProgress: unit.onProgress });
    expect(unit.events).toEqual(['读取本地单词缓存...', '本地单词缓存读取完成 1']);
    expect(unitWords.items.length).toBe(secondUnit.wordCount);
    // Units follow one another in the book list. If the first unit had 12 words, they would take
    // indexes 0 to 11 and the second unit would begin at index 12, the first unit's word count.
    expect(unitWords.items[0]).toEqual(downloaded.items[at(wordUnits, 0).wordCount]);

    const missing = recorder();
    // An unknown unit gives an empty list. It is not treated as a damaged pack: with all routes
    // failing, a second try over the network would have thrown.
    expect((await client.fetchWords(BOOK, { unitId: 999999, onProgress: missing.onProgress })).items).toEqual([]);
    expect(missing.events).toEqual(['读取本地单词缓存...', '本地单词缓存读取完成 1']);
  });

  it('reports the download fraction after each chunk of a declared length', async () => {
    // Holds the resolvers of chunks the server is waiting to send. The handler adds one right
    // after a write, in the same turn of the event loop, so it is in place before the client can
    // report that chunk.
    const gates: Array<() => void> = [];
    const nextChunk = () => new Promise<void>((resolve) => gates.push(resolve));
    const pack = packOf1000Bytes();
    const server = await startScriptedServer(async (req, res, origin) => {
      if (req.url?.endsWith('/word-resource')) return sendJson(res, { wordJsonUrl: `${origin}/packs/7.json` });
      // The declared length is what makes fractions possible: 400 of 1000 bytes gives 0.4, 800
      // gives 0.8, and the last 200 bring it to 1.
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': '1000' });
      // Each chunk goes out only after the client has reported the one before, so none are merged.
      res.write(pack.subarray(0, 400));
      await nextChunk();
      res.write(pack.subarray(400, 800));
      await nextChunk();
      res.end(pack.subarray(800));
    });
    try {
      const events: string[] = [];
      const scripted = new WordbookApiClient(server.origin);
      const result = await scripted.fetchWords(7, {
        onProgress: (message, fraction) => {
          events.push(fraction === undefined ? message : `${message} ${fraction}`);
          // Each chunk report releases the next chunk. The report for the last chunk finds the
          // list empty, hence the optional call.
          if (message === '下载单词包中...') gates.shift()?.();
        },
      });
      expect(events).toEqual([
        '获取单词资源地址...',
        '开始下载单词包... 0',
        '下载单词包中... 0.4',
        '下载单词包中... 0.8',
        '下载单词包中... 1',
        '解析单词数据...',
        '单词数据准备完成 1',
      ]);
      // The multi-byte text split across the first chunk boundary arrives whole.
      expect(result.items.map((item) => item.wordTranslate)).toEqual([PACK_MEANING, '香蕉']);
    } finally {
      await server.close();
    }
  });

  // With no total to divide by, the '下载单词包中...' messages are absent altogether, while the start
  // and end messages keep their fractions.
  it('a pack without a declared length gives no fractions but is still stored', async () => {
    await fail({ path: await packPath('word'), chunked: true });
    const { events, onProgress } = recorder();
    await client.fetchWords(BOOK, { onProgress });
    expect(events).toEqual(['获取单词资源地址...', '开始下载单词包... 0', '解析单词数据...', '单词数据准备完成 1']);
    expect(await platform().files.exists(await cacheFile('zorp_book_words', BOOK))).toBe(true);
  });
});

/**
 * 120 characters of three bytes each, 360 bytes in all, long enough to span byte 400 of the pack.
 * It is declared below the test that uses it, which works because test bodies run after the module
 * has loaded.
 */
const PACK_MEANING = '苹果'.repeat(60);

/** A valid word pack of exactly 1000 bytes whose first 400 bytes end inside a Chinese character. */
function packOf1000Bytes(): Buffer {
  const body = JSON.stringify({
    units: [{ unitId: 1, words: [{ ...word(1, 'apple'), wordTranslate: PACK_MEANING }, { ...word(2, 'banana'), wordTranslate: '香蕉' }] }],
  });
  // The characters are three bytes wide, so shifting the text by 0, 1 or 2 spaces covers each
  // possible alignment. Unshifted, the meaning starts at byte 85 and byte 400 falls exactly
  // between two characters (315 = 105 × 3). One leading space leaves 314 bytes before the cut,
  // which lands inside a character.
  for (let lead = 0; lead < 3; lead += 1) {
    const text = ' '.repeat(lead) + body;
    // padEnd counts characters, not bytes, so the target is lowered by the surplus. The 122
    // Chinese characters add two extra bytes each, 244 in all: padding to 756 characters gives
    // 1000 bytes. The trailing spaces are valid JSON whitespace.
    const bytes = Buffer.from(text.padEnd(1000 - (Buffer.byteLength(text) - text.length), ' '));
    if (bytes.length !== 1000) continue;
    const head = bytes.subarray(0, 400);
    // A character cut in half decodes to a replacement character, which encodes to different
    // bytes. A head that does not survive the round trip therefore ends inside a character.
    if (!Buffer.from(head.toString('utf8')).equals(head)) return bytes;
  }
  throw new Error('no split found');
}

describe('the paged word list when the pack path fails', () => {
  // Each entry is a function, so its failure is armed inside the test, after the setup. Together
  // they break the pack path at each stage: the resource reply, the download, and the parsing of
  // what arrived. Entries for the pack itself look up its path first, while the resource route
  // still answers.
  const fallbacks: Array<[string, () => Promise<unknown>]> = [
    ['the resource names no pack', () => fail({ path: api(`/zorp/books/${BOOK}/word-resource`), status: 200, body: {} })],
    ['the pack address is null', () => fail({ path: api(`/zorp/books/${BOOK}/word-resource`), status: 200, body: { wordJsonUrl: null } })],
    ['the pack address is empty', () => fail({ path: api(`/zorp/books/${BOOK}/word-resource`), status: 200, body: { wordJsonUrl: '' } })],
    ['the resource request fails', () => fail({ path: api(`/zorp/books/${BOOK}/word-resource`), status: 500 })],
    ['the pack answers 404', async () => fail({ path: await packPath('word'), status: 404, body: 'missing' })],
    ['the pack answers 204', async () => fail({ path: await packPath('word'), status: 204, body: '' })],
    ['the connection is cut mid-pack', async () => fail({ path: await packPath('word'), cutAfterBytes: 100 })],
    ['the pack is cut short but delivered whole', async () => fail({ path: await packPath('word'), status: 200, body: '{"units":[{"unitId":1,"words":[' })],
    ['a pack word has no id', async () => fail({ path: await packPath('word'), status: 200, body: { units: [{ unitId: 1, words: [{ wordName: 'x' }] }] } })],
    ['the pack units are an object', async () => fail({ path: await packPath('word'), status: 200, body: { units: {} } })],
    ['the pack is a list', async () => fail({ path: await packPath('word'), status: 200, body: [] })],
  ];

  it.each(fallbacks)('%s: page 1 of the book, nothing stored', async (_name, arm) => {
    await arm();
    const { events, onProgress } = recorder();
    const result = await client.fetchWords(BOOK, { onProgress });
    // Only the last two messages are compared, because the earlier ones depend on how far the pack
    // path got before it failed.
    expect(events.slice(-2)).toEqual(['从接口加载单词...', '单词接口加载完成 1']);
    expect(result.items.length).toBeGreaterThan(0);
    expect(await platform().files.exists(await cacheFile('zorp_book_words', BOOK))).toBe(false);

    // Nothing was kept from the failure, so the next fetch tries the pack again.
    await clearFailures(service.origin);
    const again = recorder();
    await client.fetchWords(BOOK, { onProgress: again.onProgress });
    // This message comes from the pack path alone, so it shows that the pack was used this time.
    expect(again.events.at(-1)).toBe('单词数据准备完成 1');
  });

  it('a pack that is not UTF-8 is not stored and the paged list serves the book', async () => {
    const server = await startScriptedServer((req, res, origin) => {
      if (req.url?.endsWith('/word-resource')) return sendJson(res, { wordJsonUrl: `${origin}/packs/6.json` });
      if (req.url?.startsWith('/packs/')) {
        // The lone byte 0xe9 is 'é' in Latin-1 but is invalid in UTF-8 when a quote follows it.
        // The declared charset must not rescue the pack, and a lenient decoder would have stored a
        // damaged word. The paged list offers a different word, 'cafe', so the result tells which
        // source was used.
        const bytes = Buffer.concat([Buffer.from('{"units":[{"unitId":1,"words":[{"wordsBasicId":1,"wordName":"caf'), Buffer.from([0xe9]), Buffer.from('"}]}]}')]);
        res.writeHead(200, { 'Content-Type': 'application/json; charset=iso-8859-1', 'Content-Length': String(bytes.length) });
        return void res.end(bytes);
      }
      sendJson(res, page([word(2, 'cafe')]));
    });
    try {
      const { events, onProgress } = recorder();
      const result = await new WordbookApiClient(server.origin).fetchWords(6, { onProgress });
      expect(result.items.map((item) => item.wordName)).toEqual(['cafe']);
      expect(events.slice(-2)).toEqual(['从接口加载单词...', '单词接口加载完成 1']);
      expect(await platform().files.exists(await cacheFile('zorp_book_words', 6))).toBe(false);
    } finally {
      await server.close();
    }
  });

  it('asks for page 1 with the page size, after "?" for a book and "&" for a unit', async () => {
    const server = await startScriptedServer((req, res) => {
      // An empty pack address sends each call on to the paged list. As nothing gets stored, the
      // resource is asked for again each time.
      if (req.url?.endsWith('/word-resource')) return sendJson(res, { wordJsonUrl: '' });
      sendJson(res, page([word(1, 'one')]));
    });
    try {
      const scripted = new WordbookApiClient(server.origin);
      await scripted.fetchWords(5);
      await scripted.fetchWords(5, { unitId: 51, unitSource: 'wordbook', pageSize: 500 });
      // With neither a source nor a page size given, the request falls back to 'textbook' and 100.
      await scripted.fetchWords(5, { unitId: 52 });
      expect(server.requests).toEqual([
        '/zorp/books/5/word-resource',
        '/zorp/books/5/words?pageNo=1&pageSize=100',
        '/zorp/books/5/word-resource',
        '/zorp/units/51/words?source=wordbook&pageNo=1&pageSize=500',
        '/zorp/books/5/word-resource',
        '/zorp/units/52/words?source=textbook&pageNo=1&pageSize=100',
      ]);
    } finally {
      await server.close();
    }
  });

  it.each<[string, unknown]>([
    ['without "totalCount"', { items: [], pageNo: 1, pageSize: 100 }],
    ['with "pageNo" as text', { items: [], pageNo: '1', pageSize: 100, totalCount: 0 }],
    ['with items that are an object', { items: {}, pageNo: 1, pageSize: 100, totalCount: 0 }],
    ['with a word without its id', page([{ wordName: 'x' }])],
    ['that is a list', []],
  ])('a paged reply %s fails the fetch', async (_name, body) => {
    // The pack path has to fail first, or the broken paged reply would not be reached. Nothing
    // stands behind the paged list, so its error goes to the caller.
    await fail({ path: api(`/zorp/books/${BOOK}/word-resource`), status: 200, body: {} });
    await fail({ path: api(`/zorp/books/${BOOK}/words`), status: 200, body: body as FailureOptions['body'] });
    await expect(client.fetchWords(BOOK)).rejects.toThrow(TypeError);
  });

  it('a failed paged list is the failure of the fetch', async () => {
    await fail({ path: api(`/zorp/books/${BOOK}/word-resource`), status: 500 });
    await fail({ path: api(`/zorp/books/${BOOK}/words`), status: 500 });
    await expect(client.fetchWords(BOOK)).rejects.toThrow('Request failed: 500');
  });

  it('only the first page is read, however many words the book has', async () => {
    await fail({ path: api(`/zorp/books/${BOOK}/word-resource`), status: 200, body: {} });
    // The sample book has more than five words, so a result of exactly 5 means that reading
    // stopped after one page.
    const result = await client.fetchWords(BOOK, { pageSize: 5 });
    expect(result.items.length).toBe(5);
  });
});

describe('a stored pack that cannot be read', () => {
  it('is deleted and the pack downloaded again', async () => {
    const file = await cacheFile('zorp_book_words', BOOK);
    // Planted before the first fetch, where the client looks for a stored pack. The text breaks
    // off mid-object, so parsing it fails.
    await platform().files.writeText(file, '{"units":[{"unitId":');
    const { events, onProgress } = recorder();
    const result = await client.fetchWords(BOOK, { onProgress });
    expect(events[0]).toBe('读取本地单词缓存...');
    expect(events[1]).toBe('获取单词资源地址...');
    expect(events.at(-1)).toBe('单词数据准备完成 1');
    expect(result.items.length).toBeGreaterThan(5);
    // The damaged file has been replaced by the full pack, so the next fetch can use it.
    expect(await platform().files.readText(file)).toBe(await packText('word'));
  });

  it('is gone when the new download fails too, and the paged list serves the book', async () => {
    const file = await cacheFile('zorp_book_words', BOOK);
    await platform().files.writeText(file, 'not a pack');
    await fail({ path: await packPath('word'), status: 404, body: '' });
    const { events, onProgress } = recorder();
    await client.fetchWords(BOOK, { onProgress });
    expect(events.slice(-2)).toEqual(['从接口加载单词...', '单词接口加载完成 1']);
    // The damaged file goes even though nothing replaces it; left in place, it would be tried
    // again at the next fetch.
    expect(await platform().files.exists(file)).toBe(false);
  });
});

describe('the whole-book read for the word pool', () => {
  it('reads the pack when there is one', async () => {
    const whole = await client.fetchWholeBookWords(BOOK);
    // The second call reads the copy that the first one stored, so this also compares the
    // downloaded words with the stored ones.
    expect(whole.items).toEqual((await client.fetchWords(BOOK)).items);
  });

  it('reads every page of the paged list, keeping the page size', async () => {
    const fromPack = (await client.fetchWords(BOOK)).items;
    // The fetch above stored the pack. Without fresh storage, the whole-book read would be served
    // from that file and would not touch the paged list.
    handle.cleanup();
    handle = installNodePlatform();
    client = new WordbookApiClient(service.apiBase);
    await fail({ path: api(`/zorp/books/${BOOK}/word-resource`), status: 200, body: {} });

    const { events, onProgress } = recorder();
    const whole = await client.fetchWholeBookWords(BOOK, { pageSize: 5, onProgress });
    expect(whole.items.map((item) => item.id)).toEqual(fromPack.map((item) => item.id));
    // The paged messages appear once for the whole read, not once per page.
    expect(events).toEqual(['获取单词资源地址...', '从接口加载单词...', '单词接口加载完成 1']);
  });

  it('fails as a whole when a later page fails', async () => {
    await fail({ path: api(`/zorp/books/${BOOK}/word-resource`), status: 200, body: {} });
    // The query is part of the match, so pages 1 and 2 still succeed. Page 3 is within reach: the
    // book has at least two units of 10 words or more, thus at least four pages of five. The words
    // already read must not be returned as a partial book.
    await fail({ path: api(`/zorp/books/${BOOK}/words?pageNo=3&pageSize=5`), status: 500 });
    await expect(client.fetchWholeBookWords(BOOK, { pageSize: 5 })).rejects.toThrow('Request failed: 500');
  });

  it('stops at the end of the list, and fails when the total promised more', async () => {
    const pages = new Map([
      ['1', [word(1, 'a'), word(2, 'b')]],
      ['2', [word(3, 'c')]],
    ]);
    const server = await startScriptedServer((req, res) => {
      if (req.url?.endsWith('/word-resource')) return sendJson(res, {});
      // The request address is only a path, so a placeholder base is needed to parse it.
      const pageNo = new URL(req.url ?? '', 'http://x').searchParams.get('pageNo');
      // Pages past the end come back empty, which is the signal to stop.
      const items = pages.get(pageNo ?? '') ?? [];
      // Traced: page 1 gives two words, page 2 gives one and page 3 none. Reading ends with 3
      // words against a promised 10, hence '3/10'. The short second page does not end the read;
      // the empty third one does.
      sendJson(res, page(items, { totalCount: 10, pageSize: 2, pageNo: Number(pageNo) }));
    });
    try {
      await expect(new WordbookApiClient(server.origin).fetchWholeBookWords(9, { pageSize: 2 })).rejects.toThrow(
        '单词列表不完整：3/10',
      );
      // The first request, for the pack resource, is skipped; the rest are the pages in order.
      expect(server.requests.slice(1)).toEqual([
        '/zorp/books/9/words?pageNo=1&pageSize=2',
        '/zorp/books/9/words?pageNo=2&pageSize=2',
        '/zorp/books/9/words?pageNo=3&pageSize=2',
      ]);
    } finally {
      await server.close();
    }
  });
});

describe('sentence packs', () => {
  it('serve a text unit from the pack with each sentence in its lesson, then from the device', async () => {
    const textUnits = await client.fetchUnits(BOOK, 'textbook');
    const unit = textUnits.find((candidate) => candidate.sentenceCount > 0);
    expect(unit).toBeDefined();
    const sentences = await client.fetchSentences(BOOK, unit?.unitId);
    expect(sentences.items.length).toBe(unit?.sentenceCount);

    // The expected values are worked out from the raw pack, independently of the client's own
    // parsing.
    const pack = JSON.parse(await packText('sentence')) as {
      units: Array<{ unitId: number; pages: Array<{ pageId: number; pageName: string; sentences: Array<{ sentenceId: number }> }> }>;
    };
    const lessons = pack.units.filter((candidate) => candidate.unitId === unit?.unitId).flatMap((candidate) => candidate.pages);
    // The lesson's id and name are attached to each of its sentences, in pack order, as the client
    // is expected to do.
    const expected = lessons.flatMap((lesson) => lesson.sentences.map((s) => [s.sentenceId, lesson.pageId, lesson.pageName]));
    expect(sentences.items.map((s) => [s.sentenceId, s.pageId, s.pageName])).toEqual(expected);

    expect(await platform().files.exists(await cacheFile('zorp_book_sentences', BOOK))).toBe(true);
    await fail({ path: '/*', status: 500 });
    expect((await client.fetchSentences(BOOK, unit?.unitId)).items).toEqual(sentences.items);
    // More than n - 1 means at least n: the whole book has no fewer sentences than this one unit.
    expect((await client.fetchSentences(BOOK)).items.length).toBeGreaterThan(sentences.items.length - 1);
  });

  it('a sentence keeps its lesson name over its own and is read as UTF-8 whatever the type says', async () => {
    // A lesson id given as text is accepted and becomes the number 8, unlike a stage id, where
    // text fails the call. Missing texts become empty strings, and the sort order, though required
    // in the pack, is not part of the result.
    const pack = {
      bookId: BOOK,
      units: [{ unitId: 5, pages: [{ pageId: '8', pageName: '第一课', sentences: [{ sentenceId: 1, sortOrder: 1, pageName: '别的', nameCn: '你好' }] }] }],
    };
    await fail({ path: await packPath('sentence'), status: 200, body: JSON.stringify(pack), contentType: 'text/plain; charset=iso-8859-1' });
    const result = await client.fetchSentences(BOOK, 5);
    expect(result.items).toEqual([{ sentenceId: 1, pageId: 8, pageName: '第一课', nameEn: '', nameCn: '你好', voiceUs: '', voiceUsPath: '' }]);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a sentence without its order', async () =>
      fail({ path: await packPath('sentence'), status: 200, body: { bookId: BOOK, units: [{ unitId: 1, pages: [{ pageId: 1, sentences: [{ sentenceId: 1 }] }] }] } })],
    ['no pack address', () => fail({ path: api(`/zorp/books/${BOOK}/sentence-resource`), status: 200, body: { sentenceJsonUrl: null } })],
    ['a pack that answers 500', async () => fail({ path: await packPath('sentence'), status: 500 })],
    ['a pack cut short', async () => fail({ path: await packPath('sentence'), cutAfterBytes: 50 })],
  ])('%s: the paged list of 100, nothing stored', async (_name, arm) => {
    // Fetched before the failure is armed, so the expected sentence count comes from an
    // undisturbed reply.
    const unit = first(await client.fetchUnits(BOOK, 'textbook'));
    await arm();
    const result = await client.fetchSentences(BOOK, unit.unitId);
    expect(result.items.length).toBe(unit.sentenceCount);
    expect(await platform().files.exists(await cacheFile('zorp_book_sentences', BOOK))).toBe(false);
  });

  it('the paged list always asks for 100 and sends no source', async () => {
    const server = await startScriptedServer((req, res) => {
      if (req.url?.endsWith('/sentence-resource')) return sendJson(res, { sentenceJsonUrl: '' });
      sendJson(res, page([]));
    });
    try {
      const scripted = new WordbookApiClient(server.origin);
      await scripted.fetchSentences(4);
      await scripted.fetchSentences(4, 41);
      // Unlike the word list, the unit address carries no source.
      expect(server.requests).toEqual([
        '/zorp/books/4/sentence-resource',
        '/zorp/books/4/sentences?pageNo=1&pageSize=100',
        '/zorp/books/4/sentence-resource',
        '/zorp/units/41/sentences?pageNo=1&pageSize=100',
      ]);
    } finally {
      await server.close();
    }
  });

  it('a paged sentence reply without "totalCount" fails the fetch', async () => {
    await fail({ path: api(`/zorp/books/${BOOK}/sentence-resource`), status: 200, body: {} });
    await fail({ path: api(`/zorp/books/${BOOK}/sentences`), status: 200, body: { items: [], pageNo: 1, pageSize: 100 } });
    await expect(client.fetchSentences(BOOK)).rejects.toThrow(TypeError);
  });
});

describe('word details', () => {
  it('every word of the sample book has a detail, and some carry every section', async () => {
    const words = (await client.fetchWords(BOOK)).items;
    // Promise.all keeps the order of its input, so the ids can be compared position by position
    // even though the requests overlap. One failed detail fails the whole test.
    const details = await Promise.all(words.map((item) => client.fetchWordDetail(item.id)));
    expect(details.map((d) => d.id)).toEqual(words.map((item) => item.id));
    // Sections may be absent from a word, so one word that has them all is enough.
    const full = details.find((d) => d.meanings && d.dictionarySentences && d.affix && d.tenses && d.phrases && d.exams && d.phonicsSplit && d.syllableSplit);
    expect(full).toBeDefined();
  });
});

describe('a catalogue reply that stalls', () => {
  // Short enough to keep the tests quick, yet it must leave the local service time for its normal
  // replies.
  const stallLimitMs = 250;
  const impatient = () => new WordbookApiClient(service.apiBase, { stallLimitMs });

  it('a pack download that stops sending falls back to the paged list; a stalled page fails the read', async () => {
    // The failure stays armed for both reads. Nothing is stored by the first, so the second also
    // stalls on the pack before it reaches the paged list.
    await failRoute(service.origin, { path: `/packs/words/${BOOK}.json`, stallAfterBytes: 100 });
    const whole = await impatient().fetchWholeBookWords(BOOK);
    expect(whole.items.length).toBeGreaterThan(0);
    expect(await platform().files.exists(await cacheFile('zorp_book_words', BOOK))).toBe(false);

    // The trailing wildcard covers the query string with the page number and size.
    await failRoute(service.origin, { path: `/tolvane_api/zorp/books/${BOOK}/words*`, stallAfterBytes: 10 });
    const started = Date.now();
    const failure = await impatient()
      .fetchWholeBookWords(BOOK)
      .catch((error: unknown) => error);
    expect(failureText(failure)).toBe('请求超时，请稍后重试');
    // Two stalls of 250 ms, one for the pack and one for the page, come to about half a second.
    // The wide bound allows for slow machines but still catches a read that hangs.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('a catalogue request that never answers fails after the limit', async () => {
    // Here the reply is held back for 5000 ms, twenty times the limit, so the limit must also
    // cover the wait for a reply to begin, not just gaps within a body.
    await failRoute(service.origin, { path: '/tolvane_api/zorp/stages', delayMs: 5000 });
    const failure = await impatient()
      .fetchStages()
      .catch((error: unknown) => error);
    expect(failureText(failure)).toBe('请求超时，请稍后重试');
  });
});
