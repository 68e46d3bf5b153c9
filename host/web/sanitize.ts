// Every piece of HTML from the service is sanitised here before it is shown: thread bodies come from
// other users. Scripts, event handlers, javascript: addresses, frames and embedded objects, forms and
// style sheets are removed; text, formatting, links to http(s) addresses and pictures (with their inline
// style) are kept.
import createDOMPurify, { type Config, type DOMPurify, type WindowLike } from 'dompurify';

const FORBID_TAGS = [
  'script',
  'style',
  'link',
  'meta',
  'base',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'template',
  'svg',
  'math',
];

const CONFIG: Config = {
  FORBID_TAGS,
  FORBID_ATTR: ['formaction', 'action', 'srcdoc', 'ping'],
  ALLOW_DATA_ATTR: false,
  RETURN_TRUSTED_TYPE: false,
};

/** Inline styles that old engines ran as script. */
const SCRIPTED_STYLE = /expression\s*\(|javascript:|vbscript:|-moz-binding|behavior\s*:/i;

/** The only link targets a body keeps. */
const WEB_ADDRESS = /^https?:\/\/[^\s]/i;
const TEXT_PICTURE = '图片';

export type Sanitizer = (html: string) => string;

/** A sanitiser bound to one window (the page's, or a jsdom window in tests). */
export function createSanitizer(window: WindowLike): Sanitizer {
  const purify: DOMPurify = createDOMPurify(window);
  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    // eslint-disable-next-line no-control-regex -- control characters hide a scheme
    if (data.attrName === 'style' && SCRIPTED_STYLE.test(data.attrValue.replace(/[\s\u0000-\u001f]|\\/g, ''))) data.keepAttr = false;
  });
  // Links out of a body lead only to http(s) addresses and open without a handle on this page;
  // a picture without a description is announced as a picture.
  purify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (node.nodeName === 'A' && el.hasAttribute('href')) {
      if (!WEB_ADDRESS.test(el.getAttribute('href') ?? '')) {
        el.removeAttribute('href');
        return;
      }
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer nofollow');
    }
    if (node.nodeName === 'IMG' && !el.hasAttribute('alt')) el.setAttribute('alt', TEXT_PICTURE);
  });
  return (html: string) => (html ? String(purify.sanitize(String(html), CONFIG)) : '');
}

let pageSanitizer: Sanitizer | undefined;

/** Sanitise HTML for the page this script runs in (or the window given to `sanitizeIn`). */
export function sanitizeHtml(html: string): string {
  pageSanitizer ??= createSanitizer(window);
  return pageSanitizer(html);
}

/** Where there is no page (the service drawing a first screen): sanitise in this window instead. */
export function sanitizeIn(window: WindowLike): void {
  pageSanitizer = createSanitizer(window);
}
