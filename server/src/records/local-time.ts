const pad = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DD of an instant in the server's time zone (the school's). */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** YYYY-MM-DD HH:MM:SS of an instant in the server's time zone, the form the app reads. */
export function localDateTime(d: Date): string {
  return `${localDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
