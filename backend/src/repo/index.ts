// The repository layer: every SQL statement of the backend lives under this folder.
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import { AccountsRepo } from './accountsRepo.ts';
import { BasesRepo } from './basesRepo.ts';
import { CaptchasRepo } from './captchasRepo.ts';
import { ChangeClock } from './changes.ts';
import { ContentRepo } from './contentRepo.ts';
import { GraphRepo } from './graphRepo.ts';
import { ModerationRepo } from './moderationRepo.ts';
import { OperatorContentRepo } from './operatorContentRepo.ts';
import { RateLimitsRepo } from './rateLimitsRepo.ts';
import { SessionsRepo } from './sessionsRepo.ts';
import { UsersRepo } from './usersRepo.ts';

/**
 * Builds the repositories over one database handle and one shared `ChangeClock`, so those that
 * take the clock work with the same change marks. It also keeps the seeding state as a row in
 * `meta`: `seededAt` reads it, `markSeeded` writes it, and `wipeData` empties the listed tables
 * without touching that row.
 */
const SEEDED_KEY = 'seeded';

export class Repos {
  readonly changes: ChangeClock;
  readonly content: ContentRepo;
  readonly users: UsersRepo;
  readonly bases: BasesRepo;
  readonly captchas: CaptchasRepo;
  readonly graph: GraphRepo;
  readonly rateLimits: RateLimitsRepo;
  readonly accounts: AccountsRepo;
  readonly moderation: ModerationRepo;
  readonly operatorContent: OperatorContentRepo;
  readonly sessions: SessionsRepo;

  /** `memo`: keep the base list orders in memory (off only to measure the database alone). */
  constructor(
    readonly db: Kysely<Database>,
    opts: { memo?: boolean } = {},
  ) {
    // Order matters here: the clock comes before the repositories that receive it, and `bases`
    // before `operatorContent`, which takes it as an argument.
    this.changes = new ChangeClock(db);
    this.content = new ContentRepo(db, this.changes);
    this.users = new UsersRepo(db);
    // Leaving `memo` out keeps it on; only an explicit false turns it off.
    this.bases = new BasesRepo(db, this.changes, opts.memo ?? true);
    this.captchas = new CaptchasRepo(db);
    this.graph = new GraphRepo(db);
    this.rateLimits = new RateLimitsRepo(db);
    this.accounts = new AccountsRepo(db, this.changes);
    this.moderation = new ModerationRepo(db, this.changes);
    this.operatorContent = new OperatorContentRepo(db, this.changes, this.bases);
    // Sessions hash tokens through the users repository, so both use one hash. The arrow function
    // looks it up at call time, not during construction.
    this.sessions = new SessionsRepo(db, (token) => this.users.hashToken(token));
  }

  async init(): Promise<void> {
    await this.users.init();
  }

  /**
   * Gives back the text last passed to `markSeeded`, or null while no mark has been written.
   */
  async seededAt(): Promise<string | null> {
    const row = await this.db
      .selectFrom('meta')
      .select('value')
      .where('key', '=', SEEDED_KEY)
      .executeTakeFirst();
    return row?.value ?? null;
  }

  /** Empties every data table: used only when a first start stopped half-way through seeding. */
  async wipeData(): Promise<void> {
    // Dependent rows go before what they point to, such as `comments` before `posts` and
    // `graph_tokens` before `graph_users`; keep that order when adding a table.
    const tables = [
      'import_keys',
      'comment_likes',
      'post_likes',
      'base_votes',
      'rate_limits',
      'comments',
      'reports',
      'feedback',
      'posts',
      'base_comments',
      'bases',
      'captchas',
      'spent_captchas',
      'graph_tokens',
      'graph_users',
      'sessions',
      'users',
      'retired_tokens',
    ] as const;
    // One transaction: a failing delete rolls back all of them, and the change marks commit
    // together with the emptied tables.
    await this.db.transaction().execute(async (trx) => {
      for (const table of tables) await trx.deleteFrom(table).execute();
      await this.changes.bumpAll(trx);
    });
  }

  /**
   * Call it after seeding has finished, since a non-null `seededAt` reports it as done. Calling
   * again overwrites the value instead of failing on the duplicate key.
   */
  async markSeeded(what: string): Promise<void> {
    await this.db
      .insertInto('meta')
      .values({ key: SEEDED_KEY, value: what })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: what }))
      .execute();
  }
}
