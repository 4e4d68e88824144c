// @vitest-environment jsdom
import {
  DOCUMENT,
  EnvironmentInjector,
  Injector,
  createEnvironmentInjector,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
} from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { RecordingExternalBrowser } from '../../../platform/external-browser';
import { MARKUP, openLinksOutside, safeMarkup } from './safe-markup';

/**
 * Built anew before each test and destroyed after it, so no sanitiser instance carries over from
 * one test to the next.
 */
let injector: EnvironmentInjector;
beforeEach(() => {
  // The 'root' scope lets this bare injector create services provided in root, which is how
  // DomSanitizer resolves without a test module. Its implementation injects DOCUMENT, so jsdom's
  // document is supplied; the null parent has nothing else to offer.
  injector = createEnvironmentInjector(
    [
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      { provide: DOCUMENT, useFactory: () => document },
    ],
    Injector.NULL as EnvironmentInjector,
  );
  // The sanitiser reports what it stripped; that is expected here.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  injector.destroy();
  vi.restoreAllMocks();
});

/** The markup as the page renders it, parsed back into elements. */
function rendered(markup: string): HTMLElement {
  const host = document.createElement('div');
  // Assigning the string to innerHTML parses it again, so the tests check the resulting elements
  // and attributes rather than the exact spelling of the markup.
  host.innerHTML = safeMarkup(markup, injector.get(DomSanitizer), document);
  return host;
}

describe('server comments', () => {
  it('keep their formatting', () => {
    const html = rendered('Infracción <b>GRAVE</b>.<br>Detrae <i>4</i> puntos.<ul><li>uno</li></ul>');
    expect(html.querySelector('b')?.textContent).toBe('GRAVE');
    expect(html.querySelector('i')?.textContent).toBe('4');
    // One br plus one li makes 2; the ul around the item is not in the selector.
    expect(html.querySelectorAll('br, li')).toHaveLength(2);
  });

  it('lose scripts, event handlers and javascript: addresses', () => {
    const html = rendered(
      'Infracción <b>GRAVE</b>.' +
        '<img src=x onerror="window.atacado = 1">' +
        '<a href="javascript:window.atacado = 2">ver norma</a>' +
        '<a href=" JavaScript:void(0)">otra</a>' +
        '<script>window.atacado = 3</script>' +
        '<p onclick="window.atacado = 4" style="color:red">texto</p>',
    );
    expect(html.querySelector('b')?.textContent).toBe('GRAVE');
    expect(html.querySelector('script')).toBeNull();
    // The word appears in the image handler, the first link, the script and the paragraph handler,
    // so one leftover from any of them fails here. The second link lacks it and is covered by the
    // attribute loop and the href check below.
    expect(html.innerHTML).not.toMatch(/atacado/);
    for (const el of Array.from(html.querySelectorAll('*'))) {
      for (const attr of Array.from(el.attributes)) {
        expect(attr.name).not.toMatch(/^on/i);
        // Angular's sanitiser prefixes a URL it rejects with "unsafe:". Finding no such prefix
        // shows that copyFormatting had already left the address out, since isOutsideLink accepts
        // only http and https. The leading space and capitals of the second link make no
        // difference, because the address is trimmed and URL lowercases the scheme.
        expect(attr.value).not.toMatch(/javascript:|unsafe:/i);
      }
    }
    // The link texts stay; only their addresses go.
    expect(Array.from(html.querySelectorAll('a')).map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['ver norma', null],
      ['otra', null],
    ]);
  });

  it('keep safe links as they are', () => {
    const html = rendered('<a href="https://www.boe.es/eli/es/rd/2003/11/21/1428">BOE</a>');
    expect(html.querySelector('a')?.getAttribute('href')).toBe('https://www.boe.es/eli/es/rd/2003/11/21/1428');
  });

  it.each([
    ['a picture', '<img src="http://fuera.example/a.png">'],
    ['a picture set', '<img srcset="http://fuera.example/a.png 1x, http://fuera.example/b.png 2x">'],
    ['a picture element', '<picture><source srcset="http://fuera.example/a.webp"><img src="x.png"></picture>'],
    ['a CSS background', '<p style="background:url(http://fuera.example/fondo.png)">texto</p>'],
    ['a style sheet', '<style>p{background:url(http://fuera.example/fondo.png)}</style>'],
    ['a video', '<video src="http://fuera.example/v.mp4" poster="http://fuera.example/p.png"></video>'],
    ['a sound', '<audio><source src="http://fuera.example/s.mp3"></audio>'],
    ['a frame', '<iframe src="http://fuera.example/"></iframe>'],
    ['an embedded object', '<object data="http://fuera.example/o.swf"></object><embed src="http://fuera.example/e">'],
    ['a drawing', '<svg><image href="http://fuera.example/i.png"/></svg>'],
    ['a table background', '<table background="http://fuera.example/t.png"><tr><td>celda</td></tr></table>'],
  ])('load nothing from outside: %s', (_, resource) => {
    const html = rendered('Antes <b>GRAVE</b> ' + resource + ' después');
    expect(html.querySelector('b')?.textContent).toBe('GRAVE');
    // Elements that are kept must lose their addresses too: the p and the table stay as
    // formatting, but without their style and background attributes.
    expect(html.innerHTML).not.toMatch(/fuera\.example/);
    expect(html.querySelectorAll('img, picture, source, video, audio, iframe, object, embed, svg, style')).toHaveLength(
      0,
    );
    // A link may keep its href and nothing more. None of these rows holds a link, so here every
    // remaining element must have no attributes.
    for (const el of Array.from(html.querySelectorAll('*')))
      expect(el.attributes.length).toBe(el.localName === 'a' ? 1 : 0);
  });

  it.each([
    ['a data: page', '<a href="data:text/html,<h1>x</h1>">ver</a>', null],
    [
      'a link that opens a new window',
      '<a href="https://www.boe.es/" target="_blank" rel="opener">ver</a>',
      'https://www.boe.es/',
    ],
    ['a relative address', '<a href="/tabs/favourite">ver</a>', null],
    ['an address without its scheme', '<a href="//fuera.example/">ver</a>', null],
  ])('keep of a link only a web address, and nothing else of it: %s', (_, link, href) => {
    // The link element is kept even when its address is refused, so the lookup finds it in every
    // row. '/tabs/favourite' and '//fuera.example/' make new URL throw for want of a base, which
    // counts as refused; the data: address parses but has the wrong scheme.
    const a = rendered(link).querySelector('a')!;
    expect(a.textContent).toBe('ver');
    expect(a.getAttribute('href')).toBe(href);
    expect(a.getAttribute('target')).toBeNull();
  });

  it('a tap on a link of the markup opens it outside the app and leaves the app where it is', () => {
    const browser = new RecordingExternalBrowser();
    const host = rendered(
      'Véase <a href="https://www.boe.es/eli/es/rd/2003/11/21/1428"><b>el BOE</b></a>; <i>nada</i>',
    );
    // openLinksOutside looks for '.markup a', so without this class no tap on the host's link
    // would match.
    host.className = MARKUP;
    const screen = document.body.appendChild(document.createElement('div'));
    // This has to come before the host is appended, because setting innerHTML replaces all
    // children of the screen.
    screen.innerHTML = '<a href="/tabs/search">la aplicación</a>';
    screen.appendChild(host);
    screen.addEventListener('click', openLinksOutside(browser));
    const tapOn = (el: Element) => {
      // The event must bubble to reach the listener on the screen, and must be cancelable, or
      // preventDefault would have no effect and tapOn would return false even for a handled link.
      const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
      el.dispatchEvent(tap);
      return tap.defaultPrevented;
    };
    // The tap lands on the b inside the link; closest climbs from there to the a.
    expect(tapOn(host.querySelector('b')!)).toBe(true);
    expect(tapOn(host.querySelector('i')!)).toBe(false);
    // The screen's own links are not the markup's.
    expect(tapOn(screen.querySelector('a')!)).toBe(false);
    // Three taps give a single opening, so neither the plain text nor the screen's own link
    // reached the browser.
    expect(browser.opened).toEqual([{ url: 'https://www.boe.es/eli/es/rd/2003/11/21/1428', inApp: false }]);
    screen.remove();
  });

  it('give nothing for no comment', () => {
    expect(safeMarkup(null, injector.get(DomSanitizer), document)).toBe('');
  });
});
