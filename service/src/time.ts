/** Times as the service writes them: local "yyyy-MM-dd HH:mm:ss", and the day alone. */

export const pad = (n: number, w = 2) => String(n).padStart(w, '0');

export function formatLocal(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

export function formatDay(ms: number): string {
  return formatLocal(ms).slice(0, 10);
}
