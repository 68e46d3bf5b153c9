// Rich-text bodies from the editors are stored only after passing through an allow-list:
// known formatting tags with a few harmless attributes, pictures with http(s) addresses,
// links with http(s) targets. Everything else is dropped (scripts and styles with their
// content), and every attribute is written back double-quoted.
import { STORE_MARK } from './context';

const ALLOWED_TAGS = new Set([
  'p', 'br', 'strong', 'b', 'em', 'i', 'u', 's', 'strike', 'del', 'sub', 'sup',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'ol', 'ul', 'li', 'span', 'div', 'hr',
  'img', 'a',
]);
const VOID_TAGS = new Set(['br', 'hr', 'img']);
/** Tags dropped together with everything up to their closing tag. */
const DROP_WITH_CONTENT = new Set([
  'script', 'style', 'iframe', 'object', 'embed', 'textarea', 'noscript', 'template', 'svg', 'math',
  'title', 'xmp', 'noembed', 'noframes', 'select', 'frameset', 'frame', 'head',
]);

const TAG_RE = /^<(\/?)([a-zA-Z][a-zA-Z0-9]*)((?:\s+[^\s"'>/=]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?)*)\s*(\/?)>/;
const ATTR_RE = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
const ENTITY_RE = /^&(?:#\d{1,7}|#x[0-9a-fA-F]{1,6}|[a-zA-Z][a-zA-Z0-9]{1,31});/;

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

function decodeEntities(text: string): string {
  return text.replace(/&(#\d{1,7}|#x[0-9a-fA-F]{1,6}|[a-zA-Z]+);/g, (whole, body: string) => {
    if (body[0] === '#') {
      const n = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return n > 0 && n <= 0x10ffff && !(n >= 0xd800 && n <= 0xdfff) ? String.fromCodePoint(n) : '';
    }
    return NAMED[body.toLowerCase()] ?? whole;
  });
}

function escapeAttr(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** http(s) addresses, and the store's own marker form, without blanks or quotes. */
export function isSafeUrl(url: string, allowStoreMarker = true): boolean {
  if (url.length > 1000 || /[\s"'<>`\\]/.test(url)) return false;
  if (/^https?:\/\/[^/]/i.test(url)) return true;
  return allowStoreMarker && url.startsWith(STORE_MARK) && /^[A-Za-z0-9]/.test(url.slice(STORE_MARK.length));
}

function cleanAttrs(tag: string, raw: string): string | null {
  const out: string[] = [];
  let hasSrc = false;
  for (const m of raw.matchAll(ATTR_RE)) {
    const name = m[1].toLowerCase();
    const value = decodeEntities(m[2] ?? m[3] ?? m[4] ?? '');
    if (name === 'class' && /^[A-Za-z0-9 _-]{0,100}$/.test(value)) out.push(`class="${value}"`);
    else if (tag === 'img' && name === 'src' && isSafeUrl(value)) {
      out.push(`src="${escapeAttr(value)}"`);
      hasSrc = true;
    } else if (tag === 'img' && name === 'alt') out.push(`alt="${escapeAttr(value.slice(0, 200))}"`);
    else if (tag === 'img' && (name === 'width' || name === 'height') && /^\d{1,4}$/.test(value)) out.push(`${name}="${value}"`);
    else if (tag === 'a' && name === 'href' && isSafeUrl(value, false)) out.push(`href="${escapeAttr(value)}"`);
  }
  if (tag === 'img' && !hasSrc) return null;
  return out.length ? ' ' + out.join(' ') : '';
}

/** The body as it is stored: only allowed markup, well-formed attributes, text escaped. */
export function sanitizeHtml(html: string): string {
  let out = '';
  let i = 0;
  const n = html.length;
  while (i < n) {
    const ch = html[i];
    if (ch === '<') {
      if (html.startsWith('<!--', i)) {
        const end = html.indexOf('-->', i + 4);
        i = end < 0 ? n : end + 3;
        continue;
      }
      const m = TAG_RE.exec(html.slice(i, i + 4000));
      if (!m) {
        // A "<" that opens no tag (or a declaration / processing instruction): declarations are
        // dropped, a lone "<" is text.
        if (/^<[!?/]/.test(html.slice(i, i + 2))) {
          const end = html.indexOf('>', i);
          i = end < 0 ? n : end + 1;
        } else {
          out += '&lt;';
          i++;
        }
        continue;
      }
      const closing = m[1] === '/';
      const tag = m[2].toLowerCase();
      i += m[0].length;
      if (DROP_WITH_CONTENT.has(tag)) {
        if (!closing) {
          const close = new RegExp(`</${tag}\\s*>`, 'i');
          const rest = html.slice(i);
          const cm = close.exec(rest);
          i = cm ? i + cm.index + cm[0].length : n;
        }
        continue;
      }
      if (!ALLOWED_TAGS.has(tag)) continue;
      if (closing) {
        if (!VOID_TAGS.has(tag)) out += `</${tag}>`;
        continue;
      }
      const attrs = cleanAttrs(tag, m[3]);
      if (attrs === null) continue;
      out += `<${tag}${attrs}>`;
      continue;
    }
    if (ch === '>') {
      out += '&gt;';
      i++;
      continue;
    }
    if (ch === '&') {
      const em = ENTITY_RE.exec(html.slice(i, i + 40));
      if (em) {
        out += em[0];
        i += em[0].length;
      } else {
        out += '&amp;';
        i++;
      }
      continue;
    }
    // Copy a run of plain text at once.
    let j = i + 1;
    while (j < n && html[j] !== '<' && html[j] !== '>' && html[j] !== '&') j++;
    out += html.slice(i, j);
    i = j;
  }
  return out;
}

/** The visible text of a body: tags removed, entities decoded, blanks collapsed. */
export function plainText(html: string): string {
  return decodeEntities(html.replace(/<[^>]*>/g, ' '))
    .replace(/\s+/g, ' ')
    .trim();
}

/** Short excerpt shown on a growth note's card. */
export function briefOf(html: string, max = 60): string {
  const text = plainText(html);
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('') + '…';
}
