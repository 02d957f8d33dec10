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
import type { FilePart } from './formBody';
import { withQuery, type QueryParams } from './http';
import { viewQuery, type ListView } from './listOrder';
import type {
  AddCommentAnswer,
  CaptchaAnswer,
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
import { Request, type RequestResult } from './Request';

/**
 * Completion of a plain GET: (true, the parsed body) when a JSON body was read, whatever the
 * HTTP status; (false, an empty list) on any failure.
 */
export type Done<T> = (...answer: [success: true, body: T] | [success: false, body: []]) => void;

export type VoteKind = 'upVote' | 'downVote';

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
}

/**
 * GETs `address` and parses the body as JSON. Resolves to the body, or to undefined when there
 * was no answer or the body was not JSON. JSON null counts as no body: no caller can read it.
 */
async function fetchJson(address: string, options: PlainGetOptions = {}): Promise<unknown> {
  try {
    const response = await fetch(
      address,
      options.withCookies ? { credentials: 'include' } : undefined,
    );
    const body: unknown = JSON.parse(await response.text());
    return body === null ? undefined : body;
  } catch {
    return undefined;
  }
}

/** Runs a plain GET and reports to `done` exactly once. */
function plainGet<T>(
  address: string,
  done: Done<T> | undefined,
  options?: PlainGetOptions,
  shape: (body: unknown) => T = (body) => body as T,
): Promise<void> {
  return fetchJson(address, options).then((body) => {
    if (body === undefined) done?.(false, []);
    else done?.(true, shape(body));
  });
}

/** A list answer's elements as a new list; any other JSON gives an empty list. */
function copyList<T>(body: unknown): T[] {
  return Array.isArray(body) ? ([...body] as T[]) : [];
}

/**
 * The app's server calls. Content-server calls and the upload server's captcha and base list are
 * plain GETs reporting to `done`; uploads and votes go through `Request` and return its result.
 * Every operation also returns a promise, resolved once `done` has been called.
 */
export class Api {
  /** A chosen order or kind goes out as the extra keys `sort` and `kind` after `type`. */
  static getPost(type: number | string, done?: Done<Post[]>, view?: ListView): Promise<void> {
    const params: QueryParams = { type, ...viewQuery(view) };
    return plainGet(contentAddress('getNews', params), done, {}, copyList<Post>);
  }

  static getDetailPost(id: RecordId, done?: Done<ContentDetailAnswer>): Promise<void> {
    return plainGet(contentAddress('getContentById', { id }), done);
  }

  static votePost(postId: RecordId, done?: Done<StatusAnswer>): Promise<void> {
    return plainGet(contentAddress('votePost', { userId: currentUserId(), postId }), done);
  }

  static voteComment(commentId: RecordId, done?: Done<StatusAnswer>): Promise<void> {
    return plainGet(contentAddress('voteComment', { userId: currentUserId(), commentId }), done);
  }

  static addComment(
    postId: RecordId,
    comment: string,
    parentId: RecordId,
    done?: Done<AddCommentAnswer>,
  ): Promise<void> {
    const params = { userId: currentUserId(), postId, comment, parentId };
    return plainGet(contentAddress('addComment', params), done);
  }

  static addFeedback(message: string, done?: Done<StatusAnswer>): Promise<void> {
    return plainGet(contentAddress('addFeedback', { userId: currentUserId(), message }), done);
  }

  /** `postId` is sent as the caller gives it (the caller adds "_new" where it applies). */
  static report(postId: RecordId, message: string, done?: Done<StatusAnswer>): Promise<void> {
    const userId = LocalStore.user.id || 'Anonymous';
    return plainGet(contentAddress('report', { userId, message, postId }), done);
  }

  static getComment(postId: RecordId, done?: Done<CommentListAnswer>): Promise<void> {
    return plainGet(contentAddress('getComment', { postId }), done);
  }

  static getSubComment(commentId: RecordId, done?: Done<CommentListAnswer>): Promise<void> {
    return plainGet(contentAddress('getSubComment', { userId: currentUserId(), commentId }), done);
  }

  /**
   * Registers the signed-in user with the content server; the answer is dropped. The content
   * server takes the token only as a query value (it keeps a keyed hash of it and logs no query
   * strings); the address is never logged here.
   */
  static addUser(): Promise<void> {
    const { id, name, avatar, token } = LocalStore.user;
    return fetchJson(contentAddress('addUser', { id, name, avatar, token })).then(() => undefined);
  }

  static getCaptcha(done?: Done<CaptchaAnswer>): Promise<void> {
    return plainGet(uploadAddress('captcha'), done, { withCookies: true });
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
    return plainGet(uploadAddress('user-base/get-list', params), done, { withCookies: true });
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
    return Request.postForm<CreatedAnswer<UserBase>>('user-base/add', {
      userId: userId ?? '',
      title,
      hall,
      image: file,
      captcha,
    });
  }

  static voteUserPost(
    id: RecordId,
    type: VoteKind,
  ): Promise<RequestResult<CreatedAnswer<unknown>>> {
    return Request.post<CreatedAnswer<unknown>>('user-base/vote', { id, type });
  }

  /** One page (from 1) of the comments on a user or link base: `data` of the answer body. */
  static getBaseComments<T = UserBaseComment>(
    postId: RecordId,
    page: number,
  ): Promise<RequestResult<PageAnswer<T>>> {
    return Request.get<PageAnswer<T>>(Constants.api.getComment, { postId, page });
  }

  /** A comment by the signed-in user on a user or link base: the new one is `data` of the body. */
  static addBaseComment(
    postId: RecordId,
    content: string,
  ): Promise<RequestResult<CreatedAnswer<UserBaseComment>>> {
    return Request.post<CreatedAnswer<UserBaseComment>>(Constants.api.addComment, {
      postId,
      userId: LocalStore.user.id,
      content,
    });
  }

  /** One page of link bases, of one hall or (no hall) of all; a full address, not under "/api/". */
  static getLinkBases(
    hall: number | string | null | undefined,
    page: number,
    view?: ListView,
  ): Promise<RequestResult<PageAnswer<LinkBase>>> {
    return Request.get<PageAnswer<LinkBase>>(ServerEnv.API + 'link-base/get-list', {
      page,
      hall: hall || undefined,
      ...viewQuery(view),
    });
  }

  /**
   * Tells the upload server whether a link base's game link opened for the signed-in user:
   * `broken` when it did not (or the player says so), `works` when it opened again.
   */
  static reportLinkStatus(
    id: RecordId,
    status: 'broken' | 'works',
  ): Promise<RequestResult<CreatedAnswer<unknown>>> {
    return Request.post<CreatedAnswer<unknown>>(ServerEnv.API + 'link-base/link-status', {
      id,
      userId: LocalStore.user.id,
      status,
    });
  }

  /** The Graph's small profile picture of a user: `url` in `data` of the answer. */
  static getAvatar(userId: string, done?: Done<GraphPicture>): Promise<void> {
    return plainGet(avatarLookupUrl(userId), done);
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
