/**
 * The number-mode text of a field: commas dropped, the leading whole number read (an optional
 * minus sign and digits) and regrouped in threes; "0" when no number or zero can be read.
 * Works on the digits as text, so long numbers keep every digit.
 */
export function formatNumberText(text: string): string {
  const match = /^(-?)(\d+)/.exec(text.replace(/,/g, ''));
  const digits = match ? match[2].replace(/^0+/, '') : '';
  if (!match || digits === '') return '0';
  return match[1] + digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}
