import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/**
 * Asks the browser for a group of the build's script files at once, as module preloads. The build
 * names each group's files in a `<meta>` of index.html (their names carry a hash); a group is
 * asked for once.
 */
@Injectable({ providedIn: 'root' })
export class ModulePreloadService {
  private readonly document = inject(DOCUMENT);

  preload(group: string): void {
    preloadGroup(this.document, group);
  }
}

/** The same, before the framework has started (the entry script of a deep link). */
export function preloadGroup(document: Document, group: string): void {
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="${group}"]`);
  if (!meta || meta.dataset['loaded'] === 'true') return;
  meta.dataset['loaded'] = 'true';
  for (const file of meta.content.split(/\s+/).filter(Boolean)) {
    if (document.querySelector(`link[rel="modulepreload"][href="${file}"]`)) continue;
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    document.head.appendChild(link);
  }
}
