// How long ago a moment was, as the oversight screens say it: "just now", "5 minutes ago",
// "3 hours ago", "3 days ago".

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const units = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'} ago`;

/** A moment (epoch ms) before `now`; a moment after it (a phone's clock ahead) is "just now". */
export function ago(ms: number, now: Date): string {
  const past = now.getTime() - ms;
  if (past < MINUTE) return 'just now';
  if (past < HOUR) return units(Math.floor(past / MINUTE), 'minute');
  if (past < DAY) return units(Math.floor(past / HOUR), 'hour');
  return units(Math.floor(past / DAY), 'day');
}

/** An ISO time as the phone shows it: its local day and minute. */
export function shownTime(iso: string | null | undefined): string {
  const ms = typeof iso === 'string' ? Date.parse(iso) : NaN;
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
