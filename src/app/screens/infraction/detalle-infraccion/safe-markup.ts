import { SecurityContext } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { ExternalBrowser } from '../../../platform/external-browser';

/** The formatting the catalogue's comments use; any other element gives only its text. */
const FORMATTING = new Set([
  'a',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'sub',
  'sup',
  'small',
  'mark',
  'br',
  'p',
  'div',
  'span',
  'blockquote',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
]);

/** Elements that load, run, embed or take input: they go with everything inside them. */
const DROPPED = new Set([
  'script',
  'style',
  'link',
  'meta',
  'base',
  'img',
  'picture',
  'source',
  'track',
  'video',
  'audio',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'svg',
  'math',
  'canvas',
  'template',
  'noscript',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'title',
]);

/** Whether a link of the markup may be offered: a web page, which opens outside the app. */
function isOutsideLink(href: string): boolean {
  try {
    const { protocol } = new URL(href.trim());
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * Server markup as the detail shows it: the formatting tags the catalogue uses and their text,
 * nothing else. No attribute survives (no style, so no CSS address; no target), but a link's web
 * address; pictures, media and frames go, so the detail loads nothing from outside. What is left
 * passes Angular's HTML sanitiser as well.
 */
export function safeMarkup(markup: string | null | undefined, sanitizer: DomSanitizer, doc: Document): string {
  if (!markup) return '';
  // A template's content is inert: parsing it loads and runs nothing.
  const parsed = doc.createElement('template');
  parsed.innerHTML = markup;
  const kept = doc.createElement('template');
  copyFormatting(parsed.content, kept.content, kept.content.ownerDocument);
  return sanitizer.sanitize(SecurityContext.HTML, kept.innerHTML) ?? '';
}

function copyFormatting(from: Node, into: Node, doc: Document): void {
  for (const node of Array.from(from.childNodes)) {
    if (node.nodeType === Node.TEXT_NODE) {
      into.appendChild(doc.createTextNode(node.textContent ?? ''));
      continue;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) continue;
    const tag = (node as Element).localName;
    if (DROPPED.has(tag)) continue;
    if (!FORMATTING.has(tag)) {
      copyFormatting(node, into, doc);
      continue;
    }
    const copy = doc.createElement(tag);
    const href = tag === 'a' ? (node as Element).getAttribute('href') : null;
    if (href !== null && isOutsideLink(href)) copy.setAttribute('href', href.trim());
    copyFormatting(node, copy, doc);
    into.appendChild(copy);
  }
}

/** The formatting that runs inside a line; every other formatting element parts the words on either side. */
const INLINE = new Set(['a', 'b', 'strong', 'i', 'em', 'u', 's', 'sub', 'sup', 'small', 'mark', 'span']);
const SEPARATING = new Set([...FORMATTING].filter((tag) => !INLINE.has(tag)));

/**
 * A catalogue text as the plain words it reads as: tags dropped (with what loads, runs or embeds,
 * whole), entities decoded, a break or a block parting the words on either side. A text with no
 * markup is given back as it is; a "<" that starts no tag stays a "<".
 */
export function markupAsText(text: string, doc: Document): string {
  if (!/[<&]/.test(text)) return text;
  const parsed = doc.createElement('template');
  parsed.innerHTML = text;
  return textOf(parsed.content);
}

// By number: the document may be another window's, whose Node is not this one's global.
const TEXT_NODE = 3;
const ELEMENT_NODE = 1;

function textOf(from: Node): string {
  let text = '';
  for (const node of Array.from(from.childNodes)) {
    if (node.nodeType === TEXT_NODE) text += node.textContent ?? '';
    if (node.nodeType !== ELEMENT_NODE) continue;
    const tag = (node as Element).localName;
    if (DROPPED.has(tag)) continue;
    text += SEPARATING.has(tag) ? ` ${textOf(node)} ` : textOf(node);
  }
  return text;
}

/** What holds server markup on a screen. */
export const MARKUP = 'markup';

/**
 * A tap on a screen showing server markup: on a link of the markup, the page opens in the
 * platform's browser, outside the app, and the app stays where it is.
 */
export function openLinksOutside(browser: ExternalBrowser): (event: Event) => void {
  return (event) => {
    const link = (event.target as Element | null)?.closest?.(`.${MARKUP} a`);
    if (!link) return;
    event.preventDefault();
    const href = link.getAttribute('href');
    if (href && isOutsideLink(href)) void browser.openOutside(href);
  };
}
