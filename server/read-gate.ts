// Bulk reads (a page of an account's sync records) are the heaviest work a request can ask for: they
// take turns, so many of them at once delay everyone else's requests by a few pages at most.

/** At most `size` holders at once; the rest wait in order, at most `queue` of them. */
export class Gate {
  private _held = 0;
  private readonly _waiting: (() => void)[] = [];

  constructor(
    private readonly _size: number,
    private readonly _queue: number,
  ) {}

  /** Runs `work` when a place is free; undefined, without running it, when the queue is full. */
  async run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (this._held >= this._size) {
      if (this._waiting.length >= this._queue) return undefined;
      await new Promise<void>((wake) => this._waiting.push(wake));
    } else {
      this._held++;
    }
    try {
      return await work();
    } finally {
      // The place passes straight to the next in line, or is given back.
      const next = this._waiting.shift();
      if (next) next();
      else this._held--;
    }
  }
}
