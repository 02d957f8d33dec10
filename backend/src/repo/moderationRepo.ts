// Operator decisions in the database: taken-down marks, bans, dismissed reports, the word list
// and the audit log. Every decision is one transaction with its audit row and the change-log
// entries of what it touched, so every instance's kept answers see it on their next read.
import type { Kysely, Transaction } from 'kysely';
import { sql } from 'kysely';

import { liveBaseCommentCount, livePostCommentCount, liveReplyCount } from './commentCounts.ts';
import type { Database } from '../db/schema.ts';
import { WordMatcher, normaliseWord } from '../moderation/wordMatch.ts';
import type { AuditEntry, Ban, Operator, Target, TargetKind } from '../moderation/types.ts';
import type { ChangeClock } from './changes.ts';
import { BASES_TOPIC } from './liveBaseOrder.ts';

/** Change mark of the word list: every instance compiles it again once it moved. */
export const WORDS_TOPIC = 'words';

type Trx = Transaction<Database>;

const TABLES = {
  post: 'posts',
  comment: 'comments',
  base: 'bases',
  base_comment: 'base_comments',
} as const satisfies Record<TargetKind, keyof Database>;

export function targetText(target: Target): string {
  return `${target.kind}:${target.id}`;
}

/** What a decision touched, for its change-log entries and count updates. */
interface Touched {
  posts: Map<number, number>; // post id → hall
  parents: Set<number>;
  bases: Set<number>;
}

function nothingTouched(): Touched {
  return { posts: new Map(), parents: new Set(), bases: new Set() };
}

export interface ReportRow {
  target: Target;
  userId: string;
  message: string;
  at: number;
  kind: 'report' | 'link_broken';
}

export class ModerationRepo {
  private compiled: { mark: string; matcher: WordMatcher } | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly changes: ChangeClock,
  ) {}

  // ---- reads the public servers make on every write ----

  /** The reason of the user's ban, or null when the user may write. */
  async banReason(userId: string): Promise<string | null> {
    const row = await this.db
      .selectFrom('bans')
      .select('reason')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row?.reason ?? null;
  }

  /** Whether the text holds a word of the list, as the database holds it now. */
  async objectionable(text: string): Promise<boolean> {
    return (await this.matcher()).matches(text);
  }

  private async matcher(): Promise<WordMatcher> {
    // The mark first: a list written after it moves the mark, and the next check compiles again.
    const mark = await this.changes.version(WORDS_TOPIC);
    if (this.compiled?.mark === mark) return this.compiled.matcher;
    const rows = await this.db.selectFrom('banned_words').select('word').execute();
    const matcher = new WordMatcher(rows.map((r) => r.word));
    this.compiled = { mark, matcher };
    return matcher;
  }

  /**
   * Whether a record that a live-only read did not find exists but is taken down (its own mark,
   * or, for a comment, that of its layout or the comment it answers; for a base comment, its base).
   */
  async isRemoved(kind: TargetKind, id: number): Promise<boolean> {
    if (kind === 'post' || kind === 'base') {
      const row = await this.db
        .selectFrom(TABLES[kind])
        .select('removed')
        .where('id', '=', id)
        .executeTakeFirst();
      return Number(row?.removed ?? 0) === 1;
    }
    if (kind === 'base_comment') {
      const row = await this.db
        .selectFrom('base_comments')
        .innerJoin('bases', 'bases.id', 'base_comments.base_id')
        .select(['base_comments.removed as own', 'bases.removed as base'])
        .where('base_comments.id', '=', id)
        .executeTakeFirst();
      return row !== undefined && (Number(row.own) === 1 || Number(row.base) === 1);
    }
    const row = await this.db
      .selectFrom('comments')
      .innerJoin('posts', 'posts.id', 'comments.post_id')
      .leftJoin('comments as parent', 'parent.id', 'comments.parent_id')
      .select(['comments.removed as own', 'posts.removed as post', 'parent.removed as parent'])
      .where('comments.id', '=', id)
      .executeTakeFirst();
    return (
      row !== undefined &&
      (Number(row.own) === 1 || Number(row.post) === 1 || Number(row.parent ?? 0) === 1)
    );
  }

  // ---- the audit log ----

  async audit(
    trx: Kysely<Database>,
    op: Operator,
    action: string,
    target: string,
    note: string,
  ): Promise<void> {
    await trx
      .insertInto('audit_log')
      .values({ at: Date.now(), operator: op.name, action, target, note })
      .execute();
  }

  async listAudit(limit: number, offset: number): Promise<AuditEntry[]> {
    const rows = await this.db
      .selectFrom('audit_log')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map((r) => ({
      id: Number(r.id),
      at: Number(r.at),
      operator: r.operator,
      action: r.action,
      target: r.target,
      note: r.note,
    }));
  }

  /** Runs a decision in one transaction with its audit row. */
  decide<T>(
    op: Operator,
    action: string,
    target: string,
    note: string,
    run: (trx: Trx) => Promise<T>,
  ): Promise<T> {
    return this.db.transaction().execute(async (trx) => {
      const result = await run(trx);
      await this.audit(trx, op, action, target, note);
      return result;
    });
  }

  // ---- taking down and restoring ----

  /**
   * Sets the taken-down mark of a record; false when there is no such record. Counts that leave
   * removed comments out are counted again, and the layouts and bases whose answers change are
   * named in the change log.
   */
  async setRemoved(trx: Trx, target: Target, removed: boolean): Promise<boolean> {
    const table = TABLES[target.kind];
    const updated = await trx
      .updateTable(table)
      .set({ removed: removed ? 1 : 0 })
      .where('id', '=', target.id)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) return false;
    const touched = nothingTouched();
    await this.noteTouched(trx, target, touched);
    await this.settle(trx, touched);
    return true;
  }

  /** Deletes a comment (and, for a layout's comment, the answers to it); false when none. */
  async deleteComment(trx: Trx, target: Target): Promise<boolean> {
    const touched = nothingTouched();
    if (target.kind === 'comment') {
      const row = await trx
        .selectFrom('comments')
        .select('id')
        .where('id', '=', target.id)
        .executeTakeFirst();
      if (!row) return false;
      await this.noteTouched(trx, target, touched);
      await trx
        .deleteFrom('comments')
        .where((eb) => eb.or([eb('id', '=', target.id), eb('parent_id', '=', target.id)]))
        .execute();
      touched.parents.delete(target.id);
    } else if (target.kind === 'base_comment') {
      const row = await trx
        .selectFrom('base_comments')
        .select('base_id')
        .where('id', '=', target.id)
        .executeTakeFirst();
      if (!row) return false;
      await trx.deleteFrom('base_comments').where('id', '=', target.id).execute();
      touched.bases.add(row.base_id);
    } else {
      return false;
    }
    await this.settle(trx, touched);
    return true;
  }

  /** Takes down every comment, base and base comment of a user; answers how many. */
  async removeUserContent(trx: Trx, userId: string): Promise<number> {
    const touched = nothingTouched();
    const comments = await trx
      .updateTable('comments')
      .set({ removed: 1 })
      .where('user_id', '=', userId)
      .where('removed', '=', 0)
      .returning(['id', 'post_id', 'parent_id'])
      .execute();
    const bases = await trx
      .updateTable('bases')
      .set({ removed: 1 })
      .where('user_id', '=', userId)
      .where('removed', '=', 0)
      .returning('id')
      .execute();
    const baseComments = await trx
      .updateTable('base_comments')
      .set({ removed: 1 })
      .where('user_id', '=', userId)
      .where('removed', '=', 0)
      .returning('base_id')
      .execute();
    const postIds = [...new Set(comments.map((c) => c.post_id))];
    for (let i = 0; i < postIds.length; i += 500) {
      const rows = await trx
        .selectFrom('posts')
        .select(['id', 'hall'])
        .where('id', 'in', postIds.slice(i, i + 500))
        .execute();
      for (const row of rows) touched.posts.set(row.id, row.hall);
    }
    for (const c of comments) if (c.parent_id !== -1) touched.parents.add(c.parent_id);
    for (const b of bases) touched.bases.add(b.id);
    for (const c of baseComments) touched.bases.add(c.base_id);
    await this.settle(trx, touched);
    return comments.length + bases.length + baseComments.length;
  }

  private async noteTouched(trx: Trx, target: Target, touched: Touched): Promise<void> {
    if (target.kind === 'post') {
      const row = await trx
        .selectFrom('posts')
        .select('hall')
        .where('id', '=', target.id)
        .executeTakeFirstOrThrow();
      touched.posts.set(target.id, row.hall);
    } else if (target.kind === 'comment') {
      const row = await trx
        .selectFrom('comments')
        .innerJoin('posts', 'posts.id', 'comments.post_id')
        .select(['comments.post_id', 'comments.parent_id', 'posts.hall'])
        .where('comments.id', '=', target.id)
        .executeTakeFirstOrThrow();
      touched.posts.set(row.post_id, row.hall);
      if (row.parent_id !== -1) touched.parents.add(row.parent_id);
    } else if (target.kind === 'base') {
      touched.bases.add(target.id);
    } else {
      const row = await trx
        .selectFrom('base_comments')
        .select('base_id')
        .where('id', '=', target.id)
        .executeTakeFirstOrThrow();
      touched.bases.add(row.base_id);
    }
  }

  /**
   * Counts the comments again from the rows (a comment counts while it and the comment it
   * answers are up), then names the layouts and bases in the change log.
   */
  private async settle(trx: Trx, touched: Touched): Promise<void> {
    for (const parent of touched.parents) {
      await trx
        .updateTable('comments')
        .set({ reply_count: liveReplyCount })
        .where('id', '=', parent)
        .execute();
    }
    const byHall = new Map<number, number[]>();
    for (const [postId, hall] of touched.posts) {
      await trx
        .updateTable('posts')
        .set({ comment_count: livePostCommentCount })
        .where('id', '=', postId)
        .execute();
      byHall.set(hall, [...(byHall.get(hall) ?? []), postId]);
    }
    for (const baseId of touched.bases) {
      await trx
        .updateTable('bases')
        .set({ comment_count: liveBaseCommentCount })
        .where('id', '=', baseId)
        .execute();
    }
    for (const [hall, ids] of byHall) await this.changes.bumpRecords(trx, `posts:${hall}`, ids);
    if (touched.bases.size > 0) {
      await this.changes.bumpRecords(trx, BASES_TOPIC, [...touched.bases]);
    }
  }

  /** The record's taken-down mark; null when there is no such record. */
  async stateOf(target: Target): Promise<'live' | 'removed' | null> {
    const row = await this.db
      .selectFrom(TABLES[target.kind])
      .select('removed')
      .where('id', '=', target.id)
      .executeTakeFirst();
    if (!row) return null;
    return Number(row.removed) === 1 ? 'removed' : 'live';
  }

  // ---- bans ----

  async ban(trx: Trx, op: Operator, userId: string, reason: string): Promise<void> {
    const at = Date.now();
    await trx
      .insertInto('bans')
      .values({ user_id: userId, reason, operator: op.name, at })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ reason, operator: op.name, at }))
      .execute();
  }

  /** False when the user was not banned. */
  async unban(trx: Trx, userId: string): Promise<boolean> {
    const deleted = await trx.deleteFrom('bans').where('user_id', '=', userId).executeTakeFirst();
    return Number(deleted.numDeletedRows) > 0;
  }

  async listBans(): Promise<Ban[]> {
    const rows = await this.db
      .selectFrom('bans')
      .leftJoin('users', 'users.id', 'bans.user_id')
      .leftJoin('graph_users', 'graph_users.id', 'bans.user_id')
      .select([
        'bans.user_id',
        'bans.reason',
        'bans.operator',
        'bans.at',
        'users.name as user_name',
        'graph_users.name as graph_name',
      ])
      .orderBy('bans.at', 'desc')
      .orderBy('bans.user_id')
      .execute();
    return rows.map((r) => ({
      userId: r.user_id,
      name: r.user_name ?? r.graph_name ?? null,
      reason: r.reason,
      at: Number(r.at),
      operator: r.operator,
    }));
  }

  /** Whether anyone knows this user: registered, in the Graph stand-in, or the author of a row. */
  async userKnown(userId: string): Promise<boolean> {
    const found = await sql<{ n: number }>`select (
        exists (select 1 from users where id = ${userId}) or
        exists (select 1 from graph_users where id = ${userId}) or
        exists (select 1 from comments where user_id = ${userId}) or
        exists (select 1 from bases where user_id = ${userId}) or
        exists (select 1 from base_comments where user_id = ${userId})
      ) as n`.execute(this.db);
    const n = found.rows[0]?.n as unknown;
    return n === true || Number(n) === 1;
  }

  // ---- the word list ----

  async wordList(): Promise<string[]> {
    const rows = await this.db.selectFrom('banned_words').select('word').orderBy('word').execute();
    return rows.map((r) => r.word);
  }

  async replaceWords(trx: Trx, words: string[]): Promise<void> {
    await trx.deleteFrom('banned_words').execute();
    const rows = [...new Set(words.map(normaliseWord))].map((word) => ({ word }));
    for (let i = 0; i < rows.length; i += 500) {
      await trx
        .insertInto('banned_words')
        .values(rows.slice(i, i + 500))
        .execute();
    }
    await this.changes.bump(trx, WORDS_TOPIC);
  }

  // ---- the reports queue ----

  /** The targets with reports in a state, newest report first, one page of them. */
  async reportTargets(
    dismissed: boolean,
    limit: number,
    offset: number,
  ): Promise<{ target: Target; latestAt: number }[]> {
    const flag = dismissed ? 1 : 0;
    const [reports, links] = await Promise.all([
      this.db
        .selectFrom('reports')
        .select(['target_kind', 'target_id'])
        .select((eb) => eb.fn.max('created_at').as('latest'))
        .where('dismissed', '=', flag)
        .groupBy(['target_kind', 'target_id'])
        .execute(),
      this.db
        .selectFrom('link_reports')
        .select('base_id')
        .select((eb) => eb.fn.max('updated_at').as('latest'))
        .where('dismissed', '=', flag)
        .where('broken', '=', 1)
        .groupBy('base_id')
        .execute(),
    ]);
    const latest = new Map<string, { target: Target; latestAt: number }>();
    const add = (target: Target, at: number) => {
      const key = targetText(target);
      const kept = latest.get(key);
      if (!kept || kept.latestAt < at) latest.set(key, { target, latestAt: at });
    };
    for (const r of reports)
      add({ kind: r.target_kind, id: Number(r.target_id) }, Number(r.latest));
    for (const l of links) add({ kind: 'base', id: Number(l.base_id) }, Number(l.latest));
    return [...latest.values()]
      .sort(
        (a, b) =>
          b.latestAt - a.latestAt ||
          a.target.kind.localeCompare(b.target.kind) ||
          b.target.id - a.target.id,
      )
      .slice(offset, offset + limit);
  }

  /** Every report and link-broken word in a state on the targets, newest first. */
  async reportsOn(targets: Target[], dismissed: boolean): Promise<ReportRow[]> {
    const flag = dismissed ? 1 : 0;
    const postIds = targets.filter((t) => t.kind === 'post').map((t) => t.id);
    const baseIds = targets.filter((t) => t.kind === 'base').map((t) => t.id);
    const out: ReportRow[] = [];
    for (const [kind, ids] of [
      ['post', postIds],
      ['base', baseIds],
    ] as const) {
      if (ids.length === 0) continue;
      const rows = await this.db
        .selectFrom('reports')
        .select(['target_id', 'user_id', 'message', 'created_at'])
        .where('dismissed', '=', flag)
        .where('target_kind', '=', kind)
        .where('target_id', 'in', ids)
        // Newest first also among reports of one millisecond: the sort below keeps this order.
        .orderBy('id', 'desc')
        .execute();
      for (const r of rows) {
        out.push({
          target: { kind, id: Number(r.target_id) },
          userId: r.user_id,
          message: r.message,
          at: Number(r.created_at),
          kind: 'report',
        });
      }
    }
    if (baseIds.length > 0) {
      const rows = await this.db
        .selectFrom('link_reports')
        .select(['base_id', 'user_id', 'updated_at'])
        .where('dismissed', '=', flag)
        .where('broken', '=', 1)
        .where('base_id', 'in', baseIds)
        .execute();
      for (const r of rows) {
        out.push({
          target: { kind: 'base', id: Number(r.base_id) },
          userId: r.user_id,
          message: 'link does not work',
          at: Number(r.updated_at),
          kind: 'link_broken',
        });
      }
    }
    return out.sort((a, b) => b.at - a.at);
  }

  /** Marks the open reports and link-broken words on a target dismissed; answers how many. */
  async dismiss(trx: Trx, target: Target): Promise<number> {
    if (target.kind !== 'post' && target.kind !== 'base') return 0;
    const reports = await trx
      .updateTable('reports')
      .set({ dismissed: 1 })
      .where('target_kind', '=', target.kind)
      .where('target_id', '=', target.id)
      .where('dismissed', '=', 0)
      .executeTakeFirst();
    let links = 0;
    if (target.kind === 'base') {
      const done = await trx
        .updateTable('link_reports')
        .set({ dismissed: 1 })
        .where('base_id', '=', target.id)
        .where('broken', '=', 1)
        .where('dismissed', '=', 0)
        .executeTakeFirst();
      links = Number(done.numUpdatedRows);
    }
    return Number(reports.numUpdatedRows) + links;
  }
}
