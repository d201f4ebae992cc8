import { preloadGroup } from './module-preload.service';

describe('preloading a group of the build\'s files', () => {
  let doc: Document;
  const links = () => [...doc.head.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute('href'));

  beforeEach(() => {
    doc = document.implementation.createHTMLDocument('app');
    doc.head.innerHTML = '<meta name="wave" content="chunk-a.js  chunk-b.js chunk-c.js"><link rel="modulepreload" href="chunk-b.js">';
  });

  it('adds one preload per file the page does not preload yet, once however often it is asked', () => {
    preloadGroup(doc, 'wave');
    preloadGroup(doc, 'wave');
    expect(links()).toEqual(['chunk-b.js', 'chunk-a.js', 'chunk-c.js']);
  });

  it('adds nothing for a group the page does not list, or one the head script already preloaded', () => {
    preloadGroup(doc, 'other');
    expect(links()).toEqual(['chunk-b.js']);
    doc.querySelector<HTMLMetaElement>('meta[name="wave"]')!.dataset['loaded'] = 'true';
    preloadGroup(doc, 'wave');
    expect(links()).toEqual(['chunk-b.js']);
  });
});
