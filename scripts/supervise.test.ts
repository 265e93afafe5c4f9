/*
 * Drives supervise with a fake child, a clock moved by hand and timers that run only when a test
 * says so, so restarts are checked without a real process or any waiting. A test makes the newest
 * child die, runs the queued restart, then reads what was started, logged or passed to exit. The
 * fake exit only records its code, so execution goes on after it, unlike a real process exit.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { supervise, type SupervisedChild } from './supervise';

class FakeChild extends EventEmitter implements SupervisedChild {
  readonly signals: string[] = [];
  kill(signal?: NodeJS.Signals): boolean {
    this.signals.push(signal ?? 'SIGTERM');
    return true;
  }
  die(code: number | null, signal: NodeJS.Signals | null = null): void {
    this.emit('exit', code, signal);
  }
}

function harness() {
  const children: FakeChild[] = [];
  const lines: string[] = [];
  const exits: number[] = [];
  // Restarts queue here until runTimers is called; the requested delay is dropped, so only the log
  // line shows it.
  const timers: (() => void)[] = [];
  let now = 0;
  const supervisor = supervise({
    start: () => {
      const child = new FakeChild();
      children.push(child);
      return child;
    },
    log: (line) => lines.push(line),
    exit: (code) => exits.push(code),
    now: () => now,
    later: (run) => timers.push(run),
  });
  return {
    children,
    lines,
    exits,
    supervisor,
    advance(ms: number) {
      now += ms;
    },
    runTimers() {
      // splice empties the queue first, so a timer queued by one of these callbacks waits for the
      // next call.
      for (const run of timers.splice(0)) run();
    },
  };
}

describe('npm start keeps the server running', () => {
  it.each([
    ['dies with an error', 1, null, 'exit code 1'],
    ['is killed', null, 'SIGKILL', 'signal SIGKILL'],
  ])('starts it again when it %s, and says so', (_case, code, signal, said) => {
    const run = harness();
    run.children[0]!.die(code, signal as NodeJS.Signals | null);
    expect(run.lines).toEqual([
      `The VELAR reference server stopped (${said}); starting it again in 1 s.`,
    ]);
    expect(run.children).toHaveLength(1);
    run.runTimers();
    expect(run.children).toHaveLength(2);
    expect(run.exits).toEqual([]);
  });

  it('stops with it when asked to, without starting it again', () => {
    const run = harness();
    run.supervisor.stop('SIGINT');
    expect(run.children[0]!.signals).toEqual(['SIGINT']);
    // A child killed by a signal has no exit code; after stop, that null becomes exit code 0.
    run.children[0]!.die(null, 'SIGINT');
    run.runTimers();
    expect(run.children).toHaveLength(1);
    expect(run.exits).toEqual([0]);
  });

  it('ends as the server does when it exits cleanly or refuses its arguments', () => {
    for (const code of [0, 2]) {
      const run = harness();
      run.children[0]!.die(code);
      run.runTimers();
      expect(run.children).toHaveLength(1);
      expect(run.exits).toEqual([code]);
    }
  });

  it('gives up after 5 restarts within a minute, and counts only the last minute', () => {
    const run = harness();
    // Deaths fall at 0, 20, 40, 60 and 80 s. The one at 60 s already drops the one at 0, so the
    // count never passes 3.
    for (let i = 0; i < 5; i += 1) {
      run.children.at(-1)!.die(1);
      run.runTimers();
      run.advance(20_000);
    }
    // Five restarts, but spread over more than a minute: it keeps going.
    expect(run.children).toHaveLength(6);
    // The clock now stands at 100 s and the deaths at 60 and 80 s still count, so the fourth death
    // here is the sixth in the window and ends the restarts. The fifth hits a child whose once
    // listener has already fired, which is why exits holds a single 1.
    for (let i = 0; i < 5; i += 1) {
      run.children.at(-1)!.die(1);
      run.runTimers();
    }
    expect(run.exits).toEqual([1]);
    expect(run.lines.at(-1)).toBe(
      'The VELAR reference server keeps stopping (more than 5 times in a minute); not starting it again.',
    );
  });
});
