import { isIPv6, type Server, type Socket } from 'node:net';

/**
 * Which address a socket counts against: an IPv4 address (IPv4-mapped IPv6 included) as it is, an
 * IPv6 address by its /64 prefix, since one subscriber is routinely handed a whole /64.
 */
export function addressKey(address: string | undefined): string {
  if (!address) return '?';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!isIPv6(address)) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g || '0', 16).toString(16))
    .join(':')}::/64`;
}

/** How long a refused connection is held, unread, before it is closed. */
export const REFUSED_HOLD_MS = 1000;

/**
 * The server's connection caps: `total` served at once, `perAddress` of them from one address (0: no
 * count per address). A connection past either cap is held a second, unread, and then closed: closed
 * at once, a client reopening it as it closes would make the server accept and close thousands a
 * second, and fill its accept queue so that other listeners' connections wait for a retry. At most
 * `total` are held so; past that, one is closed at once. A closed connection gives its place back.
 */
export function limitConnections(server: Server, total: number, perAddress: number): void {
  // Node's own cap stays as the last resort, above what is served and held.
  server.maxConnections = total * 2;
  // The HTTP layer hears of a connection only once it is served: a held one is never read.
  const http = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  const open = new Map<string, number>();
  let served = 0;
  let held = 0;
  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress);
    const count = (open.get(key) ?? 0) + 1;
    if (served >= total || (perAddress > 0 && count > perAddress)) {
      if (held >= total) {
        socket.destroy();
        return;
      }
      held++;
      socket.on('error', () => undefined);
      const timer = setTimeout(() => socket.destroy(), REFUSED_HOLD_MS);
      socket.once('close', () => {
        clearTimeout(timer);
        held--;
      });
      return;
    }
    served++;
    open.set(key, count);
    socket.once('close', () => {
      served--;
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
    for (const listener of http) listener.call(server, socket);
  });
}
