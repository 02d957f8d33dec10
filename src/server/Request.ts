import { Constants } from '@/config/Constants';
import { LocalStore } from '@/storage/LocalStore';

import { Connectivity } from './connectivity';
import { appendFormFields, type FormFields } from './formBody';
import {
  headersToRecord,
  isSuccessStatus,
  parseBody,
  resolveAddress,
  successBody,
  withQuery,
  type QueryParams,
} from './http';
import { checkRefusal, type Check } from './recordChecks';
import { noteAnswerStatus } from './proof';

export type { FilePart, FormFields, FormValue } from './formBody';
export type { QueryParams, QueryValue } from './http';

/** Status codes of the upload server, and the app's own code for "no answer". */
export const Status = {
  SUCCESS: 200,
  NOT_EXITS: 400,
  UNAUTHORIZED_TOKEN_INVALID: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  ALREADY_EXIST: 409,
  PHONE_DOES_NOT_EXIT: 426,
  CODE_DOES_NOT_EXIT: 427,
  PHONE_ALREADY_LOGIN_SOCIAL: 428,
  POINT_NOT_ENOUGH: 429,
  NOT_ENTER_YOUR_CODE: 430,
  NUMBER_EXPIRED: 432,
  DATE_EXPIRY: 434,
  ERROR_MULTI_CODE: 435,
  INTERNAL_SERVER_ERROR: 500,
  GENERIC_ERROR: 1000,
  NETWORK_ERROR: 1001,
} as const;

export const NETWORK_ERROR_MESSAGE = 'Network error';

export type RequestMethod = 'GET' | 'POST';
export type RequestHeaders = Record<string, string>;

/** A header record sent as it is, `true` for the signed-in user's `token` header, or nothing. */
export type RequestAuth = RequestHeaders | boolean | null | undefined;

/** Receives, in `cancel`, a function that cancels the request it was passed to. */
export interface Canceller {
  cancel?: () => void;
}

/** The server answered with a 2xx status. */
export interface SuccessResult<T> {
  status: number;
  data: T;
  config: { url: string; method: RequestMethod; headers: RequestHeaders; params?: QueryParams };
}

/** The server answered with any other status: its answer as received. */
export interface ErrorResult<T> {
  status: number;
  data: T;
  headers: Record<string, string>;
}

/**
 * No answer: no connection, the time-out, the caller cancelled, or a 2xx answer whose body could
 * not be read as the record asked for. There is no `data`.
 */
export interface NoAnswerResult {
  status: typeof Status.NETWORK_ERROR;
  message: typeof NETWORK_ERROR_MESSAGE;
  config: { url: string; data: unknown; headers: RequestHeaders };
  data?: undefined;
}

/** What every request resolves to; callers tell the outcomes apart by `status`. */
export type RequestResult<T = unknown> = SuccessResult<T> | ErrorResult<T> | NoAnswerResult;

type Payload =
  | { kind: 'query'; params?: QueryParams }
  | { kind: 'json'; body: unknown }
  | { kind: 'form'; fields: FormFields };

function isHeaderRecord(auth: RequestAuth): auth is RequestHeaders {
  return typeof auth === 'object' && auth !== null && !Array.isArray(auth);
}

function authHeaders(auth: RequestAuth): RequestHeaders {
  if (isHeaderRecord(auth)) return { ...auth };
  if (auth) return { token: LocalStore.user.token ?? '' };
  return {};
}

function passedData(payload: Payload): unknown {
  if (payload.kind === 'query') return payload.params;
  if (payload.kind === 'json') return payload.body;
  return payload.fields;
}

/**
 * The app's client of the upload server. Every operation resolves to a `RequestResult` and never
 * rejects; paths are taken under the "/api/" root unless they are full addresses. A caller may
 * pass the record check of the answer it expects: a 2xx body that fails it is no answer.
 */
export class Request {
  static readonly Status = Status;
  static readonly baseUrl: string = Constants.URL.serverApi;
  /** Every request gives up after this long and resolves to the no-answer result. */
  static readonly timeout = 10000;

  static get<T = unknown>(
    path: string,
    params?: QueryParams,
    auth?: RequestAuth,
    canceller?: Canceller,
    check?: Check<T>,
  ): Promise<RequestResult<T>> {
    return Request.send<T>('GET', path, { kind: 'query', params }, auth, canceller, check);
  }

  static post<T = unknown>(
    path: string,
    body?: unknown,
    auth?: RequestAuth,
    canceller?: Canceller,
    check?: Check<T>,
  ): Promise<RequestResult<T>> {
    const payload: Payload = { kind: 'json', body: body ?? {} };
    return Request.send<T>('POST', path, payload, auth, canceller, check);
  }

  static postForm<T = unknown>(
    path: string,
    fields: FormFields,
    auth?: RequestAuth,
    canceller?: Canceller,
    check?: Check<T>,
  ): Promise<RequestResult<T>> {
    return Request.send<T>('POST', path, { kind: 'form', fields }, auth, canceller, check);
  }

  private static async send<T>(
    method: RequestMethod,
    path: string,
    payload: Payload,
    auth: RequestAuth,
    canceller: Canceller | undefined,
    check: Check<T> | undefined,
  ): Promise<RequestResult<T>> {
    let headers: RequestHeaders = {};
    const noAnswer = (): NoAnswerResult => ({
      status: Status.NETWORK_ERROR,
      message: NETWORK_ERROR_MESSAGE,
      config: { url: path, data: passedData(payload), headers },
    });
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), Request.timeout);

    try {
      headers = authHeaders(auth);
      if (payload.kind === 'json') headers['Content-Type'] = 'application/json';
      if (canceller) canceller.cancel = () => controller.abort();

      let address = resolveAddress(Request.baseUrl, path);
      let body: string | FormData | undefined;
      if (payload.kind === 'query') address = withQuery(address, payload.params);
      if (payload.kind === 'json') body = JSON.stringify(payload.body);
      if (payload.kind === 'form') body = await appendFormFields(new FormData(), payload.fields);

      const response = await fetch(address, {
        method,
        headers,
        body,
        signal: controller.signal,
        // The captcha check rides on a cookie of the upload server, which the browser sends
        // cross-origin only when asked to.
        credentials: 'include',
      });
      Connectivity.noteAnswer();
      const answer = parseBody(await response.text());
      noteAnswerStatus(response.status, headers);
      if (!isSuccessStatus(response.status)) {
        const data = checkRefusal(answer) as T;
        return { status: response.status, data, headers: headersToRecord(response.headers) };
      }
      const data = successBody(response.status, answer, check);
      if (data === undefined) return noAnswer();
      const params = payload.kind === 'query' ? payload.params : undefined;
      return { status: response.status, data, config: { url: path, method, headers, params } };
    } catch (error) {
      Connectivity.noteFailure(error);
      return noAnswer();
    } finally {
      clearTimeout(timer);
    }
  }
}

export default Request;
