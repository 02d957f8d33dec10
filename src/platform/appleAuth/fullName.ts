/** The parts of a name as Apple gives them, any of which may be missing. */
export interface NameParts {
  givenName?: string | null;
  middleName?: string | null;
  familyName?: string | null;
}

/** "Given Middle Family", blanks folded; undefined when no part has any text. */
export function formatFullName(parts: NameParts | null | undefined): string | undefined {
  if (!parts) return undefined;
  const text = [parts.givenName, parts.middleName, parts.familyName]
    .map((part) => (typeof part === 'string' ? part.trim() : ''))
    .filter(Boolean)
    .join(' ');
  return text || undefined;
}
