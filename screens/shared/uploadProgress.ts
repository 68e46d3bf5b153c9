// A picture's upload progress as a composer holds it: the share of its bytes sent so far, a whole
// percent from 0 to 100, kept with the picture while it is on its way and cleared once it is stored
// or has failed. Absent until the first report (the picture is still being prepared or the
// signature fetched): the thumbnail then shows "上传中…" alone.
import type { UploadProgress } from '../../core/upload';

/** The state a composer keeps per picture on its way: the percent sent, absent before the first report. */
export interface PictureProgress {
  progress?: number;
}

/** The share of `sent` in `total` as a whole percent, 0 to 100; 0 while the size is not known. */
export function percentSent(sent: number, total: number): number {
  if (!(total > 0) || !(sent > 0)) return 0;
  return Math.min(100, Math.floor((sent / total) * 100));
}

/** The text over a thumbnail on its way: "上传中 42%", or "上传中…" before the first report. */
export function uploadingText(progress: number | undefined): string {
  return progress === undefined ? '上传中…' : `上传中 ${progress}%`;
}

/** A progress listener for one picture's upload that hands its percent to `set`. */
export function onPercent(set: (progress: number) => void): UploadProgress {
  return (_index, sent, total) => set(percentSent(sent, total));
}
