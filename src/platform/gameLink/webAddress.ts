/**
 * The browser's URL parser reads what follows "scheme://" as a host and refuses a blank, ":",
 * "@", brackets and other marks in it, so the opener throws before anything opens. Those are
 * percent-encoded (as is a "%" that starts no escape); everything else, "&" and "=" included,
 * stays as it is, so the game reads the same link.
 */
const REFUSED = /[\u0000-\u0020\u007f"<>\\^`{|}[\]:@]|%(?![0-9A-Fa-f]{2})/gu;

export function browserGameAddress(address: string): string {
  const start = address.indexOf('://');
  if (start === -1) return address;
  const head = address.slice(0, start + 3);
  const rest = address.slice(start + 3).toWellFormed();
  return head + rest.replace(REFUSED, (mark) => encodeURIComponent(mark));
}
