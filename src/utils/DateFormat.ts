const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Formats a time (ms since the epoch) in local time; pattern letters YYYY MM DD HH mm ss. */
export class DateFormat {
  static format(time: number, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
    const date = new Date(time);
    const parts: Record<string, string> = {
      YYYY: pad(date.getFullYear(), 4),
      MM: pad(date.getMonth() + 1),
      DD: pad(date.getDate()),
      HH: pad(date.getHours()),
      mm: pad(date.getMinutes()),
      ss: pad(date.getSeconds()),
    };
    return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (token) => parts[token] ?? token);
  }
}

export default DateFormat;
