// Serialized answers of hot read endpoints, kept until the data under them changes on any instance
// (see repo/changes.ts). A bounded map: the oldest entry goes first.
import type { ChangeClock } from '../repo/changes.ts';

export class ResponseCache {
  private readonly entries = new Map<string, { version: string; body: Buffer }>();

  constructor(
    private readonly clock: ChangeClock,
    private readonly enabled: boolean,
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
    if (hit && hit.version === version) return hit.body;
    const body = Buffer.from(await build(), 'utf8');
    // Kept under the mark read before building: a write that landed meanwhile changes the mark
    // once it has committed, so an answer that missed it is never handed out after that.
    this.entries.delete(full);
    this.entries.set(full, { version, body });
    if (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    return body;
  }
}
