// Table types for Kysely. Times are Unix milliseconds; flags are 0/1 integers, so that the same
// SQL runs on SQLite now and on PostgreSQL later.
import type { Generated, Selectable } from 'kysely';

export interface MetaTable {
  key: string;
  value: string;
}

/** Records changed by writes, in commit order within a topic (see repo/changes.ts). */
export interface ChangeLogTable {
  seq: Generated<number>;
  topic: string;
  record_id: number;
  at: number;
}

/** Users registered with the content server by `addUser`. The token is kept only as a keyed hash. */
export interface UsersTable {
  id: string;
  name: string;
  avatar: string | null;
  token_hash: string | null;
  created_at: number;
  updated_at: number;
}

/**
 * Keyed hashes (as `users.token_hash`) of the tokens of deleted accounts: such a token is refused
 * on every write. Nothing here names the player.
 */
export interface RetiredTokensTable {
  token_hash: string;
  retired_at: number;
}

/** The server's own sessions (auth/sessions.ts): a keyed hash of each token, never the token. */
export interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_at: number;
  /** Written at most once a day per session, with the expiry moved on from it. */
  last_used_at: number;
  expires_at: number;
}

/** Curated layouts (the `Post` records of the content server). */
export interface PostsTable {
  id: Generated<number>;
  hall: number;
  icon: string;
  title: string;
  /** Likes counted beside their rows in `post_likes`. */
  like_count: Generated<number>;
  /**
   * The newest likers' ids joined by ",", after those folded into `post_votes.vote`: the answers'
   * `vote` is the two joined (`fullVote`).
   */
  vote_tail: Generated<string>;
  comment_count: number;
  width: number | null;
  height: number | null;
  /** Present on some records only; a record without it is reported under "<id>_new". */
  path: string | null;
  /** JSON object of extra fields handed to the app as they are. */
  extra: string | null;
  /** What the layout is for (its `kind` among the extra fields), kept for the kind filter. */
  kind: string | null;
  created_at: number;
  /** 1 while an operator has it taken down: no read path shows it. */
  removed: Generated<number>;
}

/** One row per liker; the `vote` text lists them by time, then position (kept by migrations). */
export interface PostLikesTable {
  post_id: number;
  user_id: string;
  created_at: number;
  position: Generated<number>;
}

export interface CommentsTable {
  id: Generated<number>;
  post_id: number;
  /** -1 for a comment on the layout itself, else the id of the comment answered. */
  parent_id: number;
  user_id: string;
  name: string;
  comment: string;
  like_count: Generated<number>;
  /** As the `vote_tail` of a layout (folded ones in `comment_votes`). */
  vote_tail: Generated<string>;
  reply_count: number;
  created_at: number;
  /** 1 while taken down; the layout's comment count and the parent's reply count leave it out. */
  removed: Generated<number>;
}

/**
 * The likers of a layout folded out of its `vote_tail`, joined by ",", in the order of their rows.
 * Kept apart from the layout's row so that a like never rewrites this long text on SQLite.
 * A layout without a row here has none.
 */
export interface PostVotesTable {
  post_id: number;
  vote: Generated<string>;
}

/** As `post_votes`, for comments. */
export interface CommentVotesTable {
  comment_id: number;
  vote: Generated<string>;
}

/** A layout row with its folded `vote` text read beside it (see `ContentRepo`). */
export type PostRow = Selectable<PostsTable> & { vote: string };
/** A comment row with its folded `vote` text. */
export type CommentRow = Selectable<CommentsTable> & { vote: string };

export interface CommentLikesTable {
  comment_id: number;
  user_id: string;
  created_at: number;
  position: Generated<number>;
}

/** One vote per person and base: "up" or "down". */
export interface BaseVotesTable {
  base_id: number;
  user_id: string;
  kind: 'up' | 'down';
  created_at: number;
}

/** Request counters of the rate limits, per client address and group of calls. */
export interface RateLimitsTable {
  key: string;
  hits: number;
  reset_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: string;
  message: string;
  created_at: number;
}

export interface ReportsTable {
  id: Generated<number>;
  user_id: string;
  message: string;
  /** The key as the app sent it ("12" or "12_new"). */
  target_key: string;
  target_kind: 'post' | 'base';
  target_id: number;
  created_at: number;
  /** 1 once an operator dismissed it: it leaves the open queue. */
  dismissed: Generated<number>;
}

/** User bases (kind "user") and link bases (kind "link") share one table and one id space. */
export interface BasesTable {
  id: Generated<number>;
  kind: 'user' | 'link';
  hall: number;
  title: string;
  image: string;
  link: string | null;
  user_id: string;
  up_vote: number;
  down_vote: number;
  comment_count: number;
  width: number | null;
  height: number | null;
  created_at: number;
  /** What the base is for ("war", "farming", ...), when known. */
  purpose: string | null;
  /** Players whose latest word is that the game link fails. */
  broken_reports: Generated<number>;
  /** 1 once enough players say the link fails: the base goes to the end of every order. */
  sunk: Generated<number>;
  /** 1 while an operator has it taken down: no list or page shows it. */
  removed: Generated<number>;
}

/** Each player's latest word on whether a link base's game link opens. */
export interface LinkReportsTable {
  base_id: number;
  user_id: string;
  broken: number;
  updated_at: number;
  /** 1 once an operator dismissed this word; a new word from the player opens it again. */
  dismissed: Generated<number>;
}

export interface BaseCommentsTable {
  id: Generated<number>;
  base_id: number;
  user_id: string;
  name: string;
  content: string;
  created_at: number;
  /** 1 while taken down; the base's comment count leaves it out. */
  removed: Generated<number>;
}

/** Open captchas: the hash of the id held in the client's cookie, and the expected answer. */
export interface CaptchasTable {
  id_hash: string;
  answer: string;
  created_at: number;
  expires_at: number;
}

/** Captcha challenges solved and accepted, until they expire: each is taken once. */
export interface SpentCaptchasTable {
  signature_hash: string;
  expires_at: number;
}

/** Users known to the Facebook Graph stand-in. */
export interface GraphUsersTable {
  id: string;
  name: string;
  email: string;
  is_test_seed: number;
  created_at: number;
}

export interface GraphTokensTable {
  token_hash: string;
  user_id: string;
  /** Granted permissions joined by ",". */
  scopes: string;
  expires_at: number;
  created_at: number;
}

/** Users whose writes are refused, with the operator's reason. */
export interface BansTable {
  user_id: string;
  reason: string;
  operator: string;
  at: number;
}

/** Every operator decision: who, what, on what, when, and the operator's note. */
export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  operator: string;
  action: string;
  target: string;
  note: string;
}

/** Words and phrases refused in players' texts, kept normalised (NFKC, lower case). */
export interface BannedWordsTable {
  word: string;
}

/** What the import loaded, by a stable key per entry, so that a second run adds nothing. */
export interface ImportKeysTable {
  key: string;
  kind: 'layout' | 'link_base';
  record_id: number;
  at: number;
}

export type OperatorRoleColumn = 'moderator' | 'admin';

/** People who work the console. Passwords are argon2id hashes (PHC strings). */
export interface OperatorsTable {
  name: string;
  role: OperatorRoleColumn;
  password_hash: string;
  /** 1 while the password is the one-time password handed out: only a change is allowed. */
  must_change_password: Generated<number>;
  disabled: Generated<number>;
  created_by: string | null;
  created_at: number;
  updated_at: number;
}

/** Console sessions: the SHA-256 of the random id held in the session cookie. */
export interface OperatorSessionsTable {
  id_hash: string;
  operator: string;
  created_at: number;
  expires_at: number;
}

/** Failed console sign-ins in the current window, per name ("name:…") and address ("addr:…"). */
export interface OperatorSignInFailuresTable {
  key: string;
  failures: number;
  reset_at: number;
}

export interface Database {
  meta: MetaTable;
  change_log: ChangeLogTable;
  users: UsersTable;
  retired_tokens: RetiredTokensTable;
  sessions: SessionsTable;
  posts: PostsTable;
  post_likes: PostLikesTable;
  comments: CommentsTable;
  comment_likes: CommentLikesTable;
  post_votes: PostVotesTable;
  comment_votes: CommentVotesTable;
  base_votes: BaseVotesTable;
  rate_limits: RateLimitsTable;
  feedback: FeedbackTable;
  reports: ReportsTable;
  bases: BasesTable;
  base_comments: BaseCommentsTable;
  link_reports: LinkReportsTable;
  captchas: CaptchasTable;
  spent_captchas: SpentCaptchasTable;
  graph_users: GraphUsersTable;
  graph_tokens: GraphTokensTable;
  bans: BansTable;
  audit_log: AuditLogTable;
  banned_words: BannedWordsTable;
  import_keys: ImportKeysTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_sign_in_failures: OperatorSignInFailuresTable;
}
