// The relative time texts shown beside posts, comments and records.

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/**
 * `time` (Unix seconds, a number or its decimal text) as the text shown beside an item,
 * relative to `nowMs` (milliseconds since the epoch): "59秒前", "1分钟前", "24小时前", "2天前",
 * and from ten days on the local calendar date "2021.03.05".
 * Absent, 0, the empty text, a text that is not a number, any other kind of value and a time beyond
 * the calendar give the empty text.
 */
export function _formatTime(time: number | string | null | undefined, nowMs: number): string {
  // A reply may carry anything here: only a number or a text can be a time.
  if ((typeof time !== 'number' && typeof time !== 'string') || time === '' || time === 0) return '';
  const t = typeof time === 'number' ? time : Number(time.trim() === '' ? NaN : time);
  if (!Number.isFinite(t) || t === 0) return '';
  const now = Math.floor(nowMs / 1000);
  const d = now - t;
  if (d < 60) return d + '秒前';
  if (d < 3600) return Math.floor(d / 60) + '分钟前';
  if (d <= 86400) return Math.floor(d / 3600) + '小时前';
  if (d < 864000) return Math.ceil(d / 86400) + '天前';
  const date = new Date(t * 1000);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}.${pad2(date.getMonth() + 1)}.${pad2(date.getDate())}`;
}
