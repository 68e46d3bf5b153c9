/*
 * Checks the feedback form and its screenshot upload against an in-memory host with a signed-in
 * user. The submit tests cover refusal before any request, the lock against a double tap, and what
 * stays in the form after success or failure. The upload tests follow one picture through pick,
 * signing and transfer, stopping at different steps. Each test gets a fresh host and screen from
 * setup, so scripted replies and toasts do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { PATH_OSS_SIGN } from '../../core/upload';
import { MemoryHost } from '../../host/memory';
import { BOUND_USER, signedIn } from '../shared/fixtures';
import { Feedback, PATH_FEEDBACK, TEXT_THANKS } from './feedback';

const PAGE = '/pages/user/setting/feedback';
const POLICY = { url: 'https://oss.test', prefix: 'f/1/', policy: 'p', accessKeyId: 'k', signature: 's' };

function setup() {
  const h = new MemoryHost({ storage: signedIn(BOUND_USER), screens: { [PAGE]: Feedback } });
  h.open('/pages/user/user');
  const s = h.open<Feedback>(PAGE);
  return { h, s };
}

describe('feedback', () => {
  it.each([
    ['no type, with text', '', '有问题', '请选择问题类型'],
    ['a type, blanks only', '其他问题', ' \n\t ', '请填写宝贵建议'],
    ['a type, no text', '其他问题', '', '请填写宝贵建议'],
  ])('%s: %j', async (_name, title, content, toast) => {
    const { h, s } = setup();
    s.titleChange(title);
    s.state.content = content;
    await s.formSubmit();
    expect(h.toastTexts).toEqual([toast]);
    expect(h.transport.to(PATH_FEEDBACK)).toEqual([]);
  });

  it('sends the text untrimmed, once for a double tap; a present reply thanks and clears all but the type', async () => {
    const { h, s } = setup();
    s.titleChange('功能BUG');
    Object.assign(s.state, { content: '  页面空白 ', imgs: 'https://oss.test/f/1/0', address: 'a@b.cn' });
    // The first call is deliberately not awaited, so the second tap lands while the request is
    // pending and must be dropped. The reply is scripted after both.
    const first = s.formSubmit();
    void s.formSubmit();
    expect(h.loading).not.toBeNull();
    h.transport.replyData({ id: 1 }, PATH_FEEDBACK);
    await first;
    await h.settle();
    const sent = h.transport.to(PATH_FEEDBACK);
    expect(sent.map((r) => r.body)).toEqual([
      { title: '功能BUG', os: h.app._os, imgs: 'https://oss.test/f/1/0', address: 'a@b.cn', content: '  页面空白 ' },
    ]);
    expect(h.toastTexts).toEqual([TEXT_THANKS]);
    // The chosen type survives a success while text, picture and address are emptied, and addLock
    // must be released or no further feedback could be sent.
    expect(s.state).toMatchObject({ title: '功能BUG', content: '', imgs: '', address: '', addLock: false });
    expect(h.loading).toBeNull();
  });

  it('a failed call keeps every field and the next tap sends again', async () => {
    const { h, s } = setup();
    Object.assign(s.state, { title: '其他问题', content: '建议', imgs: 'https://oss.test/x', address: '1380000' });
    h.transport.fail(PATH_FEEDBACK);
    await s.formSubmit();
    expect(s.state).toMatchObject({ title: '其他问题', content: '建议', imgs: 'https://oss.test/x', address: '1380000' });
    expect(h.loading).toBeNull();
    h.transport.replyData({ id: 2 }, PATH_FEEDBACK);
    await s.formSubmit();
    // Two requests show that the failed call released its lock; a lock left set would have
    // swallowed the second tap.
    expect(h.transport.to(PATH_FEEDBACK)).toHaveLength(2);
  });

  it.each([
    ['a failed pick', undefined, undefined, '获取本地图片失败', ''],
    ['status 403', POLICY, 403, '上传图片失败', ''],
    ['a failed transfer', POLICY, 'fail', '上传图片失败', ''],
    ['status 200', POLICY, 200, undefined, 'https://oss.test/f/1/0'],
  ] as const)('screenshot, %s', async (_name, policy, upload, toast, imgs) => {
    const { h, s } = setup();
    // Without a policy no picture is scripted either, so the pick itself fails and the upload
    // steps are not reached.
    if (policy) {
      h.scriptPick(['/tmp/s.png']);
      h.transport.replyData(policy, PATH_OSS_SIGN);
    }
    if (upload === 'fail') h.transport.failUpload();
    else if (upload !== undefined) h.transport.replyUpload(upload);
    await s.addImage();
    await h.settle();
    expect(h.toastTexts).toEqual(toast ? [toast] : []);
    expect(s.state.imgs).toBe(imgs);
    // A 403 answer and a broken transfer show the same toast, but the broken transfer alone is
    // expected to leave an error report for this page.
    expect(h.transport.reports.some((r) => r.page === 'feedback')).toBe(upload === 'fail');
    s.imgsDelete();
    expect(s.state.imgs).toBe('');
  });
});
