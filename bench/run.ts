/**
 * Runs every benchmark of this folder, one after the other (they measure, so never at once), each
 * as its own process, and prints one table of the figures they report. A benchmark reports a
 * figure with a line
 *
 *   BENCH {"bench":"rpc","figure":"app_me server/direct, 64 clients","value":0.62,"unit":"ratio","target":">= 0.6"}
 *
 * and may print anything else besides; that output is passed through. A benchmark that fails
 * (exits non-zero, prints a malformed BENCH line, or runs past BENCH_TIMEOUT) is shown as failed
 * and the run exits non-zero at the end; one that reports no figure is named in the table.
 *
 *   npm run bench                  every bench/*.ts but this one
 *   npm run bench -- rpc fuzz      only these
 *   BENCH_TIMEOUT=600              seconds one benchmark may take (default 900)
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';

export type Figure = { bench: string; figure: string; value: number; unit: string; target: string };

const DIR = __dirname;
const TSX = path.join(DIR, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');
const TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT ?? 900) * 1000;

/** The figure of one BENCH line, or an error naming what is wrong with it. */
export function parseBenchLine(line: string): Figure | Error | null {
  const m = /^BENCH (.*)$/.exec(line.trim());
  if (!m) return null;
  let v: Partial<Figure>;
  try {
    v = JSON.parse(m[1]) as Partial<Figure>;
  } catch {
    return new Error(`not JSON: ${line.slice(0, 120)}`);
  }
  if (typeof v.figure !== 'string' || typeof v.value !== 'number' || !Number.isFinite(v.value)) {
    return new Error(`needs a figure and a numeric value: ${line.slice(0, 120)}`);
  }
  return { bench: String(v.bench ?? ''), figure: v.figure, value: v.value, unit: String(v.unit ?? ''), target: String(v.target ?? '') };
}

type Outcome = { name: string; figures: Figure[]; failure: string | null; seconds: number };

/** Runs one benchmark file, passing its output through, and collects its figures. */
function runBench(file: string): Promise<Outcome> {
  const name = path.basename(file, '.ts');
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [TSX, file], { cwd: path.join(DIR, '..'), stdio: ['ignore', 'pipe', 'inherit'], detached: true });
    const figures: Figure[] = [];
    const problems: string[] = [];
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      process.stdout.write(`[${name}] ${line}\n`);
      const parsed = parseBenchLine(line);
      if (parsed instanceof Error) problems.push(parsed.message);
      else if (parsed) figures.push({ ...parsed, bench: parsed.bench || name });
    });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      try {
        process.kill(-child.pid!, 'SIGKILL'); // the bench and whatever servers it started
      } catch {
        child.kill('SIGKILL');
      }
    }, TIMEOUT_MS);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      const reasons = [timedOut ? `ran past ${TIMEOUT_MS / 1000} s` : code !== 0 ? `exited with ${code ?? signal}` : '', ...problems];
      const failure = reasons.filter(Boolean).join('; ') || null;
      resolve({ name, figures, failure, seconds: (Date.now() - started) / 1000 });
    });
  });
}

const formatValue = (v: number) => (Number.isInteger(v) ? String(v) : Math.abs(v) >= 100 ? v.toFixed(0) : Math.abs(v) >= 10 ? v.toFixed(1) : v.toFixed(2));

/** The table of all figures, with a line for each failed benchmark. */
export function table(outcomes: Outcome[]): string {
  const rows: string[][] = [['bench', 'figure', 'value', 'unit', 'target']];
  for (const o of outcomes) {
    for (const f of o.figures) rows.push([f.bench, f.figure, formatValue(f.value), f.unit, f.target]);
    if (o.failure) rows.push([o.name, `FAILED: ${o.failure}`, '', '', '']);
    else if (!o.figures.length) rows.push([o.name, '(no BENCH lines: see its output above)', '', '', '']);
  }
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  const line = (r: string[]) => r.map((c, i) => (i === 2 ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  ').trimEnd();
  return [line(rows[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.slice(1).map(line)].join('\n');
}

async function main() {
  const wanted = process.argv.slice(2);
  const all = fs
    .readdirSync(DIR)
    .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .map((f) => f.slice(0, -3))
    .sort();
  const unknown = wanted.filter((w) => !all.includes(w));
  if (unknown.length) throw new Error(`no such benchmark: ${unknown.join(', ')} (there are: ${all.join(', ')})`);
  const outcomes: Outcome[] = [];
  for (const name of wanted.length ? wanted : all) {
    console.log(`\n=== ${name}`);
    outcomes.push(await runBench(path.join(DIR, `${name}.ts`)));
  }
  console.log(`\n${table(outcomes)}\n`);
  for (const o of outcomes) console.log(`${o.name}: ${o.failure ? `failed (${o.failure})` : 'ok'} in ${o.seconds.toFixed(0)} s`);
  if (outcomes.some((o) => o.failure)) process.exitCode = 1;
}

if (require.main === module) {
  main().catch((e: Error) => {
    console.error(e.message);
    process.exit(1);
  });
}
