// The local-time texts that deposit and withdrawal entries carry: the date, then the time with
// six fractional digits (the clock gives milliseconds, so the last three are zeros).

const two = (n: number) => String(n).padStart(2, '0');

function parts(ms: number): { date: string; time: string } {
  const d = new Date(ms);
  const date = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  const time = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}000`;
  return { date, time };
}

/** As in 2025-01-31T18:04:05.123000 (the gateway's entries). */
export function isoLocalTime(ms: number): string {
  const { date, time } = parts(ms);
  return `${date}T${time}`;
}

/** As in 2025-01-31 18:04:05.123000 (manual deposits and withdrawals). */
export function spacedLocalTime(ms: number): string {
  const { date, time } = parts(ms);
  return `${date} ${time}`;
}
