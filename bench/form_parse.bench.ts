/**
 * Reading a hostile form: 20,000 repeats of one field beside 20,000 distinct fields, both
 * refused. A repeat must cost no more than a distinct field (ratio about 1).
 */
import { parseForm } from '../server/src/wire';
import { median, type Benchmark } from './support';

const FIELDS = 20_000;
const ROUNDS = 21;

function cost(body: string): number {
  const started = performance.now();
  try {
    parseForm(body);
  } catch {
    // Refused, as it must be; only the time to refuse counts.
  }
  return (performance.now() - started) * 1000;
}

export const formParse: Benchmark = {
  name: 'form-parse',
  run() {
    const repeated = Array.from({ length: FIELDS }, () => 'json=x').join('&');
    const distinct = Array.from({ length: FIELDS }, (_, i) => `f${i}=x`).join('&');
    const repeats: number[] = [];
    const distincts: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      repeats.push(cost(repeated));
      distincts.push(cost(distinct));
    }
    return Promise.resolve([
      {
        name: 'form-parse',
        value: median(repeats),
        unit: 'µs',
        baseline: { value: median(distincts), unit: 'µs' },
      },
    ]);
  },
};
