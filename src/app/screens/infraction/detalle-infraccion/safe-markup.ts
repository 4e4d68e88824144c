import { SecurityContext } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';

/**
 * Server markup as the detail shows it: through Angular's HTML sanitiser, which drops scripts and
 * event-handler attributes and keeps the formatting. The sanitiser leaves a refused address in
 * place behind an "unsafe:" prefix; such addresses are removed outright, so a link to
 * "javascript:" ends up with no address at all.
 */
export function safeMarkup(markup: string | null | undefined, sanitizer: DomSanitizer, doc: Document): string {
  if (!markup) return '';
  const sanitised = sanitizer.sanitize(SecurityContext.HTML, markup) ?? '';
  if (!sanitised.includes('unsafe:')) return sanitised;
  // Already sanitised, and a template's content is inert: nothing here loads or runs.
  const template = doc.createElement('template');
  template.innerHTML = sanitised;
  for (const el of Array.from(template.content.querySelectorAll('*'))) {
    for (const attr of Array.from(el.attributes)) {
      if (attr.value.trim().toLowerCase().startsWith('unsafe:')) el.removeAttribute(attr.name);
    }
  }
  return template.innerHTML;
}
