/**
 * Records as the servers send them. They are passed around whole, never copied into fixed
 * structures, so every type keeps unknown fields through its index signature.
 */
export type RecordId = number | string;

interface Open {
  [field: string]: unknown;
}

/** A curated layout of the content server. */
export interface Post extends Open {
  id: RecordId;
  hall: number;
  icon: string;
  title?: string;
  /** Liker ids joined by ",". */
  vote?: string;
  comment?: number;
  /** "width,height" of the picture. */
  size?: string;
  path?: unknown;
}

/** A comment of the content server. */
export interface Comment extends Open {
  id: number;
  /** The layout's id as the layout carries it (a number or a text). */
  postId?: RecordId;
  parentId?: number;
  userId?: string;
  name?: string;
  comment?: string;
  /** Liker ids joined by ","; 0 on a comment the composer built. */
  vote?: string | 0;
  avatar?: string;
  time?: number;
}

/** A base uploaded by a player. */
export interface UserBase extends Open {
  id: number;
  image: string;
  title?: string;
  upVote?: number;
  downVote?: number;
  liked?: boolean;
  unLiked?: boolean;
  userId?: string;
  path?: unknown;
}

/** A base that opens in the game. */
export interface LinkBase extends UserBase {
  /** Appended to "clashofclans://action=" as stored. */
  link?: string;
  /** Set by a server that has several players' word that the link no longer opens the game. */
  broken?: boolean;
  /** How many players say so now. */
  linkReports?: number;
}

/** A comment of the upload server on a user base or link base. */
export interface UserBaseComment extends Open {
  userId?: string;
  name?: string;
  content?: string;
}

/** The signed-in user; an empty record means nobody is signed in. */
export interface User extends Open {
  id?: string;
  token?: string;
  name?: string;
  email?: string;
  avatar?: string;
}

/** A vote notice shared between the user base screens. */
export interface VoteNotice {
  id: number;
  vote: number;
  unLike: number;
  liked: boolean;
  unLiked: boolean;
}

// Answer envelopes.
export interface ContentDetailAnswer extends Open {
  comments?: Comment[];
}
export interface CommentListAnswer extends Open {
  data?: Comment[];
}
export interface StatusAnswer extends Open {
  status?: number;
  message?: string;
}
export interface AddCommentAnswer extends StatusAnswer {
  id?: number;
}
export interface PageAnswer<T> extends Open {
  data?: T[];
  itemsPerPage?: number;
  message?: string;
}
export interface CreatedAnswer<T> extends Open {
  data?: T;
  message?: string;
}
export interface CaptchaAnswer extends Open {
  /** `challenge`: the proof-of-work challenge, read by `readChallenge`. */
  result?: { data?: string; challenge?: unknown };
}
export interface GraphMe extends Open {
  id?: string;
  name?: string;
  email?: string;
  picture?: { data?: { url?: string } };
}
export interface GraphPicture extends Open {
  data?: { url?: string };
}

/** The like count of a `vote` text: the number of ids in it. */
export function countVotes(vote: unknown): number {
  if (typeof vote !== 'string' || vote === '') return 0;
  return vote.split(',').filter((id) => id !== '').length;
}

/** Whether `userId` is one of the ids of a `vote` text. */
export function hasVoted(vote: unknown, userId: string | undefined): boolean {
  if (!userId || typeof vote !== 'string' || vote === '') return false;
  return vote.split(',').includes(userId);
}
