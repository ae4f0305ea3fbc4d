// A step that must not run again while it is still running: one double click on "place the order" sends
// one order. The step is under way until the promise it returns settles; a second call meanwhile is dropped.

export class OneAtATime {
  private running = false;

  /** A run has started and not finished. */
  get busy(): boolean {
    return this.running;
  }

  /** Runs `step` unless a run is still under way; answers whether it ran. */
  run(step: () => Promise<unknown> | void): boolean {
    if (this.running) return false;
    this.running = true;
    const release = () => { this.running = false; };
    let outcome: Promise<unknown> | void;
    try {
      outcome = step();
    } catch (error) {
      release();
      throw error;
    }
    if (outcome instanceof Promise) outcome.then(release, release);
    else release();
    return true;
  }
}
