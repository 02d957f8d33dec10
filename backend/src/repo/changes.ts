// A version number per kind of data, raised after every committed write, so that answers kept in
// memory (see http/responseCache.ts) are never served after the data under them changed.

export type Topic = 'posts' | 'bases';

export class ChangeClock {
  private readonly versions: Record<Topic, number> = { posts: 0, bases: 0 };

  bump(topic: Topic): void {
    this.versions[topic] += 1;
  }

  version(topic: Topic): number {
    return this.versions[topic];
  }
}
