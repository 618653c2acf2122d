import { reportUncaught, ServiceException, SessionExpiredException } from './errors';
import { isJsonObject } from './json_readers';
import { MorvikAuthStore } from './session/morvik_auth_store';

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

/**
 * The failure of a call the service answered with `status`. A 401 to a call that carried a token
 * means the sign-in has run out: the session store forgets that token first (see
 * `MorvikAuthStore.expireSession`), and the failure is a `SessionExpiredException`. Any other
 * status gives a plain `ServiceException`; `message` is the client's own for the reply.
 */
export async function failedCall(
  status: number,
  token: string | null | undefined,
  message: string,
  store: () => MorvikAuthStore = () => MorvikAuthStore.instance,
): Promise<ServiceException> {
  if (status !== 401 || !token) return new ServiceException(message);
  try {
    await store().expireSession(token);
  } catch (error) {
    // The learner is still told; the token goes at the next refusal.
    reportUncaught(error);
  }
  return new SessionExpiredException(message);
}
