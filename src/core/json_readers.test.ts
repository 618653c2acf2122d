/*
 * Pins what the JSON readers accept and how they refuse. Tables run the lenient readers over mixed
 * input, where a failure shows as null or 0, while the strict ones must throw a TypeError. Later
 * cases cover texts, lists and whole documents, including the difference between malformed JSON
 * and JSON of the wrong kind.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeJsonList,
  decodeJsonObject,
  lenientInt,
  lenientIntOrNull,
  lenientReal,
  parseDecimalReal,
  parseDecimalInt,
  readObjectList,
  readOptionalList,
  readOptionalText,
  readStrictInt,
  readText,
} from './json_readers';

describe('lenient integers', () => {
  // Each row serves both readers: null in the last column means null from lenientIntOrNull and 0
  // from lenientInt.
  it.each<[string, unknown, number | null]>([
    ['an integer', 42, 42],
    ['a negative integer', -7, -7],
    ['a fraction, truncated toward zero', 3.9, 3],
    ['a negative fraction, truncated toward zero', -3.9, -3],
    ['a decimal text', '12', 12],
    ['a text with blanks and a sign', '  -12 ', -12],
    ['a text with a plus sign', '+5', 5],
    ['a text holding a fraction', '12.5', null],
    ['a hexadecimal text', '0x10', null],
    ['a text with letters after digits', '12abc', null],
    ['an empty text', '', null],
    ['blanks only', '   ', null],
    ['absent', undefined, null],
    ['null', null, null],
    ['true', true, null],
    ['false', false, null],
    ['a list holding a number', [12], null],
    ['an object', { value: 1 }, null],
    ['a text beyond exact integers', '123456789012345678901', null],
  ])('%s', (_name, value, expected) => {
    expect(lenientIntOrNull(value)).toBe(expected);
    expect(lenientInt(value)).toBe(expected ?? 0);
  });

  // Math.trunc(-0.5) is -0, which === treats as equal to 0. Object.is tells them apart, so these
  // checks fail if a reader stops replacing -0.
  it('never gives negative zero', () => {
    expect(Object.is(lenientInt(-0.5), 0)).toBe(true);
    expect(Object.is(parseDecimalInt('-0'), 0)).toBe(true);
  });
});

describe('lenient reals', () => {
  // Number("0x10") would be 16, but the decimal pattern refuses the text before any conversion, so
  // the result is 0.
  it.each<[string, unknown, number]>([
    ['a fraction', 0.85, 0.85],
    ['an integer', 3, 3],
    ['a decimal text', '0.85', 0.85],
    ['a text with blanks and a sign', ' -1.5 ', -1.5],
    ['a text without a leading digit', '.5', 0.5],
    ['a text with an exponent', '1e-2', 0.01],
    ['an integer text', '12', 12],
    ['a hexadecimal text', '0x10', 0],
    ['NaN as text', 'NaN', 0],
    ['Infinity as text', 'Infinity', 0],
    ['a text with letters after digits', '0.5abc', 0],
    ['an empty text', '', 0],
    ['absent', undefined, 0],
    ['null', null, 0],
    ['true', true, 0],
    ['a list holding a number', [0.5], 0],
    ['an object', { value: 0.5 }, 0],
  ])('%s', (_name, value, expected) => {
    expect(lenientReal(value)).toBe(expected);
  });

  it('never gives negative zero', () => {
    expect(Object.is(lenientReal(-0), 0)).toBe(true);
    expect(Object.is(parseDecimalReal('-0.0'), 0)).toBe(true);
  });
});

describe('strict integers', () => {
  // 2 ** 60 is a whole number, yet it lies above 2 ** 53 - 1, the largest integer the reader takes
  // as exact.
  it.each<[string, unknown]>([
    ['absent', undefined],
    ['null', null],
    ['a fraction', 3.5],
    ['a text holding a number', '3'],
    ['a bool', true],
    ['beyond exact integers', 2 ** 60],
  ])('fail for %s', (_name, value) => {
    expect(() => readStrictInt({ stageId: value }, 'stageId')).toThrow(TypeError);
  });

  it('names the key in the failure', () => {
    // The pattern includes the quotation marks, so the key must appear quoted in the message.
    expect(() => readStrictInt({ stageId: '3' }, 'stageId')).toThrow(/"stageId"/);
  });

  it('accepts integers, and 3.0 reads as 3 because decoded JSON keeps no difference between them', () => {
    expect(readStrictInt({ id: 3 }, 'id')).toBe(3);
    expect(readStrictInt({ id: -8 }, 'id')).toBe(-8);
    expect(readStrictInt(decodeJsonObject('{"id": 3.0}'), 'id')).toBe(3);
  });
});

describe('texts', () => {
  it('take strings, give "" or undefined for absent and null, and fail for other kinds', () => {
    expect(readText({ name: '小学' }, 'name')).toBe('小学');
    expect(readText({ name: '' }, 'name')).toBe('');
    expect(readText({}, 'name')).toBe('');
    expect(readText({ name: null }, 'name')).toBe('');
    expect(readOptionalText({}, 'name')).toBeUndefined();
    expect(readOptionalText({ name: null }, 'name')).toBeUndefined();
    // Lenient readers would turn 5 into a number; the text readers convert nothing, so a value of
    // another kind throws.
    for (const value of [5, true, ['a'], { a: 1 }]) {
      expect(() => readText({ name: value }, 'name')).toThrow(TypeError);
    }
  });
});

describe('lists', () => {
  it('absent or null give none; other kinds and non-object elements fail', () => {
    expect(readObjectList({}, 'items')).toEqual([]);
    expect(readObjectList({ items: null }, 'items')).toEqual([]);
    expect(readOptionalList({ items: null }, 'items')).toBeUndefined();
    expect(readObjectList({ items: [{ a: 1 }] }, 'items')).toEqual([{ a: 1 }]);
    expect(() => readObjectList({ items: {} }, 'items')).toThrow(TypeError);
    // One wrong element fails the entire list; the valid first object is not returned on its own.
    expect(() => readObjectList({ items: [{ a: 1 }, 2] }, 'items')).toThrow(TypeError);
    // An array also has typeof "object", so this row guards the separate array check in
    // isJsonObject.
    expect(() => readObjectList({ items: [[]] }, 'items')).toThrow(TypeError);
  });

  it('documents must hold the expected kind at the top', () => {
    expect(() => decodeJsonObject('[1]')).toThrow(TypeError);
    // null parses without error and has typeof "object" as well, so it needs its own refusal.
    expect(() => decodeJsonObject('null')).toThrow(TypeError);
    expect(() => decodeJsonList('{}')).toThrow(TypeError);
    // Blank text already fails inside JSON.parse, before the kind is checked, hence a SyntaxError
    // here and not a TypeError.
    expect(() => decodeJsonObject('   ')).toThrow(SyntaxError);
    expect(decodeJsonList('[1, 2]')).toEqual([1, 2]);
  });
});
