/** The state classes the toolkit colours an input by, sorted. */
export function fieldState(el: HTMLElement): string[] {
  return [...el.classList].filter((c) => /^ion-(valid|invalid|touched|untouched)$/.test(c)).sort();
}

/** Waits for the toolkit's input to rewrite its state classes, which it does a frame after each keystroke and blur. */
export function toolkitRecopy(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => done()));
}
