/** Seconds as minutes and seconds, each at least two digits: 59 → "00:59", 10800 → "180:00". */
export function formatTime(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => (n < 10 ? `0${n}` : String(n));
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}
