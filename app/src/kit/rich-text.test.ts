// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './rich-text.ts';
import { pictureAddress, serverAddress } from './address.ts';

/** The sanitized markup, parsed, for questions about what is left of it. */
function parsed(html: string, base?: string): HTMLElement {
  const box = document.createElement('div');
  // Parsing the sanitized text again lets the tests ask about elements and attributes, not about
  // spelling. With no base given, sanitizeHtml falls back to the empty string, so addresses are
  // read against nothing.
  box.innerHTML = sanitizeHtml(html, { base });
  return box;
}

/** Every attribute left anywhere, as "tag attr=value". */
function attributes(box: HTMLElement): string[] {
  // The space before the attribute name and the equals sign after it matter: the patterns below
  // use them to tell a name from a value. An onclick left on a paragraph would read "p onclick=…"
  // and match the handler pattern.
  return [...box.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => `${el.localName} ${a.name}=${a.value}`));
}

describe('the rich-text view takes out what runs, posts or embeds', () => {
  // A row is a title and a piece of markup. The assertions are shared by the whole table, so a new
  // case needs only its row, but a row cannot state what should remain of its markup.
  it.each([
    ['a script element', '<p>前</p><script>window.pwned = 1</script><p>后</p>'],
    ['a script inside SVG', '<svg><script>window.pwned = 1</script><circle r="4"/></svg>'],
    ['an image with onerror', '<img src="x.png" onerror="window.pwned = 1">'],
    ['SVG with onload', '<svg onload="window.pwned = 1"><rect width="4" height="4"/></svg>'],
    ['a javascript: link', '<a href="javascript:window.pwned=1">点我</a>'],
    ['a javascript: link in mixed case with entities', '<a href="JaVa&#83;cript&colon;window.pwned=1">点我</a>'],
    ['a javascript: link with spaces and tabs', '<a href=" &#9;javascript:window.pwned=1">点我</a>'],
    ['an SVG link to javascript:', '<svg><a xlink:href="javascript:window.pwned=1"><text>x</text></a></svg>'],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">点我</a>'],
    ['a data: page as a link', '<a href="data:text/html,<script>window.pwned=1</script>">点我</a>'],
    ['an iframe', '<iframe src="https://example.com"></iframe>'],
    ['an iframe with srcdoc', '<iframe srcdoc="<script>window.pwned=1</script>"></iframe>'],
    ['frames', '<frameset><frame src="https://example.com"></frameset>'],
    ['a form with fields', '<form action="https://example.com/steal"><input name="pwd" type="password"><button>登录</button></form>'],
    ['a form field outside a form', '<textarea>x</textarea><select><option>1</option></select>'],
    ['plugins', '<object data="x.swf"></object><embed src="x.swf">'],
    ['a style sheet', '<style>body { display: none }</style>'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://example.com">'],
    ['a base element', '<base href="https://example.com/">'],
    ['an event handler on any element', '<p onclick="window.pwned=1" onmouseover="window.pwned=1">文字</p>'],
    ['a math link to javascript:', '<math><mtext><a href="javascript:window.pwned=1">x</a></mtext></math>'],
  ])('%s', (_name, html) => {
    // The result is parsed before it is judged, so entities such as the encoded colon in a link
    // are decoded by now, and a scheme hidden behind them would show up in plain letters.
    const box = parsed(html);
    const tags = [...box.querySelectorAll('*')].map((el) => el.localName);
    // All of these but script are named in FORBID_TAGS; script is dropped by DOMPurify's own
    // defaults. Taking a tag out of FORBID_TAGS can therefore bring it back here, for DOMPurify
    // allows form fields and style by default.
    for (const tag of ['script', 'iframe', 'frame', 'frameset', 'form', 'input', 'button', 'textarea', 'select', 'object', 'embed', 'style', 'meta', 'base']) {
      expect(tags).not.toContain(tag);
    }
    for (const attribute of attributes(box)) {
      expect(attribute).not.toMatch(/ on\w+=/i);
      // Only data:text is refused here, not data: as a whole, because a picture may carry its
      // content as data:image.
      expect(attribute).not.toMatch(/=\s*(javascript|vbscript|data:text)/i);
      expect(attribute).not.toMatch(/ (srcdoc|action)=/);
    }
  });
});

describe('the rich-text view keeps what formats the text', () => {
  const ARTICLE = [
    '<h2>一季度商混用量</h2>',
    '<p>本季度<strong>用量</strong>同比<em>增长</em>12%。</p>',
    '<p><img src="https://cdn.example.com/a.png" alt="现场" style="width:100%"></p>',
    '<ul><li>C30</li><li>C35</li></ul>',
    '<table><tr><th>型号</th><td>C30</td></tr></table>',
    '<blockquote>引用</blockquote>',
  ].join('');

  it('paragraphs, headings, emphasis, pictures, lists, tables and inline styles', () => {
    const box = parsed(ARTICLE);
    // The markup is joined without line breaks and the order is compared too, so a block that was
    // dropped, wrapped or moved fails the test.
    expect([...box.children].map((el) => el.localName)).toEqual(['h2', 'p', 'p', 'ul', 'table', 'blockquote']);
    expect(box.querySelector('strong')?.textContent).toBe('用量');
    expect(box.querySelector('em')?.textContent).toBe('增长');
    const img = box.querySelector('img')!;
    // The width in the inline style has to survive: style is forbidden as an element, not as an
    // attribute. An absolute picture address passes the filter unchanged even though this call has
    // no base.
    expect([img.getAttribute('src'), img.getAttribute('alt'), img.getAttribute('style')]).toEqual([
      'https://cdn.example.com/a.png',
      '现场',
      'width:100%',
    ]);
    expect(box.querySelectorAll('li')).toHaveLength(2);
    expect(box.querySelector('th')?.textContent).toBe('型号');
  });

  it('keeps a picture given as data, and the paragraphs around a removed script', () => {
    const box = parsed('<p>前</p><script>x()</script><img src="data:image/png;base64,iVBORw0KGgo="><p>后</p>');
    // The script goes without taking its neighbours along: the paragraph before it and the picture
    // after it are still direct children, in order.
    expect([...box.children].map((el) => el.localName)).toEqual(['p', 'img', 'p']);
    expect(box.querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=');
  });

  it('opens links outside the app, without telling the other site where they came from', () => {
    const a = parsed('<a href="https://example.com/news">原文</a><a href="#part2">下文</a>').querySelectorAll('a');
    // The hook sets target and rel after DOMPurify has filtered the attributes of the link.
    // Written into the article's own markup, target would not be kept by default.
    expect([a[0].getAttribute('target'), a[0].getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer']);
    // A link within the article starts with #, and the hook skips it; with a target, a jump to
    // part2 would open a new window instead of scrolling.
    expect(a[1].hasAttribute('target')).toBe(false);
  });

  it('prefixes ids and names, so that an article cannot stand in for an element of the app', () => {
    const box = parsed('<div id="container">地图</div><img name="cookie" src="a.png">');
    // Only a difference from the original value is asked for, so the test does not depend on the
    // prefix DOMPurify uses.
    expect(box.querySelector('div')?.id).not.toBe('container');
    expect(box.querySelector('img')?.getAttribute('name')).not.toBe('cookie');
  });

  // The first four values fail the check for a string and the last one the check for empty text,
  // so the purifier is not called for these rows. Server data can be passed in without checking
  // its type first.
  it.each([null, undefined, 12, { html: '<p>x</p>' }, ''])('shows nothing for %j', (value) => {
    expect(sanitizeHtml(value)).toBe('');
  });

  it('reads relative picture and link addresses against an absolute server base', () => {
    const box = parsed('<img src="/news/pictures/a.svg"><a href="more.html">更多</a>', 'https://api.example.com/Inter/');
    // A leading slash replaces the whole path of the base, so /Inter/ disappears from the
    // picture's address. The link has no slash and is read within /Inter/, which works because the
    // base ends in a slash.
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://api.example.com/news/pictures/a.svg');
    expect(box.querySelector('a')?.getAttribute('href')).toBe('https://api.example.com/Inter/more.html');
  });
});

describe('server addresses', () => {
  // The columns are address, base and expected result. A base that is only a path leaves
  // /news/pictures/a.svg as it is, an absolute base puts its origin in front, port included, and a
  // missing address becomes the empty text.
  it.each([
    ['/news/pictures/a.svg', '/Inter/', '/news/pictures/a.svg'],
    ['/news/pictures/a.svg', 'https://api.example.com/Inter/', 'https://api.example.com/news/pictures/a.svg'],
    ['https://cdn.example.com/a.png', 'https://api.example.com/Inter/', 'https://cdn.example.com/a.png'],
    ['data:image/png;base64,AA==', 'https://api.example.com/Inter/', 'data:image/png;base64,AA=='],
    ['  /a.png ', 'http://10.0.2.2:8100/Inter/', 'http://10.0.2.2:8100/a.png'],
    [null, 'https://api.example.com/Inter/', ''],
    [undefined, '/Inter/', ''],
  ])('%j on %s is %j', (address, base, expected) => {
    expect(serverAddress(address, base)).toBe(expected);
  });
});

describe('picture addresses', () => {
  // The refused schemes are tried with this absolute base as well as with the bare path /Inter/,
  // since resolving an address against a base must not change the verdict.
  const BASE = 'https://api.example.com/Inter/';
  // URL parsers drop tabs and line breaks and strip leading spaces and control characters, so
  // java, a tab and script still name one scheme; the filter has to judge it the same way. In
  // data:,image/png the type is missing and image/png is mere content, hence refused.
  it.each([
    // What a picture may be loaded from.
    ['https://cdn.example.com/a.png', '/Inter/', 'https://cdn.example.com/a.png'],
    ['HTTP://cdn.example.com/a.png', '/Inter/', 'HTTP://cdn.example.com/a.png'],
    ['/uploads/a.png', '/Inter/', '/uploads/a.png'],
    ['/uploads/a.png', BASE, 'https://api.example.com/uploads/a.png'],
    ['pictures/a.png', BASE, 'https://api.example.com/Inter/pictures/a.png'],
    ['//cdn.example.com/a.png', '/Inter/', '//cdn.example.com/a.png'],
    ['data:image/png;base64,iVBORw0KGgo=', BASE, 'data:image/png;base64,iVBORw0KGgo='],
    ['data:image/svg+xml,%3Csvg%2F%3E', '/Inter/', 'data:image/svg+xml,%3Csvg%2F%3E'],
    // What it may not, however it is written.
    ['javascript:alert(1)', '/Inter/', ''],
    ['javascript:alert(1)', BASE, ''],
    ['  JavaScript:alert(1)', '/Inter/', ''],
    ['java\tscript:alert(1)', '/Inter/', ''],
    ['java\nscript:alert(1)', BASE, ''],
    ['\u0000javascript:alert(1)', '/Inter/', ''],
    ['vbscript:msgbox(1)', '/Inter/', ''],
    ['data:text/html,<script>alert(1)</script>', '/Inter/', ''],
    ['data:,image/png', '/Inter/', ''],
    ['DATA:text/html;base64,PHNjcmlwdD4=', BASE, ''],
    ['file:///etc/passwd', '/Inter/', ''],
    ['blob:https://example.com/1', '/Inter/', ''],
    ['mailto:a@example.com', '/Inter/', ''],
    ['http://[bad', '/Inter/', ''],
    // No address at all.
    ['', BASE, ''],
    [null, BASE, ''],
    [{ src: 'a.png' }, BASE, ''],
  ])('%j on %s is %j', (address, base, expected) => {
    // The empty text means refused. The hook relies on that: it writes a non-empty result back and
    // removes the attribute otherwise.
    expect(pictureAddress(address, base)).toBe(expected);
  });

  it('the rich-text view leaves out a picture whose address the filter refuses, and keeps the others', () => {
    const box = parsed(
      [
        '<p>前</p>',
        '<img src="javascript:alert(1)" alt="坏">',
        '<img src="data:text/html,<b>x</b>" alt="页">',
        '<img src=" java&#9;script:alert(1)" alt="藏">',
        '<img src="/news/pictures/a.svg" alt="好" srcset="javascript:alert(1) 2x">',
        '<video src="javascript:alert(1)" poster="vbscript:x"></video>',
        '<svg><image href="javascript:alert(1)"></image></svg>',
        '<p>后</p>',
      ].join(''),
      BASE,
    );
    // The alt texts tell which pictures survived. DOMPurify lets an img carry a data: address, so
    // the one holding text/html is left to the picture filter; once its src is gone, the hook
    // removes the element.
    expect([...box.querySelectorAll('img')].map((img) => img.getAttribute('alt'))).toEqual(['好']);
    expect(box.querySelector('img')!.getAttribute('src')).toBe('https://api.example.com/news/pictures/a.svg');
    // The pattern also catches srcset, so this single entry shows that the good picture lost its
    // srcset and that neither the video nor the SVG image kept an address. Those elements
    // themselves may remain.
    expect(attributes(box).filter((a) => /src|poster|href/.test(a))).toEqual(['img src=https://api.example.com/news/pictures/a.svg']);
    expect(box.textContent).toBe('前后');
  });
});
