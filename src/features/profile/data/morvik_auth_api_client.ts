import { ServiceException } from '#/core/errors';
import { decodeJsonObject, readText, type JsonObject } from '#/core/json_readers';
import { failedCall, isHtmlBody, isSuccessStatus } from '#/core/service_reply';
import { MorvikAuthUser } from '#/core/session/morvik_auth_store';
import { ServiceClient, tokenHeaders } from '#/core/network/service_client';
import type { HttpClient, HttpMethod } from '#/platform/http';

// ---------------------------------------------------------------------------------------------
// Records

export interface MorvikCaptcha {
  readonly captchaId: string;
  readonly imageBase64: string;
}

export const MorvikCaptcha = {
  /** The reply's "expiresInSeconds" is not kept: the page simply fetches a new captcha after a failure. */
  fromJson(json: JsonObject): MorvikCaptcha {
    return { captchaId: readText(json, 'captchaId'), imageBase64: readText(json, 'imageBase64') };
  },

  /** The picture's bytes; a "data:image/png;base64," style prefix before the first "," is dropped. */
  imageBytes(captcha: MorvikCaptcha): Uint8Array {
    const text = captcha.imageBase64;
    const comma = text.indexOf(',');
    const encoded = comma >= 0 ? text.slice(comma + 1) : text;
    const binary = atob(encoded);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  },
};

// ---------------------------------------------------------------------------------------------
// Account client

const accountRequestTimeoutMs = 12_000;

/**
 * The reply as an object: an empty body gives {}, a body that is not a JSON object gives
 * {"message": <the body>}. A status outside 200–299 fails with the object's "message", or
 * "请求失败：" and the status when it has none.
 */
function decodeResponse(status: number, body: string, contentType: string | null = null): JsonObject {
  // A proxy's error page is no message for a learner: the status form stands in for it.
  if (!isSuccessStatus(status) && isHtmlBody(body, contentType)) throw new ServiceException(`请求失败：${status}`);
  let decoded: JsonObject;
  if (body === '') {
    decoded = {};
  } else {
    try {
      decoded = decodeJsonObject(body);
    } catch {
      decoded = { message: body };
    }
  }
  if (status >= 200 && status <= 299) return decoded;
  const message = decoded['message'];
  if (message === undefined || message === null) throw new ServiceException(`请求失败：${status}`);
  if (typeof message !== 'string') throw new TypeError('Expected a text for "message" of a failed reply');
  throw new ServiceException(message);
}

/** A reply that is to sign someone in must name an account and carry its token. */
function signedInUser(status: number, reply: JsonObject): MorvikAuthUser {
  const user = MorvikAuthUser.fromJson(reply);
  if (!MorvikAuthUser.isSignedIn(user)) throw new ServiceException(`请求失败：${status}`);
  return user;
}

const jsonContentType = { 'Content-Type': 'application/json' } as const;

interface MorvikAuthApiClientOptions {
  readonly httpClient?: HttpClient;
  /** Already normalised: endpoint paths beginning with "/" are appended to it. */
  readonly baseUrl?: string;
  readonly timeoutMs?: number;
}

/** The client of the service's account endpoints. */
export class MorvikAuthApiClient {
  private readonly service: ServiceClient;

  constructor(options: MorvikAuthApiClientOptions = {}) {
    this.service = new ServiceClient({
      httpClient: options.httpClient,
      baseUrl: options.baseUrl,
      timeoutMs: options.timeoutMs ?? accountRequestTimeoutMs,
    });
  }

  /** `token`: the sign-in a call carries; a 401 to it ends that sign-in (see `failedCall`). */
  private async send(
    method: HttpMethod,
    path: string,
    body?: JsonObject,
    headers: Record<string, string> = {},
    token?: string | null,
  ): Promise<{ status: number; reply: JsonObject }> {
    const response = await this.service.send(method, path, { body, headers });
    try {
      return { status: response.status, reply: decodeResponse(response.status, response.bodyText, response.contentType) };
    } catch (error) {
      if (response.status === 401 && token && error instanceof ServiceException) throw await failedCall(401, token, error.message);
      throw error;
    }
  }

  async login(email: string, password: string): Promise<MorvikAuthUser> {
    const { status, reply } = await this.send('POST', '/morvik/auth/login', { email, password });
    return signedInUser(status, reply);
  }

  async register(
    email: string,
    password: string,
    confirmPassword: string,
    invitationCode: string,
    captchaId: string,
    captchaCode: string,
  ): Promise<MorvikAuthUser> {
    const { status, reply } = await this.send(
      'POST',
      '/morvik/auth/register',
      { email, password, confirmPassword, invitationCode, captchaId, captchaCode },
    );
    return signedInUser(status, reply);
  }

  async fetchCaptcha(): Promise<MorvikCaptcha> {
    const { reply } = await this.send('GET', '/morvik/auth/captcha');
    return MorvikCaptcha.fromJson(reply);
  }

  async sendForgotPasswordCode(email: string): Promise<void> {
    await this.send('POST', '/morvik/auth/forgot-password/code', { email });
  }

  async resetPassword(
    email: string,
    checkCode: string,
    newPassword: string,
    confirmPassword: string,
  ): Promise<MorvikAuthUser> {
    const { status, reply } = await this.send(
      'PUT',
      '/morvik/auth/forgot-password',
      { email, checkCode, newPassword, confirmPassword },
    );
    return signedInUser(status, reply);
  }

  /** Sends {"name"} when a name is given, else {}; the token headers only when a token is given. */
  async updateProfile(name?: string | null, token?: string | null): Promise<JsonObject> {
    const headers = token != null ? tokenHeaders(token) : {};
    const { reply } = await this.send('PUT', '/morvik/user/profile', name != null ? { name } : {}, headers, token);
    return reply;
  }

  async deleteAccount(token: string): Promise<void> {
    // The service expects the JSON content type here even though the request has no body.
    await this.send('DELETE', '/morvik/user/account', undefined, { ...jsonContentType, ...tokenHeaders(token) }, token);
  }
}

