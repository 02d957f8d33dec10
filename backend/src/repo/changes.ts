// Version numbers of kinds of data, raised after every committed write, so that what is kept in
// memory (answers in http/responseCache.ts, page ids in basesRepo.ts) is never used after the
// data under it changed. Keys: "posts:<hall>" (layouts of one hall and their comments),
// "bases" (any change to a base), "bases-order" (bases added or removed: the pages shift).

export class ChangeClock {
  private readonly versions = new Map<string, number>();
  private epoch = 0;

  bump(key: string): void {
    this.versions.set(key, (this.versions.get(key) ?? 0) + 1);
  }

  /** Marks everything as changed (bulk loads). */
  bumpAll(): void {
    this.epoch += 1;
  }

  version(key: string): string {
    return `${this.epoch}.${this.versions.get(key) ?? 0}`;
  }
}
