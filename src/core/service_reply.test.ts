/*
 * Runs failedReplyMessage over a table of reply bodies, then isHtmlBody alone on the cases that a
 * simple search for a tag would get wrong.
 */
import { describe, expect, it } from 'vitest';
import { failedReplyMessage, isHtmlBody } from './service_reply';

describe('the message of a failed reply', () => {
  // Each row is a name, the reply and the expected message. A numeric message is neither missing
  // nor text, so the whole body is shown.
  it.each<[string, { bodyText: string; contentType?: string | null }, string]>([
    ['a non-blank message', { bodyText: '{"message":"服务维护中"}' }, '服务维护中'],
    ['a blank message', { bodyText: '{"message":"  "}' }, '加载失败：502'],
    ['a null message', { bodyText: '{"message":null}' }, '加载失败：502'],
    ['a message of another kind', { bodyText: '{"message":1}' }, '{"message":1}'],
    ['plain text', { bodyText: '网关超时', contentType: 'text/plain' }, '网关超时'],
    ['plain text holding a tag later on', { bodyText: 'a <b> tag' }, 'a <b> tag'],
    ['an HTML page by its content type', { bodyText: 'Bad Gateway', contentType: 'text/html; charset=utf-8' }, '加载失败：502'],
    ['an HTML page by its first character', { bodyText: '\n <html><h1>502</h1></html>', contentType: 'text/plain' }, '加载失败：502'],
    ['an empty body', { bodyText: '' }, '加载失败：502'],
  ])('with %s', (_name, reply, expected) => {
    // The status is 502 for every row, which is why each fallback ends in that number.
    expect(failedReplyMessage({ status: 502, ...reply }, '加载失败：')).toBe(expected);
  });

  it('tells an HTML page from JSON that merely names it', () => {
    expect(isHtmlBody('{"message":"<html>"}', 'application/json')).toBe(false);
    expect(isHtmlBody('<!DOCTYPE html>', null)).toBe(true);
  });
});
