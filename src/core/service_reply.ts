import { isJsonObject } from './json_readers';

/** Any 2xx status. */
export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

export interface FailedReply {
  readonly status: number;
  readonly bodyText: string;
  readonly contentType?: string | null;
}

/**
 * A proxy's or gateway's error page: its content type names HTML, or its first non-blank
 * character opens a tag. Such a body is never shown to the learner.
 */
export function isHtmlBody(response: FailedReply): boolean {
  if (response.contentType && /\btext\/html\b/i.test(response.contentType)) return true;
  return response.bodyText.trimStart().startsWith('<');
}

/**
 * The message of a failed reply of the favourites, check-in and vocabulary-test services: the
 * service's own non-blank "message", else a non-blank body that is not an HTML page, else the
 * fallback text followed by the status.
 */
export function failedReplyMessage(response: FailedReply, fallbackPrefix: string): string {
  const body = response.bodyText;
  const fallback = `${fallbackPrefix}${response.status}`;
  if (isHtmlBody(response)) return fallback;
  let decoded: unknown;
  try {
    decoded = JSON.parse(body) as unknown;
  } catch {
    decoded = undefined;
  }
  if (isJsonObject(decoded)) {
    const message = decoded['message'];
    if (message === undefined || message === null) return fallback;
    if (typeof message === 'string') return message.trim() === '' ? fallback : message;
  }
  return body.trim() === '' ? fallback : body;
}
