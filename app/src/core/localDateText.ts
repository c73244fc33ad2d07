// Date texts of fixed numeric patterns in the device's local time. A general date formatter with its locale
// costs the first screen several kilobytes, and every pattern the app shows is made of these few tokens.

export type DatePattern = 'dd/MM/yyyy' | 'yyyy-MM-dd' | 'dd/MM/yyyy - HH:mm:ss' | 'dd/MM/yyyy hh:mm';

const two = (n: number) => String(n).padStart(2, '0');

/** `d` written in `pattern` (yyyy, MM, dd, HH 0–23, hh 1–12, mm, ss); '' for an invalid date. */
export function localDateText(d: Date, pattern: DatePattern): string {
  if (Number.isNaN(d.getTime())) return '';
  const h = d.getHours();
  const parts: Record<string, string> = {
    yyyy: String(d.getFullYear()).padStart(4, '0'),
    MM: two(d.getMonth() + 1),
    dd: two(d.getDate()),
    HH: two(h),
    hh: two(h % 12 === 0 ? 12 : h % 12),
    mm: two(d.getMinutes()),
    ss: two(d.getSeconds()),
  };
  return pattern.replace(/yyyy|MM|dd|HH|hh|mm|ss/g, (t) => parts[t]);
}
