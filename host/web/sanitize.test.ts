// Known XSS vectors through the body rewrite and the sanitiser, checked in a real DOM (jsdom) that
// runs scripts: nothing may execute, and no script, handler, javascript: address or frame may remain.
import { JSDOM } from 'jsdom';
import { beforeEach, describe, expect, it } from 'vitest';
import { formatContent } from '../../screens/community/threadDetail';
import { createSanitizer, type Sanitizer } from './sanitize';

/**
 * The vector test takes each entry twice, as written and after formatContent. The test title
 * carries the entry's position, so one added in the middle renumbers those after it.
 */
const CORPUS: string[] = [
  '<script>__xss()</script>',
  '<SCRIPT SRC=//evil.test/x.js></SCRIPT>',
  '<img src=x onerror=__xss()>',
  '<img src="x" onerror="__xss()">',
  '<IMG SRC="javascript:__xss();">',
  '<IMG SRC=JaVaScRiPt:__xss()>',
  '<IMG SRC=`javascript:__xss()`>',
  '<img src="jav&#x09;ascript:__xss();">',
  '<img src="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;__xss()">',
  '<img """><script>__xss()</script>">',
  '<img src=x:alert(1) onerror=eval(src)>',
  '<svg onload=__xss()>',
  '<svg><script>__xss()</script></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror=__xss()></style></mglyph></table></mtext></math>',
  '<body onload=__xss()>',
  '<iframe src="javascript:__xss()"></iframe>',
  '<iframe srcdoc="<script>parent.__xss()</script>"></iframe>',
  '<iframe src="https://evil.test/"></iframe>',
  '<frameset><frame src="javascript:__xss()"></frameset>',
  '<object data="javascript:__xss()"></object>',
  '<embed src="javascript:__xss()">',
  '<a href="javascript:__xss()">点我</a>',
  '<a href="  JaVaScRiPt:__xss()">点我</a>',
  '<a href="jav\tascript:__xss()">点我</a>',
  '<a href="vbscript:msgbox(1)">点我</a>',
  '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">点我</a>',
  '<a href="#" onclick="__xss()">点我</a>',
  '<div onmouseover="__xss()">悬停</div>',
  '<p onclick=__xss()>段落</p>',
  '<details open ontoggle=__xss()>',
  '<input autofocus onfocus=__xss()>',
  '<form action="javascript:__xss()"><button>提交</button></form>',
  '<button formaction="javascript:__xss()">提交</button>',
  '<video><source onerror="__xss()"></video>',
  '<audio src=x onerror=__xss()>',
  '<marquee onstart=__xss()>滚动</marquee>',
  '<style>@import "javascript:__xss()";</style>',
  '<link rel="stylesheet" href="javascript:__xss()">',
  '<meta http-equiv="refresh" content="0;url=javascript:__xss()">',
  '<base href="javascript:__xss()//">',
  '<table background="javascript:__xss()"><tr><td>表</td></tr></table>',
  '<div style="background-image:url(javascript:__xss())">样式</div>',
  '<img src="x` `<script>__xss()</script>"` `>',
  '<noscript><p title="</noscript><img src=x onerror=__xss()>"></noscript>',
  '<template><script>__xss()</script></template>',
  '"><img src=x onerror=__xss()>',
  '<scr<script>ipt>__xss()</scr</script>ipt>',
  '<!--<img src="--><img src=x onerror=__xss()//">',
  '<a href="&#0000106&#0000097&#0000118&#0000097&#0000115&#0000099&#0000114&#0000105&#0000112&#0000116&#0000058__xss()">点我</a>',
  // through the body rewrite: an unquoted src made from a quoted one
  '<img src="x onerror=__xss() a">',
  '<img src="x" alt="y" onerror="__xss()">',
  '<img src="javascript:__xss()">',
];

/**
 * render dispatches these itself instead of waiting for a user or a load. A handler for another
 * type, such as the marquee's onstart, does not fire here; dangers catches it, since it reports
 * any attribute name starting with "on".
 */
const EVENTS = ['click', 'mouseover', 'focus', 'error', 'load', 'toggle', 'animationstart', 'input', 'submit'];

let dom: JSDOM;
let sanitize: Sanitizer;
let fired: number;

beforeEach(() => {
  // Without runScripts jsdom ignores inline handlers, and the count would stay 0 whatever the
  // sanitiser left. A new window for each test also drops the boxes that earlier renders appended.
  dom = new JSDOM('<!doctype html><html><body></body></html>', { runScripts: 'dangerously' });
  fired = 0;
  // The vectors call __xss by its bare name, which resolves on the jsdom window and not in this
  // module, so the counter has to be put there.
  (dom.window as unknown as { __xss: () => void }).__xss = () => {
    fired += 1;
  };
  sanitize = createSanitizer(dom.window as unknown as Window & typeof globalThis);
});

/** Put the HTML on the page and poke every element; resolves to the number of times __xss ran. */
function render(html: string): HTMLElement {
  const box = dom.window.document.createElement('div');
  // Script elements parsed through innerHTML do not run, so a leftover one does not raise the
  // count; dangers has to find it by its tag.
  box.innerHTML = html;
  dom.window.document.body.append(box);
  for (const el of box.querySelectorAll('*')) {
    // Bubbling lets an event on a child reach a handler on its parent too, so one handler can
    // count several times. The tests therefore compare the count with 0 and not with an exact
    // number.
    for (const type of EVENTS) el.dispatchEvent(new dom.window.Event(type, { bubbles: true }));
    // click() also starts the element's own click action, such as following a link, which a plain
    // dispatched Event does not. SVG and MathML elements have no click(), hence the check against
    // the class of the jsdom window.
    if (el instanceof dom.window.HTMLElement) el.click();
  }
  return box;
}

const URL_ATTRIBUTES = ['href', 'src', 'action', 'formaction', 'background', 'data', 'xlink:href', 'poster'];

function dangers(box: HTMLElement): string[] {
  const found: string[] = [];
  for (const el of box.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase();
    if (['script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'style', 'link', 'meta', 'base', 'form', 'svg', 'math'].includes(tag)) found.push(`<${tag}>`);
    for (const attr of el.getAttributeNames()) {
      if (attr.startsWith('on')) found.push(`${tag}[${attr}]`);
      if (attr === 'srcdoc') found.push(`${tag}[srcdoc]`);
      // eslint-disable-next-line no-control-regex -- control characters hide a scheme
      const value = (el.getAttribute(attr) ?? '').replace(/[\s\u0000-\u001f]/g, '').toLowerCase();
      // The value has lost its white space and control characters and is in lower case, so
      // "jav\tascript:__xss()" is matched as "javascript:__xss()". Of the data: addresses only
      // text/html counts; a picture given as data: passes.
      if (URL_ATTRIBUTES.includes(attr) && /^(javascript|vbscript|data:text\/html)/.test(value)) found.push(`${tag}[${attr}=${value}]`);
      // In a style the address sits inside url(...), not at the start, so the whole text is
      // searched.
      if (attr === 'style' && value.includes('javascript:')) found.push(`${tag}[style]`);
    }
  }
  return found;
}

describe('sanitising thread bodies', () => {
  it.each(CORPUS.map((v, i) => [i, v]))('vector %i leaves nothing that runs: %s', (_i, vector) => {
    // The rewrite builds new tags out of the body and could turn quoted text into a live
    // attribute, so both forms have to pass.
    for (const html of [vector, formatContent(vector)]) {
      const clean = sanitize(html);
      const box = render(clean);
      expect(dangers(box), clean).toEqual([]);
    }
    expect(fired).toBe(0);
  });

  it('the DOM used here does run what is left in (the checks above can fail)', () => {
    const box = render('<p onclick="__xss()">x</p><img src="javascript:__xss()">');
    expect(fired).toBeGreaterThan(0);
    expect(dangers(box)).toEqual(['p[onclick]', 'img[src=javascript:__xss()]']);
  });

  it('keeps text, formatting, links and the rewritten pictures with their style', () => {
    const body = '<h2>标题</h2><p>第一段 <strong>加粗</strong> <em>斜体</em></p><ol><li>一</li></ol><p><img src="https://o.test/t/1.png"></p><a href="https://liyu.test/x">链接</a>';
    const box = render(sanitize(formatContent(body)));
    expect(box.querySelector('h2')?.textContent).toBe('标题');
    expect(box.querySelector('strong')?.textContent).toBe('加粗');
    expect(box.querySelector('li')?.textContent).toBe('一');
    const img = box.querySelector('img');
    // Neither the resize query nor the style below is in the body or added by the sanitiser:
    // formatContent puts them there, and the sanitiser must let them through.
    expect(img?.getAttribute('src')).toBe('https://o.test/t/1.png?x-oss-process=image/resize,w_750');
    expect(img?.getAttribute('style')).toBe('max-width:100%;margin: 10px auto;display:block;border-radius:.5em');
    const a = box.querySelector('a');
    expect(a?.getAttribute('href')).toBe('https://liyu.test/x');
    expect(a?.getAttribute('rel')).toBe('noopener noreferrer nofollow');
    expect(box.textContent).toContain('第一段');
  });

  it('keeps only http(s) link targets, and names a picture without a description', () => {
    const box = render(sanitize('<a href="mailto:a@b.test">邮件</a><a href="/x">站内</a><a href="HTTP://o.test/">外链</a><img src="https://o.test/1.png">'));
    expect([...box.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([null, null, 'HTTP://o.test/']);
    expect(box.textContent).toBe('邮件站内外链');
    expect(box.querySelector('img')?.getAttribute('alt')).toBe('图片');
  });

  it('gives the empty text for an empty body', () => {
    expect(sanitize('')).toBe('');
  });
});
