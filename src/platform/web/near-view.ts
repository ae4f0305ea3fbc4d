// Work put off until an element comes near the screen: pictures below the first screen, or along a sideways strip,
// are asked for only when the customer gets close to them. The browser's own lazy loading starts well over a
// screen away, so that on a first visit they all share the slow line with the first screen's own pictures.

/** How near counts: a little ahead of the screen, and a tile or two along a strip. */
const MARGIN = '200px';

const waiting = new WeakMap<Element, () => void>();
/** Elements that have been near once: what they are given next is done at once (a list redrawn in place). */
const reached = new WeakSet<Element>();
let observer: IntersectionObserver | null | undefined;

function near(): IntersectionObserver | null {
  if (observer === undefined) {
    observer = typeof IntersectionObserver === 'function'
      ? new IntersectionObserver((entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const element = entry.target;
          observer!.unobserve(element);
          reached.add(element);
          const work = waiting.get(element);
          waiting.delete(element);
          work?.();
        }
        // scrollMargin widens the clip of the strips' own scrolling too, where the browser knows it
      }, { rootMargin: MARGIN, scrollMargin: MARGIN } as IntersectionObserverInit)
      : null;
  }
  return observer;
}

/** Runs `work` once `element` is near the screen (at once when it has been before); a later call replaces it. */
export function whenNear(element: Element, work: () => void): void {
  const watcher = near();
  if (!watcher || reached.has(element)) {
    work();
    return;
  }
  if (!waiting.has(element)) watcher.observe(element);
  waiting.set(element, work);
}
