/**
 * For tests: HTTP clients that answer from a table of reply bodies by path, with no server.
 * They write down when each request starts and when its reply is handed back, count the
 * requests on their way, and can hold a reply back until the test lets it go, so that a test
 * can act, or look, exactly while a request is on its way.
 */
import {
  HttpTransportError,
  type HttpClient,
  type HttpClientFactory,
} from '../platform/http/contract';

/** "getClients" for ".../sync/getClients.php": how the events name a path. */
export function endpointName(path: string): string {
  return (path.split('/').pop() ?? path).replace(/\.php$/, '');
}

export class ScriptedHttp implements HttpClientFactory {
  /** Reply bodies by the path the request's address ends with; none is a transport failure. */
  readonly bodies = new Map<string, string>();
  /**
   * What happened, in order: "start getClients" when a request is sent, "reply getClients"
   * when its reply is handed back. Tests may add events of their own to the same line.
   */
  readonly events: string[] = [];
  /** Requests sent whose replies have not been handed back yet, now and at most so far. */
  inFlight = 0;
  maxInFlight = 0;

  private readonly _holds = new Map<string, Promise<void>>();
  private readonly _listeners = new Set<() => void>();

  /** Adds an event to the line, waking whoever waits for it. */
  note(event: string): void {
    this.events.push(event);
    for (const listener of [...this._listeners]) listener();
  }

  /** The position of the first `event` at or after `from`, once it has happened. */
  waitFor(event: string, from = 0): Promise<number> {
    return new Promise((resolve) => {
      const look = (): void => {
        const index = this.events.indexOf(event, from);
        if (index < 0) return;
        this._listeners.delete(look);
        resolve(index);
      };
      this._listeners.add(look);
      look();
    });
  }

  /**
   * Holds the replies of `path` (every request to it from now on) until the returned release
   * is called; the request counts as on its way meanwhile.
   */
  hold(path: string): () => void {
    let release = (): void => undefined;
    this._holds.set(path, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      this._holds.delete(path);
      release();
    };
  }

  createHttpClient(): HttpClient {
    return {
      post: async (request) => {
        const path = [...this.bodies.keys()].find((key) => request.url.endsWith(key));
        const name = endpointName(path ?? request.url);
        this.inFlight += 1;
        this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
        this.note(`start ${name}`);
        try {
          const held = path === undefined ? undefined : this._holds.get(path);
          await (held ?? Promise.resolve());
          const body = path === undefined ? undefined : this.bodies.get(path);
          if (body === undefined) throw new HttpTransportError(`No reply for ${request.url}`);
          return {
            status: 200,
            headers: new Map([['content-type', 'application/json; charset=utf-8']]),
            body: new TextEncoder().encode(body),
          };
        } finally {
          this.inFlight -= 1;
          this.note(`reply ${name}`);
        }
      },
    };
  }
}
