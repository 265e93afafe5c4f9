/**
 * Keeps the reference server running under `npm start`: when it dies (an error exit or a
 * signal that did not come from us) it is started again after a second, and the console says
 * so. A server that keeps dying at once (a broken store) is not restarted for
 * ever: after `MAX_RESTARTS` within a minute the supervisor gives up with its exit code.
 */
export interface SupervisedChild {
  kill(signal?: NodeJS.Signals): boolean;
  once(event: 'exit', listener: (code: number | null, signal: NodeJS.Signals | null) => void): this;
}

interface SuperviseOptions {
  /** Starts the server. */
  readonly start: () => SupervisedChild;
  readonly log: (line: string) => void;
  readonly exit: (code: number) => void;
  readonly now?: () => number;
  /** Runs `run` after `ms`; tests run it when they choose. */
  readonly later?: (run: () => void, ms: number) => void;
}

const MAX_RESTARTS = 5;
const RESTART_WINDOW_MS = 60_000;
const RESTART_DELAY_MS = 1_000;
/**
 * The server's own exit code for arguments it cannot use (a port in use among them): starting
 * it again cannot help.
 */
const USAGE_EXIT_CODE = 2;

interface Supervisor {
  /** Passes `signal` on to the server and ends when it has stopped. */
  stop(signal: NodeJS.Signals): void;
}

export function supervise(options: SuperviseOptions): Supervisor {
  const now = options.now ?? Date.now;
  const later = options.later ?? ((run, ms) => void setTimeout(run, ms));
  const deaths: number[] = [];
  let stopping = false;
  let child: SupervisedChild;

  const run = (): void => {
    child = options.start();
    child.once('exit', (code, signal) => {
      if (stopping) return options.exit(code ?? 0);
      if (code === 0 || code === USAGE_EXIT_CODE) return options.exit(code);
      const at = now();
      deaths.push(at);
      while (deaths.length > 0 && deaths[0]! <= at - RESTART_WINDOW_MS) deaths.shift();
      if (deaths.length > MAX_RESTARTS) {
        options.log(
          `The VELAR reference server keeps stopping (more than ${MAX_RESTARTS} times in a minute); not starting it again.`,
        );
        return options.exit(code ?? 1);
      }
      const why = code === null ? `signal ${signal ?? 'unknown'}` : `exit code ${code}`;
      options.log(
        `The VELAR reference server stopped (${why}); starting it again in ${RESTART_DELAY_MS / 1000} s.`,
      );
      later(() => {
        if (!stopping) run();
      }, RESTART_DELAY_MS);
    });
  };
  run();

  return {
    stop(signal) {
      stopping = true;
      child.kill(signal);
    },
  };
}
