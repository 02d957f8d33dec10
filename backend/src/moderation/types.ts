// The moderation core's shared shapes: read by the service, the operator console and its routes.

export type OperatorRole = 'moderator' | 'admin';

/** The person acting through the console; the name is what the audit log records. */
export interface Operator {
  name: string;
  role: OperatorRole;
}

/** post = curated layout; comment = comment on a layout; base = user base or link base; base_comment = comment on a base. */
export type TargetKind = 'post' | 'comment' | 'base' | 'base_comment';

export interface Target {
  kind: TargetKind;
  id: number;
}

export type ContentState = 'live' | 'removed';

/** What the queue shows of the reported thing. */
export interface ThingView {
  target: Target;
  /** Layout or base title, or the comment's text. */
  title: string;
  /** Absolute URL on the content or upload server (null for comments). */
  pictureUrl: string | null;
  hall: number | null;
  author: { id: string; name: string } | null;
  state: ContentState;
  /** Newest first, at most 20. */
  comments: { target: Target; name: string; text: string; state: ContentState }[];
}

export interface ReportGroup {
  target: Target;
  /** Null when the thing no longer exists. */
  thing: ThingView | null;
  /** Newest first. */
  reports: { message: string; at: number; kind: 'report' | 'link_broken' }[];
  /** Distinct players. */
  reporters: number;
  latestAt: number;
}

export interface AuditEntry {
  id: number;
  at: number;
  operator: string;
  action: string;
  target: string;
  note: string;
}

export interface Ban {
  userId: string;
  name: string | null;
  reason: string;
  at: number;
  operator: string;
}

/** `picture` is required when adding. */
export interface LayoutInput {
  hall: number;
  title: string;
  kind: string | null;
  picture?: Buffer;
}

/** `picture` is required when adding. */
export interface LinkBaseInput {
  hall: number;
  title: string;
  link: string;
  picture?: Buffer;
  icon?: Buffer;
}

export interface LayoutRow {
  id: number;
  hall: number;
  title: string;
  kind: string | null;
  pictureUrl: string;
  state: ContentState;
}

export interface LinkBaseRow {
  id: number;
  hall: number;
  title: string;
  link: string;
  pictureUrl: string;
  state: ContentState;
}

export interface ReportListOptions {
  state: 'open' | 'dismissed';
  limit: number;
  offset: number;
}

export interface PageOptions {
  limit: number;
  offset: number;
}

export interface HallPageOptions extends PageOptions {
  hall: number;
}
