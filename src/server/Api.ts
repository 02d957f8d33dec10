import { Constants } from '@/config/Constants';
import { ServerEnv } from '@/config/ServerEnv';
import { LocalStore } from '@/storage/LocalStore';

import {
  avatarLookupUrl,
  feedbackMailUrl,
  gameLinkUrl,
  linkBaseIconUrl,
  linkBaseImageUrl,
  postImageUrl,
  userBaseImageUrl,
} from './addresses';
import { Connectivity } from './connectivity';
import type { FilePart } from './formBody';
import { isSuccessStatus, successBody, withQuery, type QueryParams } from './http';
import {
  checkAddCommentAnswer,
  checkBaseCommentPage,
  checkComment,
  checkLinkBase,
  checkPost,
  checkUserBase,
  createdCheck,
  isPlainRecord,
  checkCaptchaAnswer,
  checkCommentList,
  checkCreatedAnything,
  checkContentDetail,
  checkCreatedBase,
  checkCreatedBaseComment,
  checkGraphPicture,
  checkLinkBasePage,
  checkPostList,
  checkStatusAnswer,
  checkUserBasePage,
  type Check,
} from './recordChecks';
import { viewQuery, type ListView } from './listOrder';
import type {
  AddCommentAnswer,
  CaptchaAnswer,
  Comment,
  CommentListAnswer,
  ContentDetailAnswer,
  CreatedAnswer,
  GraphPicture,
  LinkBase,
  PageAnswer,
  Post,
  RecordId,
  StatusAnswer,
  UserBase,
  UserBaseComment,
} from './records';
import { bearerHeaders, isServerSession, noteAnswerStatus, proofHeaders } from './proof';
import { Request, type RequestHeaders, type RequestResult } from './Request';

/**
 * Completion of a plain GET: (true, the checked body) on a 2xx answer whose JSON body is the
 * record asked for; (false, an empty list) on anything else.
 */
export type Done<T> = (...answer: [success: true, body: T] | [success: false, body: []]) => void;

/** Told the text for the player of a refused write, before its `done` gets (false, []). */
export type OnRefused = (message: string) => void;

/** A plain GET's outcome: the checked body, or none (with the refusal's text, if any). */
type Fetched<T> = { body: T } | { body?: undefined; refusal?: string };

/** The text for the player that a server's refusal (a JSON record, not 2xx) carries. */
function refusalText(status: number, body: unknown): string | undefined {
  if (isSuccessStatus(status) || !isPlainRecord(body)) return undefined;
  const { message } = body;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}

export type VoteKind = 'upVote' | 'downVote';

/** The counts of a base after a vote, as the upload server answers them. */
export interface BaseVoteCounts {
  id: RecordId;
  upVote: number;
  downVote: number;
}

/** The counts a vote answers; a `data` that is not them is dropped. */
const checkCreatedVoteCounts: Check<CreatedAnswer<BaseVoteCounts>> = createdCheck((value) =>
  isPlainRecord(value) && typeof value.upVote === 'number' && typeof value.downVote === 'number'
    ? (value as unknown as BaseVoteCounts)
    : undefined,
);

/** What `addUser` answers: the name kept for the user and the server's own session, when given. */
export interface Registration {
  name?: string;
  session?: string;
}

/** addUser's answer: a non-empty name, and a session only in its own shape. */
const checkRegistration: Check<Registration> = (body) => {
  if (!isPlainRecord(body)) return undefined;
  const registration: Registration = {};
  if (typeof body.name === 'string' && body.name !== '') registration.name = body.name;
  if (isServerSession(body.session)) registration.session = body.session;
  return registration;
};

/** signOut's answer: any record; the call is best effort. */
const checkSignedOut: Check<true> = (body) => (isPlainRecord(body) ? true : undefined);

/** A user id for the query; the signed-in user is looked up when the call runs. */
function currentUserId(): string {
  return LocalStore.user.id ?? '';
}

function contentAddress(call: string, params?: QueryParams): string {
  return withQuery(Constants.URL.api + call, params);
}

function uploadAddress(path: string, params?: QueryParams): string {
  return withQuery(Constants.URL.serverApi + path, params);
}

interface PlainGetOptions {
  /** Send the browser's cookies cross-origin (the upload server's captcha cookie). */
  withCookies?: boolean;
  /** Headers of the request: the proof of sign-in on writes. */
  headers?: RequestHeaders;
  /** Told a refusal's text for the player (a banned user, words not allowed). */
  onRefused?: OnRefused;
  /** Told the HTTP status of an answer that came (a 404 tells "no such record" from a failure). */
  onStatus?: (status: number) => void;
}

/** Writes that name the signed-in user carry its proof, read when the call runs. */
function asSignedInUser(): PlainGetOptions {
  return { headers: proofHeaders() };
}

/** A plain GET gives up after the same time as `Request`: a stalled server is a failure. */
export const PLAIN_GET_TIMEOUT_MS = Request.timeout;

/**
 * GETs `address` and reads the answer by the rule every request follows (`successBody`).
 * Resolves to the checked body, or to undefined when there was no answer within the time-out,
 * the status was not 2xx, or the body was not JSON or not the record asked for. JSON null counts
 * as no body. The time-out aborts the request and settles at once, so an answer that comes later
 * (or a fetch that ignores the abort) is never read.
 */
async function fetchJson<T>(
  address: string,
  options: PlainGetOptions,
  check: Check<T>,
): Promise<Fetched<T>> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<Fetched<T>>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve({});
    }, PLAIN_GET_TIMEOUT_MS);
  });
  const read = (async (): Promise<Fetched<T>> => {
    try {
      const headers = options.headers ?? {};
      const response = await fetch(address, {
        signal: controller.signal,
        ...(options.withCookies ? { credentials: 'include' as const } : {}),
        ...(Object.keys(headers).length > 0 ? { headers } : {}),
      });
      Connectivity.noteAnswer();
      noteAnswerStatus(response.status, headers);
      options.onStatus?.(response.status);
      const body: unknown = JSON.parse(await response.text());
      const checked = body === null ? undefined : successBody(response.status, body, check);
      if (checked !== undefined) return { body: checked };
      return { refusal: refusalText(response.status, body) };
    } catch (error) {
      Connectivity.noteFailure(error);
      return {};
    }
  })();
  try {
    return await Promise.race([read, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

/** Runs a plain GET and reports to `done` exactly once. */
function plainGet<T>(
  address: string,
  done: Done<T> | undefined,
  check: Check<T>,
  options: PlainGetOptions = {},
): Promise<void> {
  return fetchJson(address, options, check).then((answer) => {
    if (answer.body !== undefined) {
      done?.(true, answer.body);
      return;
    }
    if ('refusal' in answer && answer.refusal !== undefined) options.onRefused?.(answer.refusal);
    done?.(false, []);
  });
}

/** The detail answer of a layout as the layout alone, checked as the grid's records are. */
const checkPostWithoutComments: Check<Post> = (body) => {
  if (!isPlainRecord(body)) return undefined;
  const { comments: _comments, ...post } = body;
  return checkPost(post);
};

/**
 * The app's server calls. Content-server calls and the upload server's captcha and base list are
 * plain GETs reporting to `done`; uploads and votes go through `Request` and return its result.
 * Every operation also returns a promise, resolved once `done` has been called.
 */
export class Api {
  /** A chosen order or kind goes out as the extra keys `sort` and `kind` after `type`. */
  static getPost(type: number | string, done?: Done<Post[]>, view?: ListView): Promise<void> {
    const params: QueryParams = { type, ...viewQuery(view) };
    return plainGet(contentAddress('getNews', params), done, checkPostList);
  }

  static getDetailPost(id: RecordId, done?: Done<ContentDetailAnswer>): Promise<void> {
    return plainGet(contentAddress('getContentById', { id }), done, checkContentDetail);
  }

  static votePost(postId: RecordId, done?: Done<StatusAnswer>): Promise<void> {
    const address = contentAddress('votePost', { userId: currentUserId(), postId });
    return plainGet(address, done, checkStatusAnswer, asSignedInUser());
  }

  static voteComment(commentId: RecordId, done?: Done<StatusAnswer>): Promise<void> {
    const address = contentAddress('voteComment', { userId: currentUserId(), commentId });
    return plainGet(address, done, checkStatusAnswer, asSignedInUser());
  }

  /** `onRefused` is told the server's reason when it refuses the comment. */
  static addComment(
    postId: RecordId,
    comment: string,
    parentId: RecordId,
    done?: Done<AddCommentAnswer>,
    onRefused?: OnRefused,
  ): Promise<void> {
    const params = { userId: currentUserId(), postId, comment, parentId };
    return plainGet(contentAddress('addComment', params), done, checkAddCommentAnswer, {
      ...asSignedInUser(),
      ...(onRefused ? { onRefused } : {}),
    });
  }

  static addFeedback(message: string, done?: Done<StatusAnswer>): Promise<void> {
    const address = contentAddress('addFeedback', { userId: currentUserId(), message });
    return plainGet(address, done, checkStatusAnswer, asSignedInUser());
  }

  /**
   * `postId` is sent as the caller gives it (the caller adds "_new" where it applies). A report
   * by nobody carries no proof.
   */
  static report(postId: RecordId, message: string, done?: Done<StatusAnswer>): Promise<void> {
    const userId = LocalStore.user.id || 'Anonymous';
    return plainGet(
      contentAddress('report', { userId, message, postId }),
      done,
      checkStatusAnswer,
      asSignedInUser(),
    );
  }

  static getComment(postId: RecordId, done?: Done<CommentListAnswer>): Promise<void> {
    return plainGet(contentAddress('getComment', { postId }), done, checkCommentList);
  }

  static getSubComment(commentId: RecordId, done?: Done<CommentListAnswer>): Promise<void> {
    const address = contentAddress('getSubComment', { userId: currentUserId(), commentId });
    return plainGet(address, done, checkCommentList);
  }

  /**
   * Registers the signed-in user. The content server checks the token with its provider, keeps
   * only a keyed hash of it and logs no query strings; the address is never logged here.
   * Resolves to what the server answered: the name it keeps (an Apple user's first one) and the
   * session it hands out in exchange for the provider's token; undefined without an answer.
   */
  static addUser(): Promise<Registration | undefined> {
    const { id, name, avatar, token } = LocalStore.user;
    const address = contentAddress('addUser', { id, name, avatar, token });
    return fetchJson(address, asSignedInUser(), checkRegistration).then((fetched) => fetched.body);
  }

  /**
   * Ends the server's own session `session` of `userId` (the user has signed out on the device
   * already, so the proof is given, not read). Resolves to whether the server answered.
   */
  static async signOut(userId: string, session: string): Promise<boolean> {
    const address = contentAddress('signOut', { userId });
    const answer = await fetchJson(address, { headers: bearerHeaders(session) }, checkSignedOut);
    return answer.body ?? false;
  }

  /**
   * Deletes the signed-in player's account and everything of theirs on both servers: a POST with
   * the proof, so that nothing but a deliberate call runs it. `{status: 1}` when done; a refusal
   * carries the server's `message`.
   */
  static deleteAccount(): Promise<RequestResult<StatusAnswer>> {
    const address = contentAddress('deleteAccount', { userId: currentUserId() });
    return Request.post(address, {}, proofHeaders(), undefined, checkStatusAnswer);
  }

  static getCaptcha(done?: Done<CaptchaAnswer>): Promise<void> {
    return plainGet(uploadAddress('captcha'), done, checkCaptchaAnswer, { withCookies: true });
  }

  /** `hall` 0, empty or absent lists every hall. */
  static getListBase(
    hall: number | string | null | undefined,
    page: number,
    done?: Done<PageAnswer<UserBase>>,
    view?: ListView,
  ): Promise<void> {
    const params: QueryParams = { page };
    if (hall !== 0 && hall !== '' && hall !== '0' && hall !== null && hall !== undefined) {
      params.hall = hall;
    }
    Object.assign(params, viewQuery(view));
    const address = uploadAddress('user-base/get-list', params);
    return plainGet(address, done, checkUserBasePage, { withCookies: true });
  }

  /**
   * `image` is the picked picture: its address, or a record carrying it in `uri`. The part is
   * always sent as "image" of type "image/jpeg".
   */
  static addBase(
    userId: string | null | undefined,
    title: string,
    hall: number | string,
    image: string | { uri: string; name?: string; type?: string },
    captcha: string,
  ): Promise<RequestResult<CreatedAnswer<UserBase>>> {
    const file: FilePart = {
      uri: typeof image === 'string' ? image : image.uri,
      name: 'image',
      type: 'image/jpeg',
    };
    const fields = { userId: userId ?? '', title, hall, image: file, captcha };
    return Request.postForm('user-base/add', fields, proofHeaders(), undefined, checkCreatedBase);
  }

  /** The voter is the signed-in user, named in the body and proven by the header. */
  static voteUserPost(
    id: RecordId,
    type: VoteKind,
  ): Promise<RequestResult<CreatedAnswer<BaseVoteCounts>>> {
    const body = { id, type, userId: currentUserId() };
    return Request.post('user-base/vote', body, proofHeaders(), undefined, checkCreatedVoteCounts);
  }

  /** One page (from 1) of the comments on a user or link base: `data` of the answer body. */
  static getBaseComments(
    postId: RecordId,
    page: number,
  ): Promise<RequestResult<PageAnswer<UserBaseComment>>> {
    const params = { postId, page };
    return Request.get(
      Constants.api.getComment,
      params,
      undefined,
      undefined,
      checkBaseCommentPage,
    );
  }

  /** A comment by the signed-in user on a user or link base: the new one is `data` of the body. */
  static addBaseComment(
    postId: RecordId,
    content: string,
  ): Promise<RequestResult<CreatedAnswer<UserBaseComment>>> {
    const body = { postId, userId: LocalStore.user.id, content };
    const check = checkCreatedBaseComment;
    return Request.post(Constants.api.addComment, body, proofHeaders(), undefined, check);
  }

  /** One page of link bases, of one hall or (no hall) of all; a full address, not under "/api/". */
  static getLinkBases(
    hall: number | string | null | undefined,
    page: number,
    view?: ListView,
  ): Promise<RequestResult<PageAnswer<LinkBase>>> {
    const params = { page, hall: hall || undefined, ...viewQuery(view) };
    const address = ServerEnv.API + 'link-base/get-list';
    return Request.get(address, params, undefined, undefined, checkLinkBasePage);
  }

  /**
   * Tells the upload server whether a link base's game link opened for the signed-in user:
   * `broken` when it did not (or the player says so), `works` when it opened again.
   */
  static reportLinkStatus(
    id: RecordId,
    status: 'broken' | 'works',
  ): Promise<RequestResult<CreatedAnswer<unknown>>> {
    const body = { id, userId: LocalStore.user.id, status };
    const address = ServerEnv.API + 'link-base/link-status';
    return Request.post(address, body, proofHeaders(), undefined, checkCreatedAnything);
  }

  // Reads of one record by id, for addresses that carry only the id.

  /** One layout as the grid carries it: the detail answer without its comments. */
  /**
   * A layout by id, without its comments. `onStatus` hears the answer's status (a 404 or 410:
   * no such layout); `onComments` gets the comments the same answer carried, when they pass
   * their check, so that a screen need not read the layout a second time for them.
   */
  static getPostById(
    id: RecordId,
    done?: Done<Post>,
    extras: {
      onStatus?: (status: number) => void;
      onComments?: (detail: ContentDetailAnswer) => void;
    } = {},
  ): Promise<void> {
    const { onStatus, onComments } = extras;
    const check: Check<Post> = (body) => {
      const post = checkPostWithoutComments(body);
      const detail = post && onComments ? checkContentDetail(body) : undefined;
      if (detail) onComments?.(detail);
      return post;
    };
    const address = contentAddress('getContentById', { id });
    return plainGet(address, done, check, onStatus ? { onStatus } : {});
  }

  static getCommentById(
    id: RecordId,
    done?: Done<Comment>,
    onStatus?: (status: number) => void,
  ): Promise<void> {
    const address = contentAddress('getCommentById', { id });
    return plainGet(address, done, checkComment, onStatus ? { onStatus } : {});
  }

  /** One uploaded base: `data` of the answer body. */
  static getUserBase(id: RecordId): Promise<RequestResult<CreatedAnswer<UserBase>>> {
    return Request.get('user-base/get', { id }, undefined, undefined, createdCheck(checkUserBase));
  }

  /** One link base: `data` of the answer body; a full address, like the link base list. */
  static getLinkBase(id: RecordId): Promise<RequestResult<CreatedAnswer<LinkBase>>> {
    const address = ServerEnv.API + 'link-base/get';
    return Request.get(address, { id }, undefined, undefined, createdCheck(checkLinkBase));
  }

  /** The Graph's small profile picture of a user: `url` in `data` of the answer. */
  static getAvatar(userId: string, done?: Done<GraphPicture>): Promise<void> {
    return plainGet(avatarLookupUrl(userId), done, checkGraphPicture);
  }

  // Addresses of pictures and of links handed to the URL opener.
  static postImageUrl = postImageUrl;
  static userBaseImageUrl = userBaseImageUrl;
  static linkBaseIconUrl = linkBaseIconUrl;
  static linkBaseImageUrl = linkBaseImageUrl;
  static gameLinkUrl = gameLinkUrl;
  static feedbackMailUrl = feedbackMailUrl;
  static avatarLookupUrl = avatarLookupUrl;
}

export default Api;
