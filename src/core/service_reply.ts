import { isJsonObject } from './json_readers';

/** Any 2xx status. */
export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * A body that is an HTML document (a proxy's or gateway's error page): its content type names
 * text/html, or its first non-blank character is "<". Such a body is never shown to a learner.
 */
export function isHtmlBody(bodyText: string, contentType: string | null | undefined): boolean {
  if (contentType && /text\/html/i.test(contentType)) return true;
  return bodyText.trimStart().startsWith('<');
}

/**
 * The message of a failed reply of the favourites and check-in services: the service's own
 * non-blank "message", else a non-blank body, else the fallback text followed by the status.
 */
export function failedReplyMessage(
  response: { readonly status: number; readonly bodyText: string; readonly contentType?: string | null },
  fallbackPrefix: string,
): string {
  const body = response.bodyText;
  const fallback = `${fallbackPrefix}${response.status}`;
  if (isHtmlBody(body, response.contentType)) return fallback;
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
