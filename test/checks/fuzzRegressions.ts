// Failures the fuzz check found, kept as fixed cases: replayed first, on every run. Each row names
// the screen, the fault that was fixed, and the fast-check seed and path that found it.
export interface FuzzRegression {
  page: string;
  fault: string;
  seed: number;
  path: string;
}

export const FUZZ_REGRESSIONS: readonly FuzzRegression[] = [
  { page: '/pages/thread/threadList', fault: 'a category id that is not a number became NaN', seed: 1023187228, path: '0' },
  { page: '/pages/thread/enterprieList', fault: 'a time that is not a number or a text threw', seed: -1225443019, path: '3' },
  { page: '/pages/thread/threadDetail', fault: 'a comment time that is not a number or a text threw', seed: -1572899923, path: '28' },
  { page: '/pages/common/commentList', fault: 'a time beyond the calendar read NaN.NaN.NaN', seed: 1882454897, path: '1' },
  { page: '/pages/thread/threadList', fault: 'a category title that is not a text read [object Object]', seed: 1187295066, path: '140' },
  { page: '/pages/enum/category', fault: 'a null entry in the reference tables threw', seed: -850454836, path: '129' },
  { page: '/pages/common/commentList', fault: 'a null entry in a comment page threw on delete', seed: 970591303, path: '224' },
  { page: '/pages/thread/threadDetail', fault: 'a category title that is not a text read [object Object] in the title', seed: -1430645672, path: '115' },
];
