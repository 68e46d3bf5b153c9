/*
 * Feeds bodies to sanitizeHtml and briefOf and compares the whole output, so a stray character
 * fails a case as surely as a lost tag.
 */
import { describe, expect, it } from 'vitest';
import { briefOf, sanitizeHtml } from './html';

describe('stored rich text', () => {
  // In the row on quotes the address is decoded before isSafeUrl sees it, the quote makes it fail,
  // and a picture without src is dropped. In the nested row "<scr" is no tag because another "<"
  // follows, so its bracket becomes text; the script tag after it then takes everything up to its
  // closing tag.
  it.each([
    ['editor output unchanged', '<p>你好<strong>世界</strong></p><p><img src="http://h/oss/a.jpg"></p>', '<p>你好<strong>世界</strong></p><p><img src="http://h/oss/a.jpg"></p>'],
    ['alignment classes kept', '<p class="ql-align-center">中</p>', '<p class="ql-align-center">中</p>'],
    ['script dropped with its content', '<p>a</p><script>alert(1)</script><p>b</p>', '<p>a</p><p>b</p>'],
    ['style and iframe dropped', '<style>p{}</style><iframe src="http://x"></iframe>c', 'c'],
    ['event handlers dropped', '<p onclick="x()" onmouseover=y>t</p>', '<p>t</p>'],
    ['javascript links lose their target', '<a href="javascript:alert(1)">x</a><a href="https://a.b/c">y</a>', '<a>x</a><a href="https://a.b/c">y</a>'],
    ['pictures without an http(s) address dropped', '<img src="data:image/png;base64,AA"><img src=javascript:x>', ''],
    ['unquoted and single-quoted addresses written double-quoted', "<img src='http://h/a.jpg'><img src=http://h/b.jpg>", '<img src="http://h/a.jpg"><img src="http://h/b.jpg">'],
    ['quotes inside an address cannot break out', '<img src="http://h/a.jpg&quot; onerror=&quot;x">', ''],
    ['unknown tags dropped, text kept', '<font color="red">红</font><marquee>走</marquee>', '红走'],
    ['a lone angle bracket becomes text', '1 < 2 > 0 & ok', '1 &lt; 2 &gt; 0 &amp; ok'],
    ['entities kept', '&lt;b&gt; &amp; &#20320;', '&lt;b&gt; &amp; &#20320;'],
    ['comments dropped', 'a<!-- <script>x</script> -->b', 'ab'],
    ['nested tricks stay inert', '<scr<script>ipt>alert(1)</script>', '&lt;scr'],
    ['an unclosed script swallows the rest', '<p>a</p><script>alert(1)', '<p>a</p>'],
  ])('%s', (_name, input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected);
  });

  it('a growth note card shows the first words as plain text', () => {
    // Each tag turns into a blank and runs of blanks collapse to one, which keeps the two
    // paragraphs apart.
    expect(briefOf('<p>今天&amp;明天</p><p>都很好</p>')).toBe('今天&明天 都很好');
    // 80 characters are cut to 60 and the ellipsis is added, 61 in all.
    expect(briefOf(`<p>${'字'.repeat(80)}</p>`)).toBe(`${'字'.repeat(60)}…`);
  });
});
