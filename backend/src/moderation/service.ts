// The moderation core: the reports queue, takedowns, bans, the word list, the audit log and the
// admin's own content. Roles are checked by the console's routes, not here. Every decision runs
// in one transaction with its audit row and names what it changed in the change log, so every
// instance's kept answers follow on their next read.
import type { HttpError } from '../http/validate.ts';
import { badRequest, notFound } from '../http/validate.ts';
import type { DataPaths } from '../paths.ts';
import type { Repos } from '../repo/index.ts';
import { targetText } from '../repo/moderationRepo.ts';
import { AdminContent } from './adminContent.ts';
import { ThingViews } from './thingViews.ts';
import type {
  AuditEntry,
  Ban,
  HallPageOptions,
  LayoutInput,
  LayoutRow,
  LinkBaseInput,
  LinkBaseRow,
  Operator,
  PageOptions,
  ReportGroup,
  ReportListOptions,
  Target,
  TargetKind,
} from './types.ts';
import { normaliseWord } from './wordMatch.ts';

/**
 * Checks what callers pass in, then hands the work to the moderation repository or to the two
 * helpers built in the constructor. The moderation decisions share one path: arguments are checked
 * first, then `decide` gets the operator, an action name, the target as text, a note and a
 * callback that makes the change in the transaction it is given. A callback that throws refuses
 * the whole decision, which is how a missing target ends without an audit row. Paged reads check
 * their limit and offset before any query, and the admin's content goes through AdminContent.
 */
const KINDS: readonly TargetKind[] = ['post', 'comment', 'base', 'base_comment'];
const MAX_PAGE = 500;
const MAX_NOTE = 2000;
const MAX_REASON = 500;
const MAX_WORDS = 5000;
const MAX_WORD = 100;
/**
 * Anchored at both ends, so the whole id must be made of these characters, 1 to 128 of them.
 */
const USER_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/**
 * The kind is tested although it is typed, because types are gone at run time. Ids start at 1, so
 * 0, -3, 1.5 and NaN are all refused.
 */
function checkTarget(target: Target): void {
  if (!KINDS.includes(target.kind)) throw badRequest(`Unknown kind of content: ${target.kind}.`);
  if (!Number.isSafeInteger(target.id) || target.id < 1) throw badRequest('Unknown id.');
}

/**
 * A limit that is too high is refused, not lowered: 500 passes and 501 fails. The integer test
 * also turns away NaN, fractions and numbers given as text.
 */
function checkPage(limit: number, offset: number): void {
  if (!Number.isSafeInteger(limit) || limit < 1 || limit > MAX_PAGE) {
    throw badRequest(`limit must be 1 to ${MAX_PAGE}.`);
  }
  if (!Number.isSafeInteger(offset) || offset < 0) throw badRequest('offset must be 0 or more.');
}

/**
 * Callers must use the returned, trimmed note. The length is measured before trimming, so 2001
 * characters fail even if some are blanks. An empty note is allowed.
 */
function checkNote(note: string): string {
  if (typeof note !== 'string' || note.length > MAX_NOTE) {
    throw badRequest(`A note is at most ${MAX_NOTE} characters.`);
  }
  return note.trim();
}

function checkUserId(userId: string): void {
  if (typeof userId !== 'string' || !USER_ID.test(userId)) throw badRequest('Unknown user id.');
}

/**
 * Returns the error for the caller to throw. The kind is made readable, so base_comment 7 gives
 * "There is no base comment 7."
 */
function noSuchThing(target: Target): HttpError {
  return notFound(`There is no ${target.kind.replace('_', ' ')} ${target.id}.`);
}

export class ModerationService {
  private readonly views: ThingViews;
  private readonly admin: AdminContent;

  constructor(
    readonly repos: Repos,
    readonly paths: DataPaths,
    readonly urls: { content: string; upload: string },
  ) {
    this.views = new ThingViews(repos, urls);
    this.admin = new AdminContent(repos, paths, urls);
  }

  private get moderation() {
    return this.repos.moderation;
  }

  /** Reported things grouped by what they name, newest report first. */
  async listReports(opts: ReportListOptions): Promise<ReportGroup[]> {
    checkPage(opts.limit, opts.offset);
    if (opts.state !== 'open' && opts.state !== 'dismissed') throw badRequest('Unknown state.');
    const dismissed = opts.state === 'dismissed';
    // Paging counts reported things, not single reports: this query picks the page of targets, and
    // the next fetches the reports for the whole page at once instead of once per group.
    const targets = await this.moderation.reportTargets(dismissed, opts.limit, opts.offset);
    const rows = await this.moderation.reportsOn(
      targets.map((t) => t.target),
      dismissed,
    );
    const groups: ReportGroup[] = [];
    for (const { target, latestAt } of targets) {
      // Kind and id are compared together, since a post and a comment may carry the same id. The
      // filter keeps the order of the rows, so the order within a group is the query's.
      const mine = rows.filter((r) => r.target.kind === target.kind && r.target.id === target.id);
      // A group stays in the list when its thing is gone, with `thing` null. Reporters are
      // distinct users: three reports from two players give 2.
      groups.push({
        target,
        thing: await this.views.view(target),
        reports: mine.map((r) => ({ message: r.message, at: r.at, kind: r.kind })),
        reporters: new Set(mine.map((r) => r.userId)).size,
        latestAt,
      });
    }
    return groups;
  }

  /** Closes the open reports on a thing without touching the thing. */
  async dismiss(op: Operator, target: Target, note: string): Promise<void> {
    checkTarget(target);
    const text = checkNote(note);
    // The open reports matter only when the thing is gone; with neither, the target is refused. A
    // thing that exists passes without this look, even if nobody has an open report on it.
    if ((await this.moderation.stateOf(target)) === null) {
      // Reports may outlive what they name; they can still be dismissed.
      const open = await this.moderation.reportsOn([target], false);
      if (open.length === 0) throw noSuchThing(target);
    }
    await this.moderation.decide(op, 'dismiss', targetText(target), text, (trx) =>
      this.moderation.dismiss(trx, target),
    );
  }

  async takeDown(op: Operator, target: Target, note: string): Promise<void> {
    await this.setRemoved(op, target, true, note);
  }

  async restore(op: Operator, target: Target, note: string): Promise<void> {
    await this.setRemoved(op, target, false, note);
  }

  /**
   * Serves both takeDown and restore, which differ only in the flag and the action name. Whether
   * the thing exists is learned from the update itself, inside the transaction, so no earlier
   * lookup can go stale.
   */
  private async setRemoved(op: Operator, target: Target, removed: boolean, note: string) {
    checkTarget(target);
    const text = checkNote(note);
    const action = removed ? 'take_down' : 'restore';
    const found = await this.moderation.decide(
      op,
      action,
      targetText(target),
      text,
      async (trx) => {
        const done = await this.moderation.setRemoved(trx, target, removed);
        // Nothing to audit: the transaction is undone by the refusal.
        if (!done) throw noSuchThing(target);
        return done;
      },
    );
    return found;
  }

  /** Deletes a comment for good (a layout's comment with its answers); the counts move down. */
  async deleteComment(op: Operator, target: Target, note: string): Promise<void> {
    checkTarget(target);
    // checkTarget lets all four kinds through, so this narrows them to the two kinds of comment.
    if (target.kind !== 'comment' && target.kind !== 'base_comment') {
      throw badRequest('Only comments can be deleted.');
    }
    const text = checkNote(note);
    await this.moderation.decide(op, 'delete_comment', targetText(target), text, async (trx) => {
      // The refusal has to be thrown inside the callback; after `decide` has returned, the audit
      // row would already be stored.
      if (!(await this.moderation.deleteComment(trx, target))) throw noSuchThing(target);
    });
  }

  /** Refuses every write of the user from now on; optionally takes down what the user posted. */
  async ban(
    op: Operator,
    userId: string,
    reason: string,
    opts: { takeDownContent: boolean },
    note: string,
  ): Promise<void> {
    checkUserId(userId);
    // Trimmed before it is measured, unlike a note, so a reason of blanks alone is refused as
    // empty. One that is not text ends the same way.
    const why = typeof reason === 'string' ? reason.trim() : '';
    if (why === '' || why.length > MAX_REASON) {
      throw badRequest(`A ban needs a reason of 1 to ${MAX_REASON} characters.`);
    }
    const text = checkNote(note);
    // The pattern only proves that an id is well formed; this stops a ban on a mistyped id that
    // belongs to nobody.
    if (!(await this.moderation.userKnown(userId))) throw notFound(`There is no user ${userId}.`);
    const target = `user:${userId}`;
    // The audit row joins reason and note, so "spam" with "third time" reads "spam — third time".
    // The ban itself stores the reason alone.
    await this.moderation.decide(
      op,
      'ban',
      target,
      text ? `${why} — ${text}` : why,
      async (trx) => {
        await this.moderation.ban(trx, op, userId, why);
        if (opts.takeDownContent) {
          // Uses the ban's transaction, so the ban and the takedown hold together or not at all.
          // The number of items gets an audit row of its own beside the ban's, even when it is 0.
          const count = await this.moderation.removeUserContent(trx, userId);
          await this.moderation.audit(trx, op, 'take_down_user_content', target, `${count} items`);
        }
      },
    );
  }

  async unban(op: Operator, userId: string, note: string): Promise<void> {
    checkUserId(userId);
    const text = checkNote(note);
    await this.moderation.decide(op, 'unban', `user:${userId}`, text, async (trx) => {
      // Unbanning someone who is not banned is refused from within the transaction, so a repeated
      // unban adds no audit row.
      if (!(await this.moderation.unban(trx, userId))) {
        throw notFound(`User ${userId} is not banned.`);
      }
    });
  }

  listBans(): Promise<Ban[]> {
    return this.moderation.listBans();
  }

  async listAudit(opts: PageOptions): Promise<AuditEntry[]> {
    checkPage(opts.limit, opts.offset);
    return this.moderation.listAudit(opts.limit, opts.offset);
  }

  wordList(): Promise<string[]> {
    return this.moderation.wordList();
  }

  /** Replaces the word list; every instance refuses by the new list from its next write. */
  async setWordList(op: Operator, words: string[], note: string): Promise<void> {
    // Must come before normaliseWord, which calls string methods and would throw a TypeError on
    // anything else.
    if (!Array.isArray(words) || words.some((w) => typeof w !== 'string')) {
      throw badRequest('The word list must be a list of words.');
    }
    // Normalised before duplicates are dropped, so "Foo", " foo " and "" leave just "foo". The
    // limits below apply to this result, not to the raw input. An empty list passes them and
    // clears the stored words.
    const clean = [...new Set(words.map(normaliseWord).filter((w) => w !== ''))];
    if (clean.length > MAX_WORDS) throw badRequest(`The list holds at most ${MAX_WORDS} words.`);
    const long = clean.find((w) => w.length > MAX_WORD);
    if (long) throw badRequest(`A word is at most ${MAX_WORD} characters: "${long}".`);
    const text = checkNote(note);
    // Without a note, the audit row records the size of the new list, such as "12 words".
    await this.moderation.decide(op, 'set_words', 'words', text || `${clean.length} words`, (trx) =>
      this.moderation.replaceWords(trx, clean),
    );
  }

  // ---- the admin's own content ----

  addLayout(op: Operator, input: LayoutInput): Promise<{ id: number }> {
    // Passes no import key, which is the one difference from importLayout.
    return this.admin.addLayout(op, input);
  }

  editLayout(op: Operator, id: number, input: Partial<LayoutInput>): Promise<void> {
    return this.admin.editLayout(op, id, input);
  }

  removeLayout(op: Operator, id: number): Promise<void> {
    return this.admin.removeLayout(op, id);
  }

  listLayouts(opts: HallPageOptions): Promise<LayoutRow[]> {
    // Only the page is checked at this point; the hall is handed on as given.
    checkPage(opts.limit, opts.offset);
    return this.admin.listLayouts(opts);
  }

  addLinkBase(op: Operator, input: LinkBaseInput): Promise<{ id: number }> {
    return this.admin.addLinkBase(op, input);
  }

  editLinkBase(op: Operator, id: number, input: Partial<LinkBaseInput>): Promise<void> {
    return this.admin.editLinkBase(op, id, input);
  }

  removeLinkBase(op: Operator, id: number): Promise<void> {
    return this.admin.removeLinkBase(op, id);
  }

  listLinkBases(opts: HallPageOptions): Promise<LinkBaseRow[]> {
    checkPage(opts.limit, opts.offset);
    return this.admin.listLinkBases(opts);
  }

  /** The import's memory of what it loaded: the record a key names, if any. */
  importedId(key: string): Promise<number | null> {
    return this.admin.importedId(key);
  }

  /** addLayout / addLinkBase that also stores the import key, in the same transaction. */
  importLayout(op: Operator, key: string, input: LayoutInput): Promise<{ id: number }> {
    // Does not ask whether the key is already known. The caller does that first through
    // importedId, as importFolder does.
    return this.admin.addLayout(op, input, key);
  }

  importLinkBase(op: Operator, key: string, input: LinkBaseInput): Promise<{ id: number }> {
    return this.admin.addLinkBase(op, input, key);
  }
}
