// Matching players' texts against the word list: both sides Unicode-normalised (NFKC, so that
// full-width and styled letters count as the plain ones) and lower-cased, and a word matches only
// as a whole word, so "class" never matches "ass".

/** The form a word is stored in and a text is compared in. */
export function normaliseWord(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/\s+/gu, ' ').trim();
}

function escape(word: string): string {
  return word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A compiled word list: `matches` tells whether a text holds one of the words. */
export class WordMatcher {
  private readonly pattern: RegExp | null;

  constructor(words: readonly string[]) {
    const clean = [...new Set(words.map(normaliseWord).filter((w) => w !== ''))];
    // Longest first, so that a phrase is tried before a word it starts with.
    clean.sort((a, b) => b.length - a.length);
    // Inner spaces of a phrase match any run of white space.
    const alternatives = clean.map((w) => escape(w).replace(/ /g, '\\s+'));
    this.pattern =
      alternatives.length === 0
        ? null
        : new RegExp(
            `(?<![\\p{L}\\p{N}\\p{M}])(?:${alternatives.join('|')})(?![\\p{L}\\p{N}\\p{M}])`,
            'u',
          );
  }

  matches(text: string): boolean {
    return this.pattern !== null && this.pattern.test(text.normalize('NFKC').toLowerCase());
  }
}
