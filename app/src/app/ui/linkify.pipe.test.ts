/*
 * Checks how `linkify` turns message text into HTML: web addresses become links that open in a new
 * window, ordinary markup stays, and scripts, event attributes, styles, frames and forms are
 * dropped. Most cases parse the output and look at the resulting elements; plain markup is
 * compared as an exact string.
 */
import { describe, expect, it } from 'vitest';
import { linkify } from './linkify.pipe';

/** The output parsed, so the checks do not depend on attribute order. */
function parse(html: string): HTMLElement {
  // The element is never attached to the page, and script elements inserted through `innerHTML` do
  // not run.
  const host = document.createElement('div');
  host.innerHTML = html;
  return host;
}

describe('linkify', () => {
  it.each<[string, string, string]>([
    ['a web address', 'Fees due, see https://school.test/fees?term=2 today', 'https://school.test/fees?term=2'],
    ['an address without a scheme', 'Visit www.greenvalley.edu.in for more', 'https://www.greenvalley.edu.in'],
    ['a link written in the markup', 'Read <a href="http://school.test/a">this</a>', 'http://school.test/a'],
  ])('makes %s a link that opens in a new window', (_name, text, href) => {
    const links = parse(linkify(text)).querySelectorAll('a');
    // Exactly one link also means that an anchor already in the text is not wrapped in a second
    // one.
    expect(links).toHaveLength(1);
    expect(links[0].getAttribute('href')).toBe(href);
    expect(links[0].getAttribute('target')).toBe('_blank');
    expect(links[0].getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('keeps ordinary markup and the text around it', () => {
    const html = linkify('Dear parents,<br><b>Sports day</b> is on <i>Friday</i>.\n<ul><li>Bring water</li></ul>');
    // The line break before the list comes back as a plain newline and is not turned into a <br>
    // element.
    expect(html).toBe('Dear parents,<br><b>Sports day</b> is on <i>Friday</i>.\n<ul><li>Bring water</li></ul>');
  });

  // Each case brings its own check of the parsed output, which returns true when the unwanted part
  // is gone. For the script element the text inside must vanish as well, so "alert" may not remain
  // as visible words; for the "javascript:" address only the address has to go, and the link
  // itself may stay.
  it.each<[string, string, (el: HTMLElement) => boolean]>([
    ['a script element', 'Hi<script>alert(1)</script> there', (el) => el.querySelector('script') === null && !el.innerHTML.includes('alert')],
    ['an onerror attribute', '<img src="x.png" onerror="alert(1)">', (el) => el.querySelector('[onerror]') === null],
    ['an onclick on a link', '<a href="https://a.test" onclick="steal()">a</a>', (el) => el.querySelector('[onclick]') === null],
    ['a javascript: address', '<a href="javascript:alert(1)">tap</a>', (el) => !el.innerHTML.includes('javascript')],
    ['a style attribute', '<p style="position:fixed;inset:0">cover</p>', (el) => el.querySelector('[style]') === null],
    ['a style sheet', '<style>body{display:none}</style>text', (el) => el.querySelector('style') === null],
    ['a frame', '<iframe src="https://evil.test"></iframe>text', (el) => el.querySelector('iframe') === null],
    ['an object', '<object data="x.swf"></object>text', (el) => el.querySelector('object') === null],
    ['an SVG with a script', '<svg><script>alert(1)</script></svg>', (el) => el.querySelector('svg, script') === null],
    ['a form', '<form action="https://evil.test"><input name="pw"></form>', (el) => el.querySelector('form') === null],
  ])('drops %s', (_name, text, safe) => {
    expect(safe(parse(linkify(text)))).toBe(true);
  });

  it.each<[string, string, (string | null)[]]>([
    ['a picture without a description', '<img src="https://school.test/a.png">', ['']],
    ['a picture with one', '<img src="https://school.test/a.png" alt="Winners">', ['Winners']],
  ])('%s keeps what screen readers say of it', (_name, text, alts) => {
    // A picture without a description must end up with an empty `alt`, which tells screen readers
    // to skip it. A missing attribute would read as null here and fail.
    expect([...parse(linkify(text)).querySelectorAll('img')].map((img) => img.getAttribute('alt'))).toEqual(alts);
  });

  // The number 42 gives empty text as well: only strings are turned into HTML, unlike the upload
  // fields, where a number becomes its digits.
  it.each<[unknown]>([[undefined], [null], [42], ['']])('gives empty text for %j', (value) => {
    expect(linkify(value)).toBe('');
  });
});
