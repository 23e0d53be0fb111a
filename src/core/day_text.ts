const two = (n: number) => String(n).padStart(2, '0');

/** A day as "yyyy-MM-dd" in local time. */
export function dayText(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** A moment as "yyyy-MM-dd HH:mm" in local time. */
export function minuteText(d: Date): string {
  return `${dayText(d)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
