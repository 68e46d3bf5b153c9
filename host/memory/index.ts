// The headless host: tests and scripted runs drive screens through it.
export { MemoryHost } from './host';
export type { AnyScreen, DialogRecord, LoadingState, MemoryHostOptions, PageRecord, ToastRecord } from './host';
export { DEFAULT_START_MS, FakeClock, flushJobs } from './clock';
export { ScriptedTransport } from './transport';
export { MemoryDrafts } from './drafts';
export type { Answer, RecordedRequest, RecordedUpload, ReplyOptions } from './transport';
export {
  DEFAULT_APPLE_RESULT,
  DEFAULT_DEVICE,
  DEFAULT_WECHAT_PROFILE,
  MemoryDevice,
  MemoryEditor,
  MemoryPush,
  MemoryRadarChart,
  MemorySignIn,
} from './services';
