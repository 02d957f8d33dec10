/**
 * A touchable's name must hold the text it shows, so a screen-reader user hears the count and
 * voice control can say what it sees: "Like" showing "21" is named "Like, 21".
 */
export function nameWithText(label: string, shown: string | number | undefined): string {
  const text = shown === undefined ? '' : String(shown).trim();
  if (text === '') return label;
  const bare = (value: string) =>
    value
      .toLowerCase()
      .replace(/[^\p{L}\p{N}]+/gu, ' ')
      .trim();
  return ` ${bare(label)} `.includes(` ${bare(text)} `) ? label : `${label}, ${text}`;
}
