// The composers' way to the rich-text editor: Quill arrives in its own chunk, on first use.
import type { EditorOptions, QuillRichTextEditor } from './quillEditor';

export type { EditorOptions };

export async function loadEditor(element: HTMLElement, options: EditorOptions = {}): Promise<QuillRichTextEditor> {
  const { createQuillEditor } = await import('./quillEditor');
  return createQuillEditor(element, options);
}
