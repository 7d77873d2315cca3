/**
 * What the shared sign-in counters and the file store in the database cost: a flood of 1,000 wrong
 * passwords from one address (the first ten checked, the rest refused by the counters), the right
 * password from another address straight after, and stored files fetched one after another (a
 * 100 KB picture, a 1 MB PDF through a signed link). On PGlite, and on PostgreSQL with
 * BENCH_DATABASE_URL (a server where a database may be created).
 *
 *   npx tsx bench/signin.ts
 */
import { DEFAULT_THROTTLE } from '../server/auth/throttle';
import { createUser } from '../server/auth/users';
import { signedLink } from '../server/storage/links';
import { fetchFrom } from '../server/testing/fetchFrom';
import { startTestServer, type TestServer } from '../server/testing/harness';

const EMAIL = 'kunde@varnel.example';
const PASSWORD = 'varnel-demo';
const FETCHES = 200;

const bench = (figure: string, value: number, unit: string, target = '') =>
  console.log(`BENCH ${JSON.stringify({ bench: 'signin', figure, value: Math.round(value * 100) / 100, unit, target })}`);

/**
 * Sorts a copy, so the caller's list keeps its order. With 200 timings the index is 100, the 101st
 * smallest, so the upper of the two middle values is taken and not their mean.
 */
const p50 = (ms: number[]) => [...ms].sort((a, b) => a - b)[Math.floor(ms.length / 2)];

/**
 * The `fetch` parameter hides the global one, so the caller decides from which address the attempt
 * comes. The status is returned and not judged here, because 400, 429 and 200 are each the
 * expected answer at some point of the run.
 */
async function signIn(server: TestServer, password: string, fetch: typeof globalThis.fetch) {
  const res = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: server.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: EMAIL, password }),
  });
  // Reading the body to its end keeps the whole answer inside the measured time.
  await res.arrayBuffer();
  return res.status;
}

async function run(db: 'pglite' | 'postgres') {
  process.env.TEST_DB = db;
  const server = await startTestServer({ throttle: DEFAULT_THROTTLE });
  try {
    await createUser(server.db, EMAIL, PASSWORD);
    const other = fetchFrom('127.0.0.2');
    // The limit comes from the same object the server was started with, so the two loops split
    // exactly where the counters start to refuse. With a limit of 10, attempts 0 to 9 must answer
    // 400 and attempts 10 to 999 must answer 429.
    const checked = DEFAULT_THROTTLE.perPair.limit;
    let t = performance.now();
    for (let i = 0; i < checked; i++) if ((await signIn(server, `wrong-${i}`, other)) !== 400) throw new Error('refused too early');
    const checking = performance.now() - t;
    for (let i = checked; i < 1000; i++) if ((await signIn(server, `wrong-${i}`, other)) !== 429) throw new Error('let through');
    // `t` still marks the start of the flood, so the checked part is subtracted. If 10 checks took
    // 500 ms and the whole flood 2,500 ms, refusing is 2,000 ms and the rate 990 / 2,000 * 1000 =
    // 495 calls/s.
    const refusing = performance.now() - t - checking;
    bench(`${db}: 1,000 wrong passwords from one address`, checking + refusing, 'ms');
    bench(`${db}: a wrong password checked (scrypt), mean`, checking / checked, 'ms');
    bench(`${db}: attempts refused by the counters, one after another`, ((1000 - checked) / refusing) * 1000, 'calls/s');
    t = performance.now();
    const owner = await signIn(server, PASSWORD, fetch);
    bench(`${db}: the owner's sign-in from another address after the flood`, performance.now() - t, 'ms', 'at once (status 200)');
    if (owner !== 200) throw new Error(`the owner got ${owner}`);

    // The 8 signature bytes count towards the size, which comes to exactly 102,400 bytes; the
    // PDF's 9 header bytes come on top of its 1,048,576.
    const picture = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(100 * 1024 - 8, 1)]);
    const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(1024 * 1024, 2)]);
    await server.files.put('product-images', 'bench/p.png', picture);
    await server.files.put('document-archive', 'bench/d.pdf', pdf);
    const link = `${server.url}/storage/v1${await signedLink(server.app.ctx.keys, 'document-archive', 'bench/d.pdf', 300, null)}`;
    for (const [name, url] of [
      ['100 KB picture', `${server.url}/storage/v1/object/public/product-images/bench/p.png`],
      ['1 MB PDF by signed link', link],
    ] as const) {
      const ms: number[] = [];
      for (let i = 0; i < FETCHES; i++) {
        const start = performance.now();
        const res = await fetch(url);
        await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`${name}: ${res.status}`);
        ms.push(performance.now() - start);
      }
      bench(`${db}: fetch of a ${name}, p50`, p50(ms), 'ms');
    }
  } finally {
    await server.close();
  }
}

// The passes run in sequence, and an error in the first skips the second and ends the process with
// code 1.
(async () => {
  await run('pglite');
  if (process.env.BENCH_DATABASE_URL) {
    process.env.TEST_DATABASE_URL = process.env.BENCH_DATABASE_URL;
    await run('postgres');
  } else console.log('(BENCH_DATABASE_URL not set: PostgreSQL skipped)');
})().catch((e) => {
  console.error(e);
  process.exit(1);
});
