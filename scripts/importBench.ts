// The timed part the import benches share: each run's file parsed by the app's parser, then the
// preview call and the call that stores it, with the medians written to .bench/<name>.json.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

export interface ImportBench<Rows, Outcome> {
  name: string;
  rows: number;
  runs: number;
  goalMs: number;
  /** What the storing step is called in the result. */
  storeStep: string;
  file(run: number): string;
  parse(text: string): Rows;
  preview(rows: Rows): Promise<void>;
  store(rows: Rows): Promise<Outcome>;
  /** Whether a run's outcome is the one the file was built for. */
  expected(outcome: Outcome): boolean;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Runs the bench, prints and writes its result, and fails the process if the goal is missed. */
export async function timeImport<Rows, Outcome>(bench: ImportBench<Rows, Outcome>): Promise<void> {
  const times = { parse: [] as number[], preview: [] as number[], store: [] as number[] };
  let outcome: Outcome | undefined;
  for (let run = 0; run < bench.runs; run += 1) {
    const text = bench.file(run);
    let started = performance.now();
    const rows = bench.parse(text);
    times.parse.push(performance.now() - started);

    started = performance.now();
    await bench.preview(rows);
    times.preview.push(performance.now() - started);

    started = performance.now();
    outcome = await bench.store(rows);
    times.store.push(performance.now() - started);
    if (!bench.expected(outcome)) throw new Error(`unexpected outcome ${JSON.stringify(outcome)}`);
  }
  const total = times.parse.map((_, i) => times.parse[i] + times.preview[i] + times.store[i]);
  const result = {
    rows: bench.rows,
    runs: bench.runs,
    database: process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'PGlite',
    lastOutcome: outcome,
    medianMs: {
      parse: Math.round(median(times.parse)),
      preview: Math.round(median(times.preview)),
      [bench.storeStep]: Math.round(median(times.store)),
      total: Math.round(median(total)),
    },
    worstTotalMs: Math.round(Math.max(...total)),
    goalMs: bench.goalMs,
    meetsGoal: Math.max(...total) < bench.goalMs,
  };
  const out = path.join(__dirname, '..', '.bench');
  mkdirSync(out, { recursive: true });
  writeFileSync(path.join(out, `${bench.name}.json`), `${JSON.stringify(result, null, 2)}\n`);
  process.stdout.write(`${JSON.stringify(result, null, 2)}\n`);
  if (!result.meetsGoal) process.exitCode = 1;
}
