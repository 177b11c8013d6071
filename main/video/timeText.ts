/** Time texts of the video file processor. */

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:MM:SS" of a length in seconds, for the log (seconds rounded, so it can read 60). */
export function durationLabel(seconds: number): string {
  const s = Math.max(0, seconds);
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s - hours * 3600) / 60);
  const rest = Math.round(s - hours * 3600 - minutes * 60);
  return `${two(hours)}:${two(minutes)}:${two(rest)}`;
}

/** Remaining time as "<h>小时<m>分钟<s>秒", leaving out the parts that read nothing. */
export function remainingTimeText(remainingMs: number): string {
  const t = Math.round(Math.max(0, remainingMs) / 1000);
  const h = Math.floor(t / 3600);
  const m = Math.floor((t - h * 3600) / 60);
  const s = t % 60;
  let text = '';
  if (h > 0) text += `${h}小时`;
  if (m > 0 || (h > 0 && s > 0)) text += `${m}分钟`;
  if (s > 0 || text === '') text += `${s}秒`;
  return text;
}

/** The estimate from the elapsed time and the share done; the empty text while nothing is done yet. */
export function estimatedTime(progress: number, startTime: number, now: number): string {
  if (!(progress > 0)) return '';
  const remaining = ((now - startTime) * (1 - progress)) / progress;
  return remainingTimeText(remaining);
}
