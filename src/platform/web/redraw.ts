// One redraw after every event the platform delivers, coalesced into the next frame.

export type Frame = (callback: () => void) => void;

export class Redraw {
  private pending = false;
  private readonly painters = new Set<() => void>();

  constructor(private readonly frame: Frame = (cb) => { requestAnimationFrame(() => cb()); }) {}

  /** Registers something drawn on every redraw; returns its removal. */
  add(paint: () => void): () => void {
    this.painters.add(paint);
    return () => { this.painters.delete(paint); };
  }

  schedule = (): void => {
    if (this.pending) return;
    this.pending = true;
    this.frame(() => {
      this.pending = false;
      this.drawNow();
    });
  };

  drawNow(): void {
    for (const paint of [...this.painters]) {
      try {
        paint();
      } catch (error) {
        // one broken view must not stop the others from following the state
        console.error(error);
      }
    }
  }
}

/** Events whose handlers may change what screens show. Capture phase: seen before the handler, drawn after it. */
const DOM_EVENTS = [
  'click', 'input', 'change', 'keydown', 'keyup', 'submit', 'focusout',
  'ionChange', 'ionInput', 'ionBlur', 'ionInfinite', 'ionNavDidChange',
  'ionMenuDidOpen', 'ionMenuDidClose', 'ionViewDidEnter', 'ionViewDidLeave',
];

export function redrawOnDomEvents(target: EventTarget, redraw: Redraw): void {
  for (const type of DOM_EVENTS) target.addEventListener(type, redraw.schedule, { capture: true, passive: true });
}

/** Calls `fn` and redraws afterwards, whatever it did. */
export function redrawing<A extends unknown[], R>(redraw: Redraw, fn: (...args: A) => R): (...args: A) => R {
  return (...args: A) => {
    try {
      return fn(...args);
    } finally {
      redraw.schedule();
    }
  };
}

/** Redraws once a promise settles; the caller's own callbacks run first (microtasks before the frame). */
export function redrawAfter<T>(redraw: Redraw, promise: Promise<T>): Promise<T> {
  promise.then(redraw.schedule, redraw.schedule);
  return promise;
}
