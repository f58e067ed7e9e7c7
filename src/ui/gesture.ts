/**
 * Follows one pointer's vertical or horizontal travel and its speed over the last few moves, in px/ms.
 */
export class DragTracker {
  private samples: { at: number; pos: number }[] = [];

  constructor(readonly start: number) {
    this.samples.push({ at: performance.now(), pos: start });
  }

  move(pos: number): void {
    const at = performance.now();
    this.samples.push({ at, pos });
    while (this.samples.length > 2 && at - (this.samples[0]?.at ?? at) > 100) this.samples.shift();
  }

  get travel(): number {
    return (this.samples[this.samples.length - 1]?.pos ?? this.start) - this.start;
  }

  get velocity(): number {
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    if (!first || !last || last.at - first.at <= 0) return 0;
    return (last.pos - first.pos) / (last.at - first.at);
  }
}
