/*
 * Drives Redraw through a hand-run frame queue, so the tests decide when a frame happens and can
 * count how many were requested. Painters push onto an array, which then shows both what was drawn
 * and in which order. The last suite feeds awkward text and addresses to the overlay helpers.
 */
import { describe, expect, it, vi } from 'vitest';
import { cssUrl, escapeHtml } from './overlay-text';
import { Redraw, redrawAfter, redrawing } from './redraw';

function manualFrames() {
  const queued: Array<() => void> = [];
  // splice(0) empties the queue before the callbacks run, so a frame requested while drawing waits
  // for the next run().
  return { frame: (cb: () => void) => { queued.push(cb); }, run: () => queued.splice(0).forEach((cb) => cb()), queued };
}

describe('redraw', () => {
  it('coalesces many events into one frame and draws every painter, even after one fails', () => {
    const frames = manualFrames();
    const redraw = new Redraw(frames.frame);
    const drawn: string[] = [];
    redraw.add(() => drawn.push('menu'));
    redraw.add(() => { throw new Error('broken view'); });
    const remove = redraw.add(() => drawn.push('home'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    redraw.schedule();
    redraw.schedule();
    redrawing(redraw, () => 1)();
    // The first schedule() sets the pending flag, so the second and the one made by redrawing()
    // add nothing.
    expect(frames.queued).toHaveLength(1);
    frames.run();
    expect(drawn).toEqual(['menu', 'home']);
    remove();
    redraw.schedule();
    frames.run();
    expect(drawn).toEqual(['menu', 'home', 'menu']);
  });

  it("schedules after a settled answer, once the caller's callbacks have run", async () => {
    const frames = manualFrames();
    const redraw = new Redraw(frames.frame);
    const seen: string[] = [];
    redraw.add(() => seen.push('draw'));
    const failing = redrawAfter(redraw, Promise.reject(new Error('offline')));
    // redrawAfter attached its handler first, yet 'handled' precedes 'draw' because settling only
    // queues a frame.
    await failing.catch(() => seen.push('handled'));
    frames.run();
    expect(seen).toEqual(['handled', 'draw']);
  });
});

describe('overlay texts', () => {
  it('escapes markup and keeps a picture address inside its url()', () => {
    expect(escapeHtml('<img src=x onerror="a()">&\'')).toBe('&#60;img src=x onerror=&#34;a()&#34;&#62;&#38;&#39;');
    expect(cssUrl('assets/imgs/scanToPayment.png', 'http://127.0.0.1:3000/')).toBe('url("http://127.0.0.1:3000/assets/imgs/scanToPayment.png")');
    expect(cssUrl('x") ; background: red; ("\\', 'http://h/')).not.toMatch(/[")\\]\s*;/);
    expect(cssUrl('http://[bad', 'http://h/')).toBe('none');
  });
});
