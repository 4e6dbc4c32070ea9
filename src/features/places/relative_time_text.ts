const minuteMs = 60_000;
const hourMs = 3_600_000;
const dayMs = 86_400_000;

/**
 * How long ago `usedAt` was, as the history shows it: "Ahora", "Hace 5 min", "Hace 3h",
 * "Hace 2d", and from a week on the local date "5/3/2025". A time in the future (the clock
 * was set back) is "Ahora".
 */
export function relativeTimeText(usedAt: Date, now: Date): string {
  const elapsed = now.getTime() - usedAt.getTime();
  const minutes = Math.trunc(elapsed / minuteMs);
  if (minutes < 1) return 'Ahora';
  if (minutes < 60) return `Hace ${minutes} min`;
  const hours = Math.trunc(elapsed / hourMs);
  if (hours < 24) return `Hace ${hours}h`;
  const days = Math.trunc(elapsed / dayMs);
  if (days < 7) return `Hace ${days}d`;
  return `${usedAt.getDate()}/${usedAt.getMonth() + 1}/${usedAt.getFullYear()}`;
}
