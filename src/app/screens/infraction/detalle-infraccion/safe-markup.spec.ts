// @vitest-environment jsdom
import {
  DOCUMENT,
  EnvironmentInjector,
  Injector,
  createEnvironmentInjector,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
} from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { safeMarkup } from './safe-markup';

let injector: EnvironmentInjector;
beforeEach(() => {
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
  host.innerHTML = safeMarkup(markup, injector.get(DomSanitizer), document);
  return host;
}

describe('server comments', () => {
  it('keep their formatting', () => {
    const html = rendered('Infracción <b>GRAVE</b>.<br>Detrae <i>4</i> puntos.<ul><li>uno</li></ul>');
    expect(html.querySelector('b')?.textContent).toBe('GRAVE');
    expect(html.querySelector('i')?.textContent).toBe('4');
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
    expect(html.innerHTML).not.toMatch(/atacado/);
    for (const el of Array.from(html.querySelectorAll('*'))) {
      for (const attr of Array.from(el.attributes)) {
        expect(attr.name).not.toMatch(/^on/i);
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

  it('give nothing for no comment', () => {
    expect(safeMarkup(null, injector.get(DomSanitizer), document)).toBe('');
  });
});
