// Serialized answers of hot read endpoints, kept until the data under them changes on any instance
// (see repo/changes.ts). A bounded map: the oldest entry goes first.
import type { ChangeClock } from '../repo/changes.ts';

export class ResponseCache {
  private readonly entries = new Map<string, { version: string; body: Buffer }>();
  /** Builds under way: requests that read the same mark meanwhile share the one build. */
  private readonly building = new Map<string, { version: string; body: Promise<Buffer> }>();

  constructor(
    private readonly clock: ChangeClock,
    private readonly enabled: boolean,
    /** Told of every lookup: served as kept or by a build under way (hit), or built (miss). */
    private readonly onLookup: (topic: string, hit: boolean) => void = () => undefined,
    private readonly maxEntries = 2000,
  ) {}

  /**
   * The cached JSON body for the key, or a fresh one from `build` (JSON text), which is then kept
   * until the version of `topic` changes. Bodies are kept as bytes, ready to be sent.
   */
  async get(topic: string, key: string, build: () => Promise<string>): Promise<Buffer> {
    if (!this.enabled) return Buffer.from(await build(), 'utf8');
    const version = await this.clock.version(topic);
    const full = `${topic}:${key}`;
    const hit = this.entries.get(full);
    if (hit && hit.version === version) {
      this.onLookup(topic, true);
      return hit.body;
    }
    // A build started under the mark this request read has seen every write committed before
    // that read (a later one would have moved the mark): its answer serves this request too.
    const under = this.building.get(full);
    if (under && under.version === version) {
      this.onLookup(topic, true);
      return under.body;
    }
    this.onLookup(topic, false);
    const body = build().then((text) => Buffer.from(text, 'utf8'));
    this.building.set(full, { version, body });
    try {
      const bytes = await body;
      this.keep(full, version, bytes);
      return bytes;
    } finally {
      if (this.building.get(full)?.body === body) this.building.delete(full);
    }
  }

  private keep(full: string, version: string, body: Buffer): void {
    // Kept under the mark read before building: a write that landed meanwhile changes the mark
    // once it has committed, so an answer that missed it is never handed out after that.
    this.entries.delete(full);
    this.entries.set(full, { version, body });
    if (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
  }
}
