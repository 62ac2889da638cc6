const two = (n: number) => String(n).padStart(2, '0');

/** A Unix time in seconds as local date and/or time: "h" 09:05, "all" 2024/03/07 09:05:00, "index" 03/07, else 2024/03/07. */
export function timeStamp(seconds: number, format?: string): string {
  const d = new Date(seconds * 1000);
  const date = `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())}`;
  const hm = `${two(d.getHours())}:${two(d.getMinutes())}`;
  switch (format) {
    case 'h':
      return hm;
    case 'all':
      return `${date} ${hm}:${two(d.getSeconds())}`;
    case 'index':
      return `${two(d.getMonth() + 1)}/${two(d.getDate())}`;
    default:
      return date;
  }
}
