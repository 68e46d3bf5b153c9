// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { loadEditor } from './loadEditor';
import { restoreSpaces } from './quillEditor';

// jsdom lays nothing out; Quill asks for the cursor's box when it scrolls the cursor into view.
Range.prototype.getBoundingClientRect = () => new DOMRect();
Range.prototype.getClientRects = () => [] as unknown as DOMRectList;

/**
 * The suffix holds no "&", which serialized HTML would write as "&amp;", so the expected markup
 * can quote the address unchanged.
 */
const THUMB = '?x-oss-process=image/resize,m_fill,h_150,w_150';

/**
 * The element joins the document because focus and selection need an attached node. It is never
 * removed, so each call adds another editor. Without `html`, setHtml is skipped and the editor
 * stays as created.
 */
async function mount(html?: string) {
  const element = document.createElement('div');
  document.body.appendChild(element);
  const editor = await loadEditor(element, { placeholder: '请输入正文,字数小于1000字' });
  if (html !== undefined) editor.setHtml(html);
  return { editor, element };
}

describe('Quill editor adapter', () => {
  it('yields "" for an empty editor, so the composer can call the body too short', async () => {
    const { editor, element } = await mount();
    expect(await editor.getHtml()).toEqual({ ok: true, html: '' });
    expect(element.querySelector('.ql-editor')?.getAttribute('data-placeholder')).toBe('请输入正文,字数小于1000字');
  });

  it('yields HTML with plain spaces between words', async () => {
    const { editor } = await mount();
    // The single space is a run of 6 characters, 6 / 6 - 1 = 0 entities after the plain space; the
    // double one is 12, leaving 1.
    editor.quill.insertText(0, 'a text  with spaces');
    expect(await editor.getHtml()).toEqual({ ok: true, html: '<p>a text &nbsp;with spaces</p>' });
  });

  it('inserts pictures at the cursor; a picture alone is a body', async () => {
    const { editor } = await mount();
    editor.insertImage('https://bucket.test/a/0' + THUMB);
    const first = await editor.getHtml();
    expect(first).toEqual({ ok: true, html: `<p><img src="https://bucket.test/a/0${THUMB}"></p>` });

    editor.setHtml('<p>前后</p>');
    // Index 1 lies between the two characters, so the picture must split them.
    editor.quill.setSelection(1, 0);
    const tile = document.createElement('button');
    document.body.appendChild(tile);
    tile.focus(); // tapping the picture tile takes the focus away from the editor
    expect(document.activeElement).toBe(tile);
    editor.insertImage('https://bucket.test/b/0' + THUMB);
    const second = await editor.getHtml();
    // A failed read makes this expression false, so it fails the comparison; the check also
    // narrows the union to reach `html`.
    expect(second.ok && second.html).toBe(`<p>前<img src="https://bucket.test/b/0${THUMB}">后</p>`);
  });

  it('keeps text as text: markup typed by the user is escaped', async () => {
    const { editor } = await mount();
    // insertText takes its argument as characters, while setHtml would parse it as markup.
    editor.quill.insertText(0, '<script>x</script>');
    const read = await editor.getHtml();
    expect(read.ok && read.html).toBe('<p>&lt;script&gt;x&lt;/script&gt;</p>');
  });
});

describe('restoreSpaces', () => {
  // Three entities are 18 characters: one plain space, then 18 / 6 - 1 = 2 entities.
  it.each([
    ['a&nbsp;b', 'a b'],
    ['a&nbsp;&nbsp;&nbsp;b', 'a &nbsp;&nbsp;b'],
    ['ab', 'ab'],
  ])('%s -> %s', (input, output) => expect(restoreSpaces(input)).toBe(output));
});
