import { DOCUMENT } from '@angular/common';
import { Pipe, PipeTransform, inject } from '@angular/core';

/** The emphasis a backend message may keep; every other element gives only its text. */
const KEPT = new Set(['B', 'STRONG', 'I', 'EM', 'U', 'BR', 'SPAN', 'P']);
const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
/** Elements whose content is no text for the driver. */
const DROPPED = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'SVG', 'MATH', 'HEAD', 'TITLE']);

/**
 * A backend message as markup with text and emphasis only: no element keeps an attribute, so no
 * link, handler, style or picture survives, and nothing in it can take the app's window away.
 * Parsed in an inert template, so nothing in it runs or loads while it is read.
 */
export function safeMarkup(text: string | null | undefined, doc: Document): string {
  if (!text) return '';
  const template = doc.createElement('template');
  template.innerHTML = text;
  const out = doc.createElement('div');
  copy(template.content, out, doc);
  return out.innerHTML;
}

function copy(from: Node, to: Node, doc: Document): void {
  for (const node of Array.from(from.childNodes)) {
    if (node.nodeType === TEXT_NODE) {
      to.appendChild(doc.createTextNode(node.textContent ?? ''));
    } else if (node.nodeType === ELEMENT_NODE) {
      const name = (node as Element).tagName.toUpperCase();
      if (DROPPED.has(name)) continue;
      if (KEPT.has(name)) {
        const kept = doc.createElement(name.toLowerCase());
        copy(node, kept, doc);
        to.appendChild(kept);
      } else {
        copy(node, to, doc);
      }
    }
  }
}

/** `[innerHTML]="message | safeMarkup"` for every popup that shows a backend text. */
@Pipe({ name: 'safeMarkup' })
export class SafeMarkupPipe implements PipeTransform {
  private readonly doc = inject(DOCUMENT);

  transform(text: string | null | undefined): string {
    return safeMarkup(text, this.doc);
  }
}
