// The content catalogue of the stand-in service: stages, editions, textbooks, units, words, sentences,
// word details, the whole-book packs, and the generated covers and word pictures.
//
// API routes (under the API base):
//   GET /zorp/stages
//   GET /zorp/types?stageId=
//   GET /zorp/books?stageId=&pageNo=&pageSize=[&typeId=]
//   GET /zorp/books/<bookId>/units?source=wordbook|textbook
//   GET /zorp/books/<bookId>/word-resource          {"bookId", "wordJsonUrl", "wordCount"}
//   GET /zorp/books/<bookId>/sentence-resource      {"bookId", "sentenceJsonUrl", "sentenceCount"}
//   GET /zorp/books/<bookId>/words?pageNo=&pageSize=
//   GET /zorp/books/<bookId>/sentences?pageNo=&pageSize=
//   GET /zorp/units/<unitId>/words?source=wordbook|textbook&pageNo=&pageSize=
//   GET /zorp/units/<unitId>/sentences?pageNo=&pageSize=
//   GET /zorp/words/<wordId>
// Root routes (outside the API base):
//   GET /packs/words/<bookId>.json, /packs/sentences/<bookId>.json
//   GET /covers/<bookId>.svg, /pictures/<wordId>.svg
//
// Pack addresses take optional query keys so tests can reproduce delivery faults through an address
// handed out by an armed resource reply:
//   chunk=<bytes>&delayMs=<ms>  sent in chunks with a pause between them (Content-Length declared)
//   mode=chunked                no Content-Length (chunked transfer)
//   mode=cut                    the full length is declared, the connection closes halfway
//   mode=truncated              only the first half of the document, delivered whole
//   mode=badutf8                a malformed UTF-8 sequence inside the first unit's name
//   mode=nosortorder            (sentence packs) the first sentence lacks "sortOrder"
//
// Unknown ids in a path answer 404 with {"message"}; an unknown stage or edition in a query is an empty
// list; a missing or malformed required query key answers 400.

import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { loadContent, meaningsOf } from './content_loader.mjs';
import { sendBytes, sendJson } from './http_util.mjs';

export { loadContent } from './content_loader.mjs';

const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * Used when pageSize is missing, malformed or below 1.
 */
const DEFAULT_PAGE_SIZE = 100;
/**
 * Larger requests are lowered to this without an error, so 9000 is served as 5000.
 */
const MAX_PAGE_SIZE = 5000;
/**
 * Resolved from this module's own location, so the folder does not depend on where the process was
 * started.
 */
const defaultContentDir = join(fileURLToPath(new URL('.', import.meta.url)), 'content');

/** Loaded content per folder: reset rebuilds the server state, not the read-only catalogue. */
const contentCache = new Map();

/**
 * Caches on two levels. Parsed content is kept per folder for the life of the process, while the
 * record with the built packs hangs on ctx.state and disappears when that state is replaced.
 * Without a state, each call gets an empty pack map, so packs are built anew.
 */
function contentFor(ctx) {
  const existing = ctx.state?.catalogue;
  if (existing && existing.content) return existing;
  const dir = ctx.contentDir || defaultContentDir;
  // If loading throws, nothing is stored, and the next call reads the folder again.
  if (!contentCache.has(dir)) contentCache.set(dir, loadContent(dir));
  const catalogue = { content: contentCache.get(dir), packs: new Map() };
  if (ctx.state) ctx.state.catalogue = catalogue;
  return catalogue;
}

/** Loads and checks the sample content at start and after every reset; invalid content stops the start. */
export async function init(ctx) {
  // Because init is async, a throw from the loader reaches the caller as a rejected promise.
  contentFor(ctx);
}

// ---------------------------------------------------------------------------------------------------
// Query readers

/** A decimal integer text (blanks and a sign allowed), else null. */
function intOf(text) {
  // A missing query key arrives as null and fails the type check. " +7 " gives 7; "", "2.5" and
  // "1e3" give null.
  if (typeof text !== 'string' || !/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const value = Number(text.trim());
  // Digits beyond the safe integer range would be rounded to a different number, so they count as
  // malformed.
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * Paging is lenient where stageId and typeId are strict: a bad value falls back to page 1 or the
 * default size instead of a 400.
 */
function pageOf(query) {
  const pageNo = intOf(query.get('pageNo'));
  const pageSize = intOf(query.get('pageSize'));
  return {
    pageNo: pageNo !== null && pageNo >= 1 ? pageNo : 1,
    pageSize: pageSize !== null && pageSize >= 1 ? Math.min(pageSize, MAX_PAGE_SIZE) : DEFAULT_PAGE_SIZE,
  };
}

/**
 * With 250 items, pageNo=3 and pageSize=100, start is 200 and the last 50 items are returned. A
 * page past the end has no items but still the true totalCount. The converter runs on the slice
 * alone; map also hands it the index, so converters that take an origin must be wrapped in a
 * one-argument function.
 */
function paged(items, query, toJson) {
  const { pageNo, pageSize } = pageOf(query);
  const start = (pageNo - 1) * pageSize;
  return { pageNo, pageSize, totalCount: items.length, items: items.slice(start, start + pageSize).map(toJson) };
}

/**
 * Stricter than the query reader: no sign and no blanks. Fifteen digits stay within the safe
 * integer range, so the conversion is exact.
 */
const idInPath = (text) => (/^\d{1,15}$/.test(text) ? Number(text) : null);

// ---------------------------------------------------------------------------------------------------
// Reply records

const mediaUrl = (origin, kind, name) => `${origin}/media/${kind}/${name}.mp3`;

/**
 * Fields are copied by name, here and in the records below, so a field added to the loaded content
 * does not reach clients until it is listed.
 */
function stageJson(stage) {
  return { stageId: stage.stageId, stageName: stage.stageName };
}

function editionJson(edition) {
  return { typeId: edition.typeId, typeName: edition.typeName, bookCount: edition.bookCount, stageId: edition.stageId };
}

/**
 * The counts come from the lengths of the loaded lists, so they follow the content. unitCount
 * repeats the wordbook count; textbook units are counted separately.
 */
function bookJson(book, origin) {
  return {
    bookId: book.bookId,
    typeId: book.typeId,
    stageId: book.stageId,
    bookTypeName: book.bookTypeName,
    bookName: book.bookName,
    bookCover: `${origin}/covers/${book.bookId}.svg`,
    bookWordsNum: book.wordIds.length,
    unitCount: book.wordUnits.length,
    wordbookUnitCount: book.wordUnits.length,
    textbookUnitCount: book.textUnits.length,
    sentenceCount: book.sentences.length,
  };
}

/**
 * The sentence count is fixed at 0 because sentences hang on textbook units, and the unit sentence
 * route looks up those alone.
 */
function wordUnitJson(book, unit) {
  return { unitId: unit.unitId, unitName: unit.unitName, sentenceCount: 0, wordCount: unit.wordIds.length, bookId: book.bookId, sortOrder: unit.sortOrder };
}

function textUnitJson(book, unit) {
  return {
    unitId: unit.unitId,
    unitName: unit.unitName,
    sentenceCount: unit.sentences.length,
    wordCount: unit.wordIds.length,
    bookId: book.bookId,
    sortOrder: unit.sortOrder,
  };
}

/**
 * The word's picture value names the reply key that receives the address; the other key, or both
 * when there is no picture, holds an empty string rather than being left out.
 */
function pictureUrls(word, origin) {
  const address = `${origin}/pictures/${word.id}.svg`;
  return {
    wordImage: word.picture === 'wordImage' ? address : '',
    wordsImage: word.picture === 'wordsImage' ? address : '',
  };
}

/**
 * Shared by the word lists, the detail reply and the word packs, so a change here alters all
 * three.
 */
function wordJson(word, origin) {
  const pictures = pictureUrls(word, origin);
  return {
    wordsBasicId: word.id,
    wordName: word.word,
    wordTranslate: word.cn,
    wordSymbolEn: word.uk,
    wordSymbolUs: word.us,
    wordVoiceEn: mediaUrl(origin, 'word', String(word.id)),
    wordImage: pictures.wordImage,
    wordsImage: pictures.wordsImage,
  };
}

function sentenceVoice(sentence, origin) {
  return mediaUrl(origin, 'sentence', String(sentence.sentenceId));
}

/**
 * voiceKey selects which of the two voice fields carries the address. A mark whose wordId is null
 * stands for text with no vocabulary word behind it, so it gets no colour and zero flags; a linked
 * mark gets the vocabulary colour and ones.
 */
function sentenceJson(sentence, origin, vocabularyColor) {
  const voice = sentenceVoice(sentence, origin);
  return {
    sentenceId: sentence.sentenceId,
    bookId: sentence.bookId,
    unitId: sentence.unitId,
    pageId: sentence.pageId,
    pageName: sentence.pageName,
    sortOrder: sentence.sortOrder,
    showOrder: sentence.showOrder,
    nameEn: sentence.nameEn,
    nameCn: sentence.nameCn,
    voiceUs: sentence.voiceKey === 'voiceUs' ? voice : '',
    voiceUsPath: sentence.voiceKey === 'voiceUsPath' ? voice : '',
    words: sentence.marks.map((mark) => ({
      wordIndex: mark.wordIndex,
      words: mark.words,
      wordsColor: mark.wordId !== null ? vocabularyColor : '',
      underlineFlag: mark.wordId !== null ? 1 : 0,
      inputType: mark.wordId !== null ? 1 : 0,
    })),
  };
}

const jsonText = (value) => JSON.stringify(value);

/** The word detail reply; sections travel as JSON text inside strings, "" when the word has none. */
function detailJson(content, word, origin) {
  // Undefined for a word without a detail record; such a word still gets its meanings and book
  // sentences.
  const detail = content.details.get(word.id);
  const wordVoice = mediaUrl(origin, 'word', String(word.id));
  const reply = {
    ...wordJson(word, origin),
    dictionaryMeaningsJson: jsonText(meaningsOf(word.cn)),
    dictionarySentencesJson: '',
    bookSentencesJson: '',
    affixJson: '',
    tensesJson: '',
    derivativesJson: '',
    phrasesJson: '',
    examJson: '',
    phonicsSplitJson: '',
    syllableSplitJson: '',
  };
  // Book sentences come from their own index rather than from the detail record, so they must be
  // added before the early return below.
  const bookSentences = content.bookSentencesByWord.get(word.id) ?? [];
  if (bookSentences.length > 0) {
    reply.bookSentencesJson = jsonText(
      bookSentences.map((s) => ({ en: s.nameEn, zh: s.nameCn, voice_url: sentenceVoice(s, origin), page_id: String(s.pageId) })),
    );
  }
  if (!detail) return reply;

  // Voice names count from 1: the second example of word 12 is 12-2-uk and 12-2-us.
  if (detail.sentences.length > 0) {
    reply.dictionarySentencesJson = jsonText(
      detail.sentences.map(([en, zh], i) => ({
        en,
        zh,
        source: content.exampleSource,
        voice_en: mediaUrl(origin, 'example', `${word.id}-${i + 1}-uk`),
        voice_us: mediaUrl(origin, 'example', `${word.id}-${i + 1}-us`),
      })),
    );
  }
  if (detail.affix) {
    reply.affixJson = jsonText({ wordRoot: detail.affix.root, wordPrefix: detail.affix.prefix, wordSuffix: detail.affix.suffix });
  }
  // The form goes into a URL path, so it is percent-encoded: "have gone" becomes have%20gone.
  if (detail.tenses.length > 0) {
    reply.tensesJson = jsonText(
      detail.tenses.map(([tenseName, wordTense]) => ({
        tenseName,
        wordTense,
        wordVoiceEn: mediaUrl(origin, 'form', `${word.id}-${encodeURIComponent(wordTense)}-uk`),
        wordVoiceUs: mediaUrl(origin, 'form', `${word.id}-${encodeURIComponent(wordTense)}-us`),
      })),
    );
  }
  // Derivatives share the "form" media folder with tenses, so the same spelling of one word leads
  // to the same address in both sections.
  if (detail.derivatives.length > 0) {
    reply.derivativesJson = jsonText(
      detail.derivatives.map(([wordDerivative, meanings]) => ({
        wordDerivative,
        derivativesMeanData: meanings.map(([wordPos, wordMeaning]) => ({ wordPos, wordMeaning })),
        wordVoiceEn: mediaUrl(origin, 'form', `${word.id}-${encodeURIComponent(wordDerivative)}-uk`),
        wordVoiceUs: mediaUrl(origin, 'form', `${word.id}-${encodeURIComponent(wordDerivative)}-us`),
      })),
    );
  }
  if (detail.phrases.length > 0) {
    reply.phrasesJson = jsonText(detail.phrases.map(([wordPhrase, wordMeaning, translate]) => ({ wordPhrase, wordMeaning, translate })));
  }
  if (detail.exam.length > 0) {
    // The numeric scores are turned into strings, so clients of this section must expect text.
    reply.examJson = jsonText({
      tabList: detail.exam.map((tab) => ({
        name: tab.name,
        studyBean: {
          yearRanges: String(tab.yearRanges),
          totalExamFreq: String(tab.totalExamFreq),
          importantScore: String(tab.importantScore),
          examSenseList: tab.senses.map(([name, en, zh, source]) => ({ name, en, zh, source })),
        },
      })),
    });
  }
  // Unlike the other sections this key is missing when there is no story, and its value is passed
  // on as it is, not as JSON text.
  if (detail.story !== null) reply.storyData = detail.story;
  // Both split sections depend on the same record, so a word has the two together or neither.
  // Syllable voices count from 1 while index counts from 0.
  if (detail.splits) {
    reply.phonicsSplitJson = jsonText({ phonetic: word.uk, wordVoiceEn: wordVoice, wordVoice, letterSplitDataList: detail.splits.phonicsParts });
    reply.syllableSplitJson = jsonText({
      phonetic: word.uk,
      wordVoice,
      letterSplitDataList: detail.splits.syllables.map((s) => ({
        wordsLetter: s.wordsLetter,
        letterSymbol: s.letterSymbol,
        wordsSymbolColor: s.wordsSymbolColor,
        letterVoice: mediaUrl(origin, 'syllable', `${word.id}-${s.index + 1}`),
        phonicsSplitDataList: s.phonicsSplitDataList,
      })),
    });
  }
  return reply;
}

// ---------------------------------------------------------------------------------------------------
// Packs

function wordPackDocument(content, book, origin) {
  // Each id in a unit must exist in content.words, since wordJson reads the word's fields and
  // would throw on a missing one.
  return {
    bookId: book.bookId,
    bookName: book.bookName,
    units: book.wordUnits.map((unit) => ({
      unitId: unit.unitId,
      unitName: unit.unitName,
      words: unit.wordIds.map((id) => wordJson(content.words.get(id), origin)),
    })),
  };
}

function sentencePackDocument(content, book, origin) {
  // Sentences are nested by unit and page here, but use the same record as the paged routes, so a
  // client can read both with one parser.
  return {
    bookId: book.bookId,
    bookName: book.bookName,
    units: book.textUnits.map((unit) => ({
      unitId: unit.unitId,
      unitName: unit.unitName,
      pages: unit.lessons.map((lesson) => ({
        pageId: lesson.pageId,
        pageName: lesson.pageName,
        sentences: lesson.sentences.map((s) => sentenceJson(s, origin, content.vocabularyColor)),
      })),
    })),
  };
}

function packBytes(catalogue, kind, book, origin) {
  // The origin is part of the key because the pack holds absolute media addresses; the same book
  // asked for under another host name needs its own bytes.
  const key = `${kind}:${book.bookId}:${origin}`;
  let bytes = catalogue.packs.get(key);
  if (!bytes) {
    const document = kind === 'words' ? wordPackDocument(catalogue.content, book, origin) : sentencePackDocument(catalogue.content, book, origin);
    bytes = Buffer.from(JSON.stringify(document), 'utf8');
    catalogue.packs.set(key, bytes);
  }
  // This is the cached buffer itself, so callers must derive a new one rather than write into it.
  return bytes;
}

/**
 * Used for both the resource reply and the pack route, so a book whose reply has an empty address
 * also answers 404 for the pack.
 */
const hasPack = (kind, book) => (kind === 'words' ? book.wordUnits.length > 0 : book.textUnits.length > 0);

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Works in two stages: mode may first replace the document's bytes, then the delivery is chosen.
 * Lengths are taken after the first stage, so an altered document can also be sent in chunks with
 * a matching Content-Length.
 */
async function sendPack(req, res, catalogue, kind, book, origin, query) {
  let bytes = packBytes(catalogue, kind, book, origin);
  const mode = query.get('mode') ?? '';
  if (mode === 'badutf8') {
    // The first match is the first unit's name, and a pack is served only when it has a unit. Byte
    // 0xC3 opens a two-byte UTF-8 sequence, but 0x28 is a plain "(" and cannot continue it, so a
    // strict decoder fails there.
    const at = bytes.indexOf('"unitName":"') + '"unitName":"'.length;
    bytes = Buffer.concat([bytes.subarray(0, at), Buffer.from([0xc3, 0x28]), bytes.subarray(at)]);
  } else if (mode === 'nosortorder' && kind === 'sentences') {
    // Parsing the bytes gives a separate copy, so removing the field leaves the cached pack intact
    // for later requests.
    const document = JSON.parse(bytes.toString('utf8'));
    // Flattening first finds a sentence even when the leading units or pages are empty; with none
    // at all the document stays as it was.
    const first = document.units.flatMap((u) => u.pages).flatMap((p) => p.sentences)[0];
    if (first) delete first.sortOrder;
    bytes = Buffer.from(JSON.stringify(document), 'utf8');
  } else if (mode === 'truncated') {
    // The declared length will match this half, so the transfer looks complete and the damage
    // shows when the text is parsed.
    bytes = bytes.subarray(0, Math.floor(bytes.length / 2));
  }

  if (mode === 'cut') {
    res.writeHead(200, { 'Content-Type': JSON_TYPE, 'Content-Length': String(bytes.length), 'Cache-Control': 'no-store' });
    res.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
    // Gives the written half time to leave; destroying the socket at once could discard it, and
    // the client would see no body at all.
    await sleep(20);
    res.destroy();
    return;
  }
  const chunk = intOf(query.get('chunk'));
  const delayMs = intOf(query.get('delayMs')) ?? 0;
  // Without a valid chunk size and outside mode=chunked the bytes go out in one piece, which means
  // delayMs has no effect by itself.
  if (mode !== 'chunked' && (chunk === null || chunk < 1)) {
    sendBytes(res, 200, bytes, JSON_TYPE);
    return;
  }
  const headers = { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store' };
  // With no declared length, Node falls back to chunked transfer encoding on HTTP/1.1.
  if (mode !== 'chunked') headers['Content-Length'] = String(bytes.length);
  res.writeHead(200, headers);
  // A HEAD reply has no body, so it ends here instead of going through the writes and pauses.
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // The fallback size applies to mode=chunked without a usable chunk value.
  const size = chunk !== null && chunk >= 1 ? chunk : 4096;
  for (let start = 0; start < bytes.length; start += size) {
    // The client may hang up during a pause, and then the rest is dropped.
    if (res.destroyed) return;
    res.write(bytes.subarray(start, start + size));
    // Pauses fall between pieces, not after the last: 10 bytes with chunk=4 go out as 4, 4 and 2
    // with two pauses.
    if (delayMs > 0 && start + size < bytes.length) await sleep(delayMs);
  }
  res.end();
}

// ---------------------------------------------------------------------------------------------------
// Pictures

const escapeXml = (text) => text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]);

/**
 * Names pass through escapeXml because a bare & or < in a title would make the SVG malformed.
 */
function coverSvg(book, stageName) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400" viewBox="0 0 300 400">
<rect width="300" height="400" rx="18" fill="${book.coverColor}"/>
<rect x="24" y="24" width="252" height="352" rx="12" fill="none" stroke="#FFFFFF" stroke-opacity="0.5" stroke-width="3"/>
<circle cx="230" cy="92" r="40" fill="#FFFFFF" fill-opacity="0.18"/>
<text x="150" y="170" text-anchor="middle" font-family="sans-serif" font-size="30" font-weight="700" fill="#FFFFFF">${escapeXml(book.bookTypeName)}</text>
<text x="150" y="222" text-anchor="middle" font-family="sans-serif" font-size="34" font-weight="700" fill="#FFFFFF">${escapeXml(book.bookName)}</text>
<text x="150" y="330" text-anchor="middle" font-family="sans-serif" font-size="22" fill="#FFFFFF" fill-opacity="0.85">${escapeXml(stageName)} · 英语</text>
</svg>
`;
}

const PICTURE_COLORS = ['#FDE2C4', '#D3F0E3', '#DCE6FB', '#F7D6E0', '#EFE7C8', '#E2DAF5'];

/**
 * The background follows from the id, so a word keeps its colour between requests: id 14 takes
 * index 2 of the six. Words over 9 characters get the smaller font, and the caption is the first
 * meaning, the part before "；".
 */
function pictureSvg(word) {
  const background = PICTURE_COLORS[word.id % PICTURE_COLORS.length];
  const size = word.word.length > 9 ? 30 : 40;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240" viewBox="0 0 320 240">
<rect width="320" height="240" rx="20" fill="${background}"/>
<circle cx="70" cy="70" r="34" fill="#FFFFFF" fill-opacity="0.7"/>
<circle cx="262" cy="190" r="22" fill="#FFFFFF" fill-opacity="0.55"/>
<text x="160" y="138" text-anchor="middle" font-family="sans-serif" font-size="${size}" font-weight="700" fill="#1F3A44">${escapeXml(word.word)}</text>
<text x="160" y="182" text-anchor="middle" font-family="sans-serif" font-size="20" fill="#1F3A44" fill-opacity="0.75">${escapeXml(word.cn.split('；')[0])}</text>
</svg>
`;
}

// ---------------------------------------------------------------------------------------------------
// Routing

function notFound(res, message) {
  // Returns true, meaning "answered", so a handler can send the error and finish in one return
  // statement.
  sendJson(res, 404, { message });
  return true;
}

function badRequest(res, message) {
  sendJson(res, 400, { message });
  return true;
}

/**
 * There is no default source: a missing or unknown value gives null, which callers turn into a
 * 400.
 */
function unitsSource(query) {
  const source = query.get('source');
  return source === 'wordbook' || source === 'textbook' ? source : null;
}

/**
 * Answers the catalogue's API routes.
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {{ path: string, url: URL, query: URLSearchParams }} route
 * @param {{ state?: Record<string, unknown>, contentDir?: string, origin: string }} ctx
 */
export async function handle(req, res, route, ctx) {
  const { path, query } = route;
  // Comparing with the trailing slash keeps a path such as /zorpx from being claimed.
  if (path !== '/zorp' && !path.startsWith('/zorp/')) return false;
  // Checked before any lookup, so another method gets 405 even on a path below the prefix that
  // does not exist.
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendJson(res, 405, { message: '只支持 GET 请求' });
    return true;
  }
  const { content } = contentFor(ctx);
  const origin = ctx.origin;
  // "/zorp/books/12/units" splits into "", "zorp", "books", "12", "units", and the first two are
  // dropped. A trailing slash adds an empty segment, so "/zorp/stages/" matches no route.
  const segments = path.split('/').slice(2);

  if (segments.length === 1 && segments[0] === 'stages') {
    sendJson(res, 200, content.stages.map(stageJson));
    return true;
  }
  if (segments.length === 1 && segments[0] === 'types') {
    const stageId = intOf(query.get('stageId'));
    if (stageId === null) return badRequest(res, 'stageId 参数无效');
    sendJson(res, 200, content.editions.filter((e) => e.stageId === stageId).map(editionJson));
    return true;
  }
  if (segments.length === 1 && segments[0] === 'books') {
    const stageId = intOf(query.get('stageId'));
    if (stageId === null) return badRequest(res, 'stageId 参数无效');
    const typeText = query.get('typeId');
    // 0 stands for any edition: a missing, blank or literal 0 typeId lists the whole stage, while
    // "abc" gives null and is refused.
    const typeId = typeText === null || typeText.trim() === '' ? 0 : intOf(typeText);
    if (typeId === null) return badRequest(res, 'typeId 参数无效');
    const books = content.books.filter((b) => b.stageId === stageId && (typeId === 0 || b.typeId === typeId));
    sendJson(res, 200, paged(books, query, (b) => bookJson(b, origin)));
    return true;
  }
  if (segments[0] === 'books' && segments.length === 3) {
    const bookId = idInPath(segments[1]);
    // A malformed id and an unknown one end in the same 404.
    const book = bookId === null ? undefined : content.booksById.get(bookId);
    if (!book) return notFound(res, '教材不存在');
    // The book is settled before the query is read, so an unknown book with a bad source gives
    // 404. The unit word route checks in the opposite order and gives 400.
    switch (segments[2]) {
      case 'units': {
        const source = unitsSource(query);
        if (!source) return badRequest(res, 'source 参数必须是 wordbook 或 textbook');
        const units = source === 'wordbook' ? book.wordUnits.map((u) => wordUnitJson(book, u)) : book.textUnits.map((u) => textUnitJson(book, u));
        sendJson(res, 200, units);
        return true;
      }
      case 'word-resource':
        sendJson(res, 200, {
          bookId: book.bookId,
          wordJsonUrl: hasPack('words', book) ? `${origin}/packs/words/${book.bookId}.json` : '',
          wordCount: book.wordIds.length,
        });
        return true;
      case 'sentence-resource':
        sendJson(res, 200, {
          bookId: book.bookId,
          sentenceJsonUrl: hasPack('sentences', book) ? `${origin}/packs/sentences/${book.bookId}.json` : '',
          sentenceCount: book.sentences.length,
        });
        return true;
      case 'words': {
        // Words follow unit order without removing repeats, so a word placed in two units appears
        // twice and counts twice in totalCount.
        const words = book.wordUnits.flatMap((u) => u.wordIds).map((id) => content.words.get(id));
        sendJson(res, 200, paged(words, query, (w) => wordJson(w, origin)));
        return true;
      }
      case 'sentences':
        sendJson(res, 200, paged(book.sentences, query, (s) => sentenceJson(s, origin, content.vocabularyColor)));
        return true;
      default:
        // Returning false without writing leaves the reply to the caller; sending anything before
        // this would lead to two replies.
        return false;
    }
  }
  if (segments[0] === 'units' && segments.length === 3) {
    const unitId = idInPath(segments[1]);
    if (segments[2] === 'words') {
      const source = unitsSource(query);
      if (!source) return badRequest(res, 'source 参数必须是 wordbook 或 textbook');
      // Wordbook and textbook units are kept in separate maps, so an id is found only under its
      // own source. The entry wraps the unit, hence found.unit below.
      const found = unitId === null ? undefined : (source === 'wordbook' ? content.wordUnitsById : content.textUnitsById).get(unitId);
      if (!found) return notFound(res, '单元不存在');
      const words = found.unit.wordIds.map((id) => content.words.get(id));
      sendJson(res, 200, paged(words, query, (w) => wordJson(w, origin)));
      return true;
    }
    if (segments[2] === 'sentences') {
      // Needs no source parameter, since textbook units are the ones with sentences.
      const found = unitId === null ? undefined : content.textUnitsById.get(unitId);
      if (!found) return notFound(res, '单元不存在');
      sendJson(res, 200, paged(found.unit.sentences, query, (s) => sentenceJson(s, origin, content.vocabularyColor)));
      return true;
    }
    return false;
  }
  if (segments[0] === 'words' && segments.length === 2) {
    const wordId = idInPath(segments[1]);
    const word = wordId === null ? undefined : content.words.get(wordId);
    if (!word) return notFound(res, '单词不存在');
    sendJson(res, 200, detailJson(content, word, origin));
    return true;
  }
  return false;
}

/**
 * Answers the packs, covers and word pictures, which live outside the API base.
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {{ path: string, url: URL, query: URLSearchParams }} route
 * @param {{ state?: Record<string, unknown>, contentDir?: string, origin: string }} ctx
 */
export async function handleRoot(req, res, route, ctx) {
  // Accepts exactly one name after the folder; a deeper path does not match and is left to the
  // caller.
  const match = /^\/(packs\/words|packs\/sentences|covers|pictures)\/([^/]+)$/.exec(route.path);
  if (!match) return false;
  // Unlike the API routes, another method is not answered with 405 here but handed back as not
  // handled.
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const catalogue = contentFor(ctx);
  const { content } = catalogue;
  const [, folder, file] = match;
  const extension = folder === 'covers' || folder === 'pictures' ? '.svg' : '.json';
  // "12.svg" under covers gives 12; "12.json" there, or a name that is not a number, gives null
  // and ends in a 404.
  const id = file.endsWith(extension) ? idInPath(file.slice(0, -extension.length)) : null;

  if (folder === 'covers' || folder === 'pictures') {
    // Covers are numbered by book and pictures by word, so the same number means different things
    // in the two folders.
    const shelf = folder === 'covers' ? content.booksById : content.words;
    const item = id === null ? undefined : shelf.get(id);
    if (!item) return notFound(res, '图片不存在');
    const svg =
      folder === 'covers' ? coverSvg(item, content.stages.find((s) => s.stageId === item.stageId)?.stageName ?? '') : pictureSvg(item);
    sendBytes(res, 200, Buffer.from(svg, 'utf8'), 'image/svg+xml; charset=utf-8');
    return true;
  }
  const kind = folder === 'packs/words' ? 'words' : 'sentences';
  const book = id === null ? undefined : content.booksById.get(id);
  if (!book || !hasPack(kind, book)) return notFound(res, '资源包不存在');
  // Takes the whole catalogue record, not just the content, because built packs are cached on it.
  // Awaiting it means true is reported after a slow or cut delivery has run its course.
  await sendPack(req, res, catalogue, kind, book, ctx.origin, route.query);
  return true;
}
