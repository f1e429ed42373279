const two = (n: number) => String(n).padStart(2, "0");

/** "HH:mm" today, "вчера HH:mm" the day before, otherwise "dd.MM HH:mm" (local time, no year). */
export function formatNotificationTime(time: Date, now: Date = new Date()): string {
  const clock = `${two(time.getHours())}:${two(time.getMinutes())}`;
  const sameDay = (a: Date, b: Date) =>
    a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  if (sameDay(time, now)) return clock;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(time, yesterday)) return `вчера ${clock}`;
  return `${two(time.getDate())}.${two(time.getMonth() + 1)} ${clock}`;
}
