// Serialized answers of hot read endpoints, kept until the data under them changes (see
// repo/changes.ts). A bounded map: the oldest entry goes first.
import type { ChangeClock, Topic } from '../repo/changes.ts';

export class ResponseCache {
  private readonly entries = new Map<string, { version: number; body: string }>();

  constructor(
    private readonly clock: ChangeClock,
    private readonly enabled: boolean,
    private readonly maxEntries = 2000,
  ) {}

  /** The cached body for the key, or a fresh one from `build`, which is then kept. */
  async get(topic: Topic, key: string, build: () => Promise<unknown>): Promise<string> {
    const version = this.clock.version(topic);
    const full = `${topic}:${key}`;
    if (this.enabled) {
      const hit = this.entries.get(full);
      if (hit && hit.version === version) return hit.body;
    }
    const body = JSON.stringify(await build());
    // Keep it only if no write landed while it was being built.
    if (this.enabled && this.clock.version(topic) === version) {
      this.entries.delete(full);
      this.entries.set(full, { version, body });
      if (this.entries.size > this.maxEntries) {
        const oldest = this.entries.keys().next().value;
        if (oldest !== undefined) this.entries.delete(oldest);
      }
    }
    return body;
  }
}
