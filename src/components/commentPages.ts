/** The id of a comment as text, or undefined when the server gave none. */
function idOf(comment: object): string | undefined {
  const { id } = comment as { id?: unknown };
  return id === undefined || id === null ? undefined : String(id);
}

/**
 * The comments of `page` that `shown` does not hold yet, in page order. Offset pages shift
 * when a comment is written between two of them, so a page may repeat one already shown;
 * comments without an id cannot be matched and are all kept.
 */
export function unseen<T extends object>(shown: readonly object[], page: readonly T[]): T[] {
  const ids = new Set(shown.map(idOf).filter((id) => id !== undefined));
  return page.filter((comment) => {
    const id = idOf(comment);
    if (id === undefined) return true;
    if (ids.has(id)) return false;
    ids.add(id);
    return true;
  });
}
