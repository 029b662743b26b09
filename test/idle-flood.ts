import { openRaw, type RawConnection } from './raw-socket.ts';

/**
 * One client holding idle connections from one address: `size` sockets that send nothing, each
 * opened again as soon as the server closes it (as an abuser keeps the pressure on).
 */
export class IdleFlood {
  private readonly _open = new Set<RawConnection>();
  private readonly _connecting = new Set<Promise<RawConnection>>();
  private _running = false;
  /** Connections the server took, in all. */
  opened = 0;

  constructor(
    private readonly _url: string,
    private readonly _localAddress: string,
    private readonly _size: number,
  ) {}

  get open(): number {
    return this._open.size;
  }

  /** Opens the sockets and keeps reopening them until `stop`. */
  async start(): Promise<void> {
    this._running = true;
    await Promise.all(Array.from({ length: this._size }, () => this._one()));
  }

  private async _one(): Promise<void> {
    if (!this._running) return;
    let c: RawConnection;
    const connecting = openRaw(this._url, '', this._localAddress);
    this._connecting.add(connecting);
    try {
      c = await connecting;
    } catch {
      setTimeout(() => void this._one(), 5);
      return;
    } finally {
      this._connecting.delete(connecting);
    }
    this.opened++;
    this._open.add(c);
    // Connected after `stop`: closed at once, as `stop` closed the others.
    if (!this._running) c.socket.destroy();
    void c.closed.then(() => {
      this._open.delete(c);
      // A short pause, so that a refused socket does not spin the test's own event loop.
      setTimeout(() => void this._one(), 5);
    });
  }

  /** Stops reopening and closes every socket. */
  async stop(): Promise<void> {
    this._running = false;
    await Promise.allSettled([...this._connecting]);
    const all = [...this._open];
    for (const c of all) c.socket.destroy();
    await Promise.all(all.map((c) => c.closed));
  }
}
