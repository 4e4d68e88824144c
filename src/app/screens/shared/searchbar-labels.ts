import { Directive, ElementRef, afterNextRender, inject, input } from '@angular/core';

/**
 * The toolkit's search bar names its field "search text" and its clear button "reset", in
 * English and with no way to change them: once it is drawn, both are given the screen's words.
 */
@Directive({ selector: 'ion-searchbar[appSearchbarLabels]' })
export class SearchbarLabels {
  /** The field's name. */
  readonly appSearchbarLabels = input.required<string>();
  /** The clear button's name. */
  readonly clearLabel = input.required<string>();

  constructor() {
    const host =
      inject<ElementRef<HTMLElement & { componentOnReady?: () => Promise<unknown> }>>(ElementRef).nativeElement;
    afterNextRender(() => {
      void (host.componentOnReady?.() ?? Promise.resolve()).then(() => {
        host.querySelector('input')?.setAttribute('aria-label', this.appSearchbarLabels());
        host.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', this.clearLabel());
      });
    });
  }
}
