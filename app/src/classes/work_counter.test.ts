/*
 * Runs lists of tasks with preset outcomes through a `WorkCounter` and checks its answer, progress
 * reports and count. The helper `run` builds the tasks and gathers what happened, so a test names
 * only the outcomes. A separate block checks which failures leave a reason for the user.
 */
import { describe, expect, it } from 'vitest';
import type { LogLine } from '../platform/log_recorder/contract';
import { WorkCounter } from './work_counter';
import { WorkRefusedError, WorkTask } from './work_task';
import { installMemoryPlatform } from '../testing/memory_platform';

type Outcome = boolean | 'throws';

function run(outcomes: Outcome[]): Promise<{
  answer: boolean;
  reports: string[];
  ran: number[];
  counter: number;
}> {
  const ran: number[] = [];
  const counter = new WorkCounter(
    outcomes.map(
      (outcome, index) =>
        new WorkTask(`task ${index + 1}`, () => {
          // Recorded before the outcome is decided, so a task that fails still shows as having
          // run.
          ran.push(index + 1);
          if (outcome === 'throws') return Promise.reject(new Error('disk full'));
          return Promise.resolve(outcome);
        }),
    ),
  );
  const reports: string[] = [];
  return counter
    .doWork(({ status, progressValue }) => reports.push(`${status} @ ${progressValue.toFixed(3)}`))
    .then((answer) => ({ answer, reports, ran, counter: counter.counter }));
}

describe('WorkCounter.doWork', () => {
  it('reports before each task, from 0 up to (n-1)/n, and answers true when all succeed', async () => {
    const result = await run(Array<Outcome>(9).fill(true));
    expect(result.answer).toBe(true);
    expect(result.counter).toBe(9);
    // Progress is taken before the count goes up: nine tasks report 0.000, 0.111 and so on up to
    // 0.889, and 1 is not reported.
    expect(result.reports).toEqual(
      Array.from({ length: 9 }, (_, i) => `task ${i + 1} @ ${(i / 9).toFixed(3)}`),
    );
  });

  it.each<[string, Outcome]>([
    ['answers false', false],
    ['fails with an error', 'throws'],
  ])('stops at a task that %s', async (_case, outcome) => {
    const lines: LogLine[] = [];
    installMemoryPlatform({ logRecorder: { write: (line) => lines.push(line) } });
    const outcomes: Outcome[] = [true, true, true, outcome, true, true, true, true, true];
    const result = await run(outcomes);
    expect(result.answer).toBe(false);
    expect(result.ran).toEqual([1, 2, 3, 4]);
    expect(result.reports).toHaveLength(4);
    expect(result.reports[3]).toBe(`task 4 @ ${(3 / 9).toFixed(3)}`);
    // The fourth task ran and was reported at 3/9, but only the three before it answered true.
    expect(result.counter).toBe(3);
    // A rejection is caught and logged with its message, while a plain false stops the run without
    // that line.
    expect(lines.some((line) => line.message.includes('disk full'))).toBe(outcome === 'throws');
  });
});

describe('WorkCounter.failureReason', () => {
  it('keeps the reason of a refused step, and none for another failure', async () => {
    installMemoryPlatform();
    const refused = new WorkCounter([
      new WorkTask('Sending to VELAR', () =>
        Promise.reject(new WorkRefusedError('Activity 1: no')),
      ),
    ]);
    expect(await refused.doWork(() => undefined)).toBe(false);
    expect(refused.failureReason).toBe('Activity 1: no');

    const broken = new WorkCounter([
      new WorkTask('Sending to VELAR', () => Promise.reject(new Error('disk full'))),
    ]);
    expect(await broken.doWork(() => undefined)).toBe(false);
    expect(broken.failureReason).toBeUndefined();
  });
});
