/*
 * Runs the catalogue handlers behind a real HTTP server on a loopback port and reads the replies
 * as strictly as a client would. Setup initialises one shared context, starts the server and then
 * writes the chosen address into that context, so addresses inside replies point back at the same
 * server. Small readers such as strict, text and asList assert a value's kind and return it typed,
 * and checkWord, checkSentence and packOf build on them. The suites then compare lists, counts,
 * packs and details with one another, and the last suite calls loadContent directly on edited
 * copies of the content folder.
 */
import { createServer, type Server } from 'node:http';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { handle, handleRoot, init, loadContent, type CatalogueContext } from './catalogue.mjs';
import { at, first } from '../src/test/indexing';

/**
 * Values stay unknown, so a test has to narrow a field through one of the readers below before
 * using it.
 */
type Json = Record<string, unknown>;

const contentDir = join(import.meta.dirname, 'content');
/**
 * The sound keys of the phonics table; a split part that names a sound file must name one of
 * these.
 */
const soundNames = Object.keys((JSON.parse(readFileSync(join(contentDir, 'phonics_names.json'), 'utf8')) as { names: Json }).names);

let server: Server;
/**
 * Filled in by beforeAll once the port is known. Read it inside tests and hooks; a table built
 * while the suites are being collected would still see the empty text, which is why the it.each
 * rows hold bare paths.
 */
let origin = '';
/**
 * One object is passed to init and to the handlers and is changed in place, so the origin and
 * apiBase set after listening are visible to later requests.
 */
const ctx: CatalogueContext = { state: {}, contentDir, origin: '', apiBase: '', log: () => {} };

beforeAll(async () => {
  await init(ctx);
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', origin);
    // Only the prefix is cut and the slash after it stays: /tolvane_api/zorp/stages reaches handle
    // as /zorp/stages, while /packs/words/101.json goes to handleRoot unchanged.
    const api = url.pathname.startsWith('/tolvane_api/');
    const route = { path: api ? url.pathname.slice('/tolvane_api'.length) : url.pathname, url, query: url.searchParams };
    // Both handlers resolve to whether they answered. An unclaimed path gets 418, a status no test
    // expects, so a missing route cannot pass for a deliberate 404.
    void (api ? handle(req, res, route, ctx) : handleRoot(req, res, route, ctx)).then((done) => {
      if (!done) {
        res.writeHead(418);
        res.end();
      }
    });
  });
  // Port 0 lets the system pick a free port, so the origin can be worked out only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  ctx.origin = origin;
  ctx.apiBase = origin + '/tolvane_api';
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

/**
 * For calls that must succeed: it insists on status 200 and the exact content type before parsing.
 * Tests of error replies use fetch directly. The path is the assertion message, so a failure names
 * the call.
 */
async function api(path: string): Promise<unknown> {
  const reply = await fetch(origin + '/tolvane_api' + path);
  expect(reply.status, path).toBe(200);
  expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
  return reply.json();
}

const asObject = (value: unknown): Json => {
  // typeof also gives "object" for null and for arrays, so both are ruled out separately.
  expect(value !== null && typeof value === 'object' && !Array.isArray(value), JSON.stringify(value)).toBe(true);
  return value as Json;
};
const asList = (value: unknown): Json[] => {
  expect(Array.isArray(value), JSON.stringify(value)).toBe(true);
  // Elements go through asObject too, so a list of plain strings or numbers fails here.
  return (value as unknown[]).map(asObject);
};
/** The catalogue client's strict integer: a JSON integer, nothing else. */
const strict = (o: Json, key: string): number => {
  // Nothing is converted: the text "5", a null and a missing key all fail, while 5 passes.
  expect(Number.isInteger(o[key]), `${key} in ${JSON.stringify(o)}`).toBe(true);
  return o[key] as number;
};
/** The client's text rule: a string (absent or null read as empty); any other kind fails the call. */
const text = (o: Json, key: string): string => {
  const value = o[key];
  expect(value === undefined || value === null || typeof value === 'string', `${key} in ${JSON.stringify(o)}`).toBe(true);
  return typeof value === 'string' ? value : '';
};

/**
 * Checks one word and returns its id, so mapping a list with it both validates the items and
 * collects the ids for comparison.
 */
function checkWord(word: Json): number {
  for (const key of ['wordName', 'wordTranslate', 'wordSymbolEn', 'wordSymbolUs', 'wordVoiceEn']) expect(text(word, key)).not.toBe('');
  // Called for its assertion alone: the picture may be absent or empty, but a value of another
  // kind fails.
  text(word, 'wordImage');
  text(word, 'wordsImage');
  expect(text(word, 'wordVoiceEn').startsWith(origin + '/media/word/')).toBe(true);
  return strict(word, 'wordsBasicId');
}

function checkSentence(sentence: Json): number {
  for (const key of ['bookId', 'unitId', 'sortOrder']) strict(sentence, key);
  for (const key of ['pageName', 'nameEn', 'nameCn', 'voiceUs', 'voiceUsPath']) text(sentence, key);
  // The recording may arrive under either key, as the content's voiceKey option chooses per
  // sentence, so one non-empty value is enough.
  expect(text(sentence, 'voiceUs') || text(sentence, 'voiceUsPath')).not.toBe('');
  for (const mark of asList(sentence.words)) {
    strict(mark, 'wordIndex');
    text(mark, 'words');
    text(mark, 'wordsColor');
  }
  return strict(sentence, 'sentenceId');
}

async function packOf(address: string): Promise<{ bytes: Uint8Array; document: Json }> {
  const reply = await fetch(address);
  expect(reply.status).toBe(200);
  const bytes = new Uint8Array(await reply.arrayBuffer());
  // The header counts bytes, and Chinese text takes several bytes per character, so the raw body
  // is measured before decoding. A missing header reads as 0 and fails for a non-empty pack.
  expect(Number(reply.headers.get('content-length'))).toBe(bytes.length);
  // The fatal option makes malformed UTF-8 throw; by default the decoder would put replacement
  // characters in its place and the damage could go unnoticed.
  return { bytes, document: asObject(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))) };
}

interface BookInfo {
  book: Json;
  wordUnits: Json[];
  textUnits: Json[];
}

/**
 * Walks the stages and gathers each book with its two unit lists. It asks for a single page of 200
 * books per stage, so a larger stage would need further pages here.
 */
async function allBooks(): Promise<BookInfo[]> {
  const result: BookInfo[] = [];
  for (const stage of asList(await api('/zorp/stages'))) {
    const page = asObject(await api(`/zorp/books?stageId=${strict(stage, 'stageId')}&pageNo=1&pageSize=200`));
    for (const book of asList(page.items)) {
      const id = strict(book, 'bookId');
      result.push({
        book,
        wordUnits: asList(await api(`/zorp/books/${id}/units?source=wordbook`)),
        textUnits: asList(await api(`/zorp/books/${id}/units?source=textbook`)),
      });
    }
  }
  return result;
}

describe('catalogue levels', () => {
  it('lists stages, editions and books in the shapes the client reads', async () => {
    const stages = asList(await api('/zorp/stages'));
    // The loader only demands that a stage of this name exists somewhere; this also fixes it as
    // the first one listed.
    expect(text(first(stages), 'stageName')).toBe('小学');
    let editionStages = 0;
    let bookCount = 0;
    for (const stage of stages) {
      const stageId = strict(stage, 'stageId');
      const editions = asList(await api(`/zorp/types?stageId=${stageId}`));
      if (editions.length >= 2) editionStages += 1;
      for (const edition of editions) {
        expect(strict(edition, 'typeId')).not.toBe(0);
        expect(strict(edition, 'stageId')).toBe(stageId);
        const page = asObject(await api(`/zorp/books?stageId=${stageId}&pageNo=1&pageSize=200&typeId=${strict(edition, 'typeId')}`));
        const books = asList(page.items);
        // The edition's own bookCount, the items received and totalCount must agree, which works
        // because one page of 200 holds the whole edition.
        expect(books).toHaveLength(edition.bookCount as number);
        expect(strict(page, 'totalCount')).toBe(books.length);
        for (const book of books) {
          expect(book.typeId).toBe(edition.typeId);
          expect(text(book, 'bookTypeName')).toBe(edition.typeName);
          expect(text(book, 'bookName')).not.toBe('');
          const cover = await fetch(text(book, 'bookCover'));
          expect(cover.status).toBe(200);
          // Anchored at the start only, so a charset parameter may follow the type.
          expect(cover.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
          expect(await cover.text()).toContain('<svg');
        }
        bookCount += books.length;
      }
    }
    expect(editionStages).toBeGreaterThanOrEqual(3);
    expect(bookCount).toBeGreaterThanOrEqual(5);
  });

  it('gives units whose ids and counts match the packs and the unit lists', async () => {
    for (const { book, wordUnits, textUnits } of await allBooks()) {
      const bookId = strict(book, 'bookId');
      for (const unit of [...wordUnits, ...textUnits]) {
        strict(unit, 'unitId');
        expect(strict(unit, 'bookId')).toBe(bookId);
        strict(unit, 'sortOrder');
        text(unit, 'unitName');
      }
      expect(book.wordbookUnitCount).toBe(wordUnits.length);
      expect(book.textbookUnitCount).toBe(textUnits.length);

      const wordResource = asObject(await api(`/zorp/books/${bookId}/word-resource`));
      const { document: wordPack } = await packOf(text(wordResource, 'wordJsonUrl'));
      const packUnits = asList(wordPack.units);
      // Compares order as well as membership. The count check below pairs pack units with listed
      // units by index and relies on this.
      expect(packUnits.map((u) => u.unitId)).toEqual(wordUnits.map((u) => u.unitId));
      const packWordIds = packUnits.flatMap((u) => asList(u.words).map(checkWord));
      // bookWordsNum is held against distinct ids, so a word repeated across units would not raise
      // the expected number.
      expect(new Set(packWordIds).size).toBe(book.bookWordsNum);
      packUnits.forEach((u, i) => expect(asList(u.words)).toHaveLength(at(wordUnits, i).wordCount as number));

      const sentenceResource = asObject(await api(`/zorp/books/${bookId}/sentence-resource`));
      // A book without textbook units has an empty pack address and a zero count, and there is
      // nothing to fetch, so the loop moves on.
      if (textUnits.length === 0) {
        expect(sentenceResource.sentenceJsonUrl).toBe('');
        expect(book.sentenceCount).toBe(0);
        continue;
      }
      expect(book.sentenceCount as number).toBeGreaterThan(0);
      const { document: sentencePack } = await packOf(text(sentenceResource, 'sentenceJsonUrl'));
      expect(sentencePack.bookId).toBe(bookId);
      const sentenceUnits = asList(sentencePack.units);
      expect(sentenceUnits.map((u) => u.unitId)).toEqual(textUnits.map((u) => u.unitId));
      for (const [i, unit] of sentenceUnits.entries()) {
        const packIds = asList(unit.pages).flatMap((page) => {
          strict(page, 'pageId');
          expect(text(page, 'pageName')).not.toBe('');
          return asList(page.sentences).map(checkSentence);
        });
        const listed = asObject(await api(`/zorp/units/${unit.unitId as number}/sentences?pageNo=1&pageSize=100`));
        // The pack nests sentences in pages while this route lists them flat; both must give the
        // same ids in the same order. The page size of 100 has to hold a whole unit.
        expect(asList(listed.items).map(checkSentence)).toEqual(packIds);
        expect(packIds).toHaveLength(at(textUnits, i).sentenceCount as number);
      }
    }
  });
});

describe('paged lists', () => {
  it('honours pageNo and pageSize and reports the total on every page', async () => {
    const seen: number[] = [];
    // 3000 words in pages of 700 make four full pages and a fifth with 200. The reply still
    // reports pageSize 700 on that short page.
    for (let pageNo = 1; pageNo <= 5; pageNo += 1) {
      const page = asObject(await api(`/zorp/books/401/words?pageNo=${pageNo}&pageSize=700`));
      expect([strict(page, 'pageNo'), strict(page, 'pageSize'), strict(page, 'totalCount')]).toEqual([pageNo, 700, 3000]);
      seen.push(...asList(page.items).map(checkWord));
    }
    expect(seen).toHaveLength(3000);
    // With 3000 items seen, 3000 distinct ids show that no word was repeated at a page boundary
    // and so none was skipped.
    expect(new Set(seen).size).toBe(3000);
    const beyond = asObject(await api('/zorp/books/401/words?pageNo=6&pageSize=700'));
    expect(beyond.items).toEqual([]);
    expect(beyond.totalCount).toBe(3000);

    const unitWords = asObject(await api('/zorp/units/10102/words?source=wordbook&pageNo=2&pageSize=5'));
    // Page 2 of size 5 covers the sixth to tenth of the unit's 12 words.
    expect([unitWords.totalCount, asList(unitWords.items).map((w) => w.wordName)]).toEqual([12, ['white', 'orange', 'brown', 'pink', 'purple']]);
    const textUnitWords = asObject(await api('/zorp/units/10152/words?source=textbook&pageNo=1&pageSize=100'));
    // The loader derives a text unit's words from its sentences, so this depends on the sentence
    // texts and not on an authored word list.
    expect(asList(textUnitWords.items).map((w) => w.wordName)).toContain('elephant');
    const sentences = asObject(await api('/zorp/books/101/sentences?pageNo=2&pageSize=5'));
    // Page 2 starts at the book's sixth sentence. The loader numbers a sentence as unit id times
    // 100 plus its order, so the sixth of unit 10151 is 1015106.
    expect([sentences.totalCount, asList(sentences.items).map(checkSentence)[0]]).toEqual([12, 1015106]);
  });
});

describe('word details', () => {
  // Each key is a detail field holding JSON as text; the value tells which outer kind it must
  // decode to.
  const sectionKinds: Record<string, 'list' | 'object'> = {
    dictionaryMeaningsJson: 'list',
    dictionarySentencesJson: 'list',
    bookSentencesJson: 'list',
    affixJson: 'object',
    tensesJson: 'list',
    derivativesJson: 'list',
    phrasesJson: 'list',
    examJson: 'object',
    phonicsSplitJson: 'object',
    syllableSplitJson: 'object',
  };

  /** Every value inside a section is a string, except the lists the client reads as real lists. */
  function onlyTexts(value: unknown, where: string): void {
    if (Array.isArray(value)) value.forEach((v) => onlyTexts(asObject(v), where));
    else if (value !== null && typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) {
        // Recurses into lists and objects and extends the path, giving for example
        // 23.examJson.tabList.studyBean in a failure. A leaf must be text: "0" passes, while 0,
        // true and null fail.
        if (Array.isArray(inner) || (inner !== null && typeof inner === 'object')) onlyTexts(inner, `${where}.${key}`);
        else expect(typeof inner, `${where}.${key}`).toBe('string');
      }
    }
  }

  async function detailOf(wordId: number): Promise<{ detail: Json; sections: Record<string, unknown> }> {
    const detail = asObject(await api(`/zorp/words/${wordId}`));
    expect(strict(detail, 'wordsBasicId')).toBe(wordId);
    for (const key of ['wordName', 'wordTranslate', 'wordSymbolEn', 'wordSymbolUs', 'wordImage', 'wordsImage', 'wordVoiceEn', 'storyData']) text(detail, key);
    const sections: Record<string, unknown> = {};
    for (const [key, kind] of Object.entries(sectionKinds)) {
      const raw = text(detail, key);
      // Empty text means the word lacks this section. JSON.parse would throw on it, so the key is
      // left undefined in sections for callers to test.
      if (raw === '') continue;
      const decoded: unknown = JSON.parse(raw);
      expect(Array.isArray(decoded), key).toBe(kind === 'list');
      onlyTexts(decoded, `${wordId}.${key}`);
      sections[key] = decoded;
    }
    return { detail, sections };
  }

  it('has a detail for every word of a textbook, with splits whose sounds the app ships', async () => {
    const pack = await packOf(`${origin}/packs/words/101.json`);
    const ids = asList(pack.document.units).flatMap((u) => asList(u.words).map(checkWord));
    let complete = 0;
    for (const id of ids) {
      const { detail, sections } = await detailOf(id);
      expect(sections.dictionaryMeaningsJson, String(id)).toBeDefined();
      expect(sections.dictionarySentencesJson, String(id)).toBeDefined();
      const phonics = asObject(sections.phonicsSplitJson);
      const parts = asList(phonics.letterSplitDataList);
      // Joined in order, the letter groups must give back the word, as c, a and t give cat. Case
      // is ignored.
      expect(parts.map((p) => p.wordsLetter).join('').toLowerCase()).toBe((detail.wordName as string).toLowerCase());
      for (const part of parts) {
        // A silent letter group carries no sound file, so absence is accepted here.
        if (part.letterSymbolFile !== undefined) expect(soundNames).toContain(part.letterSymbolFile);
        expect(text(part, 'wordsSymbolColor')).toMatch(/^#?[0-9A-Fa-f]{6}$/);
      }
      for (const syllable of asList(asObject(sections.syllableSplitJson).letterSplitDataList)) {
        expect(text(syllable, 'letterVoice').startsWith(origin + '/media/')).toBe(true);
        expect(asList(syllable.phonicsSplitDataList).length).toBeGreaterThan(0);
      }
      const everySection = Object.keys(sectionKinds).every((key) => sections[key] !== undefined);
      // Counts words that have all the sections, a story and a picture under either key. Other
      // words may lack some, but meanings, sentences and both splits are required of each word
      // above.
      if (everySection && text(detail, 'storyData') !== '' && (text(detail, 'wordImage') || text(detail, 'wordsImage'))) complete += 1;
    }
    expect(complete).toBeGreaterThanOrEqual(3);
  });

  it('gives exam tabs with senses and derivatives with real meaning lists', async () => {
    const { sections } = await detailOf(23);
    const tabs = asList(asObject(sections.examJson).tabList);
    for (const tab of tabs) expect(asList(asObject(tab.studyBean).examSenseList).length).toBeGreaterThan(0);
    expect(asList(first(asList(sections.derivativesJson)).derivativesMeanData).length).toBeGreaterThan(0);
    // Words of other textbooks and of the generated one have a detail too.
    for (const id of [120, 900001, 903000]) await detailOf(id);
  });
});

describe('packs and faults', () => {
  it('delivers the pack variants tests use to reproduce delivery faults', async () => {
    const address = `${origin}/packs/words/102.json`;
    // The plain pack is the reference that the variants below are measured against.
    const whole = new Uint8Array(await (await fetch(address)).arrayBuffer());

    const chunked = await fetch(address + '?mode=chunked');
    expect(chunked.headers.get('content-length')).toBeNull();
    expect(new Uint8Array(await chunked.arrayBuffer())).toEqual(whole);

    const slow = await fetch(address + '?chunk=400&delayMs=1');
    expect(Number(slow.headers.get('content-length'))).toBe(whole.length);
    expect(new Uint8Array(await slow.arrayBuffer())).toEqual(whole);

    // The header matches the shortened body, so the transfer itself looks complete and the loss
    // shows only when the JSON is parsed.
    const truncated = await fetch(address + '?mode=truncated');
    const truncatedText = await truncated.text();
    expect(Number(truncated.headers.get('content-length'))).toBe(Buffer.byteLength(truncatedText));
    expect(() => JSON.parse(truncatedText)).toThrow();

    const badUtf8 = new Uint8Array(await (await fetch(address + '?mode=badutf8')).arrayBuffer());
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(badUtf8)).toThrow();

    const cut = await fetch(address + '?mode=cut');
    expect(Number(cut.headers.get('content-length'))).toBe(whole.length);
    // The header promises the full length but the connection ends early, so fetch resolves with
    // headers and the failure comes while the body is read.
    await expect(cut.arrayBuffer()).rejects.toThrow();

    const noSortOrder = asObject(await (await fetch(`${origin}/packs/sentences/101.json?mode=nosortorder`)).json());
    const firstSentence = first(asList(first(asList(first(asList(noSortOrder.units)).pages)).sentences));
    // checkSentence demands an integer sortOrder, so this variant breaks the normal sentence shape
    // on purpose.
    expect(firstSentence.sortOrder).toBeUndefined();
  });

  it.each([
    ['/tolvane_api/zorp/books/999/units?source=wordbook', 404],
    ['/tolvane_api/zorp/books/999/word-resource', 404],
    ['/tolvane_api/zorp/books/abc/words?pageNo=1&pageSize=100', 404],
    ['/tolvane_api/zorp/units/999/words?source=wordbook&pageNo=1&pageSize=100', 404],
    ['/tolvane_api/zorp/units/10101/sentences?pageNo=1&pageSize=100', 404],
    ['/tolvane_api/zorp/words/999999', 404],
    ['/packs/words/999.json', 404],
    ['/packs/sentences/401.json', 404],
    ['/pictures/999999.svg', 404],
    ['/tolvane_api/zorp/books/101/units', 400],
    ['/tolvane_api/zorp/units/10101/words?source=other', 400],
    ['/tolvane_api/zorp/types', 400],
    ['/tolvane_api/zorp/books?pageNo=1&pageSize=200', 400],
  ])('%s answers %i with a message', async (path, status) => {
    // Uses fetch because api() would fail on a status other than 200. In the table, an id in the
    // path that matches nothing, even a non-numeric one, gives 404; a missing or unsupported query
    // parameter gives 400.
    const reply = await fetch(origin + path);
    expect(reply.status).toBe(status);
    expect(typeof asObject(await reply.json()).message).toBe('string');
  });

  it('answers unknown stages and editions with empty lists', async () => {
    // Stage and edition are filters in the query, so an unknown one matches nothing and still
    // succeeds, unlike an unknown id in the path.
    expect(await api('/zorp/types?stageId=99')).toEqual([]);
    const page = asObject(await api('/zorp/books?stageId=1&pageNo=1&pageSize=200&typeId=99'));
    expect([page.totalCount, page.items]).toEqual([0, []]);
  });
});

describe('content checks', () => {
  let dir = '';
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'catalogue-content-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Edits one JSON file in a fresh copy of the content folder and returns the copy's path. The
  // shipped folder stays untouched, and the copies sit under dir, which afterAll removes in one
  // go.
  function withEdit(file: string, edit: (document: Json) => void): string {
    const copy = mkdtempSync(join(dir, 'c-'));
    cpSync(contentDir, copy, { recursive: true });
    const document = JSON.parse(readFileSync(join(copy, file), 'utf8')) as Json;
    edit(document);
    writeFileSync(join(copy, file), JSON.stringify(document));
    return copy;
  }

  // Each pattern needs to match only part of the error, since loadContent lists its problems
  // together. The edit must reach the intended check: the unit given "nosuchword" has to stay
  // within 30 words, or the size check would drop it before its spellings are looked up.
  it.each([
    ['details.json', (d: Json) => ((d.words as { cat: Json }).cat.phonics = 'c=k a=ae t=t'), /phonics sound "ae"/],
    ['details.json', (d: Json) => ((d.words as { cat: Json }).cat.phonics = 'c=k a=a'), /do not spell the word/],
    ['books/101.json', (d: Json) => (first(d.wordUnits as Json[]).words = ['hello', 'hi']), /needs 10–30 words/],
    ['books/102.json', (d: Json) => (first(d.wordUnits as Json[]).words as string[]).push('nosuchword'), /unknown word "nosuchword"/],
    ['catalogue.json', (d: Json) => (at(d.books as Json[], 1).typeId = 77), /unknown edition 77/],
  ])('rejects %s with a bad entry', (file, edit, message) => {
    expect(() => loadContent(withEdit(file, edit))).toThrow(message);
  });

  it('accepts the shipped content', () => {
    // The counterpart of the cases above: the unedited folder loads, so their errors come from the
    // edits.
    expect(() => loadContent(contentDir)).not.toThrow();
  });
});
