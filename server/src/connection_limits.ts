/**
 * Caps on open connections, so that one client cannot starve every other. A client that opens
 * connections and feeds each a byte now and then holds them until the time limits end them;
 * without a cap it can hold every file the process may open. So a client's address holds
 * `perAddress` connections at most and the server `total`, kept below the process's file
 * limit; a connection past either is closed the moment it is accepted, before anything on it
 * is read, and the server stays free to answer everyone else.
 *
 * An IPv6 address counts by its /64 network: one client is commonly handed a whole /64.
 */
import { readFileSync } from 'node:fs';
import type { Server, Socket } from 'node:net';

export interface ConnectionLimits {
  /** Connections one address may hold at once; 0 for no cap (a server behind a proxy). */
  readonly perAddress: number;
  /** Connections the server holds at once; 0 for no cap. */
  readonly total: number;
}

export const DEFAULT_CONNECTIONS_PER_ADDRESS = 64;
/** Files kept free for everything else the server opens: its store, its logs, the app. */
const FILES_KEPT_FREE = 256;
const MAX_DEFAULT_TOTAL = 4096;
const MIN_DEFAULT_TOTAL = 32;

/** The soft limit on open files, from `/proc/self/limits` (Linux); nothing when unknown. */
export function softFileLimit(
  read: () => string = () => readFileSync('/proc/self/limits', 'utf8'),
): number | undefined {
  let text: string;
  try {
    text = read();
  } catch {
    return undefined;
  }
  const match = /^Max open files\s+(\S+)/m.exec(text);
  if (!match) return undefined;
  if (match[1] === 'unlimited') return Infinity;
  const limit = Number(match[1]);
  return Number.isSafeInteger(limit) && limit > 0 ? limit : undefined;
}

/** The default total: 4096, or less to stay 256 files below the process's file limit. */
export function defaultTotalConnections(fileLimit: number): number {
  return Math.max(MIN_DEFAULT_TOTAL, Math.min(MAX_DEFAULT_TOTAL, fileLimit - FILES_KEPT_FREE));
}

/** The caps by default; an unknown file limit is taken as the common 1024. */
export function defaultConnectionLimits(): ConnectionLimits {
  return {
    perAddress: DEFAULT_CONNECTIONS_PER_ADDRESS,
    total: defaultTotalConnections(softFileLimit() ?? 1024),
  };
}

/**
 * The group an address counts in: an IPv4 address (also one mapped into IPv6) by itself, an
 * IPv6 address by its first 64 bits.
 */
export function addressGroup(address: string): string {
  if (!address.includes(':')) return address;
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1]!;
  const bare = address.split('%')[0]!;
  const halves = bare.split('::');
  const part = (text: string | undefined): string[] => (text ? text.split(':') : []);
  // A dotted IPv4 tail stands for two groups.
  const width = (groups: string[]): number =>
    groups.reduce((sum, group) => sum + (group.includes('.') ? 2 : 1), 0);
  const head = part(halves[0]);
  const tail = part(halves[1]);
  const groups =
    halves.length > 1
      ? [...head, ...Array<string>(Math.max(0, 8 - width(head) - width(tail))).fill('0'), ...tail]
      : head;
  const network = groups
    .slice(0, 4)
    .map((group) => (/^[0-9a-f]{1,4}$/i.test(group) ? parseInt(group, 16).toString(16) : group));
  return `${network.join(':')}::/64`;
}

/** What the caps hold now (for tests and benchmarks). */
export interface ConnectionGate {
  /** Open connections of an address's group. */
  openFrom(address: string): number;
  /** Connections closed at once for being past the per-address cap, so far. */
  readonly refused: number;
}

/** Applies the caps to a server; call before it listens. */
export function limitConnections(server: Server, limits: ConnectionLimits): ConnectionGate {
  // Past this the server closes a new connection itself, before it becomes a socket here.
  if (limits.total > 0) server.maxConnections = limits.total;
  const open = new Map<string, number>();
  let refused = 0;
  if (limits.perAddress > 0) {
    server.on('connection', (socket: Socket) => {
      const group = addressGroup(socket.remoteAddress ?? '');
      const count = open.get(group) ?? 0;
      if (count >= limits.perAddress) {
        refused += 1;
        socket.destroy();
        return;
      }
      open.set(group, count + 1);
      socket.once('close', () => {
        const left = (open.get(group) ?? 1) - 1;
        if (left > 0) open.set(group, left);
        else open.delete(group);
      });
    });
  }
  return {
    openFrom: (address) => open.get(addressGroup(address)) ?? 0,
    get refused() {
      return refused;
    },
  };
}
