// The rich-text editor control on Quill 2. This module is reached only through a dynamic import
// (see loadEditor.ts), so Quill is fetched by the composer screens and never by the first page.
import Quill from 'quill';
import 'quill/dist/quill.core.css';
import type { Failure, RichTextEditor } from '../../../core/platform';

export interface EditorOptions {
  placeholder?: string;
}

/**
 * Quill 2.0.3 writes every space of the text as "&nbsp;". Runs of spaces keep one ordinary space
 * followed by non-breaking ones, so a single space is a plain space again and lines wrap.
 */
export function restoreSpaces(html: string): string {
  return html.replace(/(?:&nbsp;)+/g, (run) => ' ' + '&nbsp;'.repeat(run.length / 6 - 1));
}

/** True when the document holds no text and no picture (Quill always keeps one line break). */
function isBlank(quill: Quill): boolean {
  if (quill.getLength() > 1) return false;
  return !quill.getContents().ops.some((op) => typeof op.insert === 'object');
}

export class QuillRichTextEditor implements RichTextEditor {
  constructor(readonly quill: Quill) {}

  /**
   * Insert a picture at the cursor and move past it. The editor has lost the focus to the picture
   * tile by now; focusing it again brings back the last cursor (the end when there was none).
   */
  insertImage(src: string): void {
    const range = this.quill.getSelection(true);
    const index = range ? range.index : Math.max(0, this.quill.getLength() - 1);
    if (range && range.length > 0) this.quill.deleteText(range.index, range.length, 'user');
    this.quill.insertEmbed(index, 'image', src, 'user');
    this.quill.setSelection(index + 1, 0, 'silent');
  }

  /** The body as HTML; an empty editor yields the empty text. */
  async getHtml(): Promise<{ ok: true; html: string } | Failure> {
    try {
      if (isBlank(this.quill)) return { ok: true, html: '' };
      return { ok: true, html: restoreSpaces(this.quill.getSemanticHTML()) };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
    }
  }

  setHtml(html: string): void {
    this.quill.setContents(this.quill.clipboard.convert({ html }), 'api');
  }

  focus(): void {
    this.quill.focus();
  }

  /** The user's edits (typing, pasting, a picture inserted from the picker). */
  onChange(listener: () => void): () => void {
    const heard = (_delta: unknown, _old: unknown, source: string) => {
      if (source === 'user') listener();
    };
    this.quill.on('text-change', heard);
    return () => this.quill.off('text-change', heard);
  }
}

/** Mount an editor into `element`: no toolbar, pictures and text as the phone editor has them. */
export function createQuillEditor(element: HTMLElement, options: EditorOptions = {}): QuillRichTextEditor {
  const quill = new Quill(element, {
    placeholder: options.placeholder ?? '',
    modules: { toolbar: false },
    formats: ['bold', 'italic', 'underline', 'strike', 'header', 'list', 'blockquote', 'link', 'image', 'align'],
  });
  return new QuillRichTextEditor(quill);
}
