// Failures that come in spells (the database away, the disk full) are logged once when a spell
// begins, naming the cause, and once when it ends, with how many requests it refused and for how
// long: not a line with a stack for each of thousands of requests. A spell ends when no failure
// of its kind came for `quietMs`.

export type EpisodeKind = 'database_unavailable' | 'storage_full';

const WHAT: Record<EpisodeKind, string> = {
  database_unavailable: 'the database cannot be reached',
  storage_full: 'storage is full',
};

export interface EpisodeLogger {
  warn(fields: object, message: string): void;
}

interface Episode {
  startedAt: number;
  lastAt: number;
  count: number;
  timer: NodeJS.Timeout | null;
}

export const EPISODE_QUIET_MS = 10_000;

/** What a log line may say of the cause: its code and message, never its stack. */
export function causeOf(err: unknown): { code?: string; message: string } {
  let e: unknown = err;
  // The innermost cause names the fault (a driver wraps the engine's error).
  for (let depth = 0; depth < 4; depth++) {
    const cause = (e as { cause?: unknown } | null)?.cause;
    if (!cause) break;
    e = cause;
  }
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  return {
    ...(typeof code === 'string' ? { code } : {}),
    message: typeof message === 'string' ? message : String(e),
  };
}

export class EpisodeLog {
  private readonly open = new Map<EpisodeKind, Episode>();

  constructor(
    private readonly log: EpisodeLogger,
    private readonly quietMs = EPISODE_QUIET_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /** One more request refused by a failure of this kind. */
  failed(kind: EpisodeKind, err: unknown): void {
    const now = this.now();
    const episode = this.open.get(kind);
    if (episode) {
      episode.count++;
      episode.lastAt = now;
      return;
    }
    const opened: Episode = { startedAt: now, lastAt: now, count: 1, timer: null };
    this.open.set(kind, opened);
    this.log.warn({ episode: kind, cause: causeOf(err) }, `${WHAT[kind]}: refusing requests`);
    this.watch(kind, opened, this.quietMs);
  }

  /** Ends every open spell (the server closes). */
  close(): void {
    for (const kind of [...this.open.keys()]) this.end(kind);
  }

  private watch(kind: EpisodeKind, episode: Episode, afterMs: number): void {
    episode.timer = setTimeout(() => {
      const quietFor = this.now() - episode.lastAt;
      if (quietFor >= this.quietMs) this.end(kind);
      else this.watch(kind, episode, this.quietMs - quietFor);
    }, afterMs);
    episode.timer.unref();
  }

  private end(kind: EpisodeKind): void {
    const episode = this.open.get(kind);
    if (!episode) return;
    if (episode.timer) clearTimeout(episode.timer);
    this.open.delete(kind);
    const seconds = Math.round((episode.lastAt - episode.startedAt) / 100) / 10;
    // At warn, like the first line: the servers log at warn by default.
    this.log.warn(
      { episode: kind, refused: episode.count, seconds },
      `${WHAT[kind]}: over, ${episode.count} requests refused in ${seconds} s`,
    );
  }
}
