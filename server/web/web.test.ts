/*
 * Checks the web build over HTTP against a started test server, by direct calls of the policy,
 * hash and staleness functions, and by reading the project's own manifest files. The HTTP tests
 * share one temporary build directory and one server, filled and started in `before`, so they
 * differ mainly in the address and headers they send. The staleness test has a temporary source
 * tree of its own with file times set by hand, so its answers do not hang on when the real sources
 * were written.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { PNG } from 'pngjs';

import { CORS_ALLOWED_HEADERS } from '../app';
import { startTestServer, type TestServer } from '../testing/harness';
import { staleReason } from './build';
import { precompress } from './precompress';
import { contentSecurityPolicy, isHashedAsset } from './routes';

/**
 * Both names end in 32 hex digits before the extension, more than the 16 `isHashedAsset` asks for.
 * They differ in their compressed copies: the first file has them, the second has none.
 */
const HASHED = '_expo/static/js/web/entry-0f3a9c27b1d84e6a5c0b9f1e2d3c4b5a.js';
const LATE = '_expo/static/js/web/late-9a8b7c6d5e4f30211203f4e5d6c7b8a9.js';

describe('web build and CORS', () => {
  let server: TestServer;
  let webDir: string;

  // The files must be in place before the server starts: `webPlugin` looks for index.html while
  // registering, and with `wildcard: false` the static plug-in makes its routes from the files it
  // finds then.
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<html>app</html>');
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'entry.js'), 'console.log(1)');
    fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
    fs.writeFileSync(path.join(webDir, HASHED), `console.log(${JSON.stringify('a bundle '.repeat(500))})`);
    // Of the three files so far the hashed bundle alone gets copies: it has 4515 bytes (9 × 500
    // characters plus the call around them), while the other two stay far below the 1024 of
    // `precompress`.
    precompress(webDir);
    // Made after the build's copies: compressed as it is sent.
    fs.writeFileSync(path.join(webDir, LATE), `console.log(${JSON.stringify('a late bundle '.repeat(500))})`);
    server = await startTestServer({ webDir });
  });
  after(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  const cases: [string, number, RegExp][] = [
    ['/', 200, /text\/html/],
    ['/catalog', 200, /text\/html/],
    ['/doc/quote/42', 200, /text\/html/],
    ['/_expo/entry.js', 200, /javascript/],
    ['/auth/v1/nothing', 404, /json/],
    ['/rest/v1/tables', 404, /json/],
    ['/storage/v1/bucket', 404, /json/],
    ['/erp/unknown', 404, /json/],
    ['/robots.txt', 404, /json/],
    ['/metrics', 404, /json/],
    ['/catalog/extra', 404, /json/],
    ['/doc/quote', 404, /json/],
  ];
  for (const [url, status, type] of cases) {
    it(`GET ${url} -> ${status}`, async () => {
      const res = await fetch(server.url + url);
      assert.equal(res.status, status);
      assert.match(res.headers.get('content-type') ?? '', type);
    });
  }

  // With text/html in the Accept header the body is index.html either way, and the status alone
  // tells an unknown address from a route. /login/ checks that a trailing slash still counts as
  // the route.
  it('gives a browser asking for an unknown page the app (to show its not-found screen) with status 404', async () => {
    for (const [url, status] of [['/nowhere', 404], ['/product/123', 200], ['/login/', 200]] as const) {
      const res = await fetch(server.url + url, { headers: { accept: 'text/html,application/xhtml+xml' } });
      assert.equal(res.status, status, url);
      assert.equal(await res.text(), '<html>app</html>');
    }
  });

  describe('caching, policy and compression', () => {
    // Two code paths have to agree: the first two addresses are sent by the static plug-in, whose
    // `setHeaders` adds the page headers, while the last two have no file and get index.html from
    // the not-found handler.
    const pages = ['/', '/index.html', '/catalog', '/doc/invoice/7'];
    for (const url of pages) {
      it(`${url}: never cached long, under the content security policy`, async () => {
        const res = await fetch(server.url + url);
        assert.equal(res.status, 200);
        assert.equal(res.headers.get('cache-control'), 'no-cache');
        assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
        const csp = res.headers.get('content-security-policy') ?? '';
        // The ending `(;|$)` refuses a further source after 'self'. `connect-src` is matched
        // without it, because the server's public address may follow there.
        assert.match(csp, /script-src 'self'(;|$)/);
        assert.match(csp, /frame-ancestors 'none'/);
        assert.match(csp, /connect-src 'self'/);
      });
    }

    it('hashed build files are cached for good, others for an hour', async () => {
      const hashed = await fetch(`${server.url}/${HASHED}`);
      assert.equal(hashed.headers.get('cache-control'), 'public, max-age=31536000, immutable');
      assert.equal(hashed.headers.get('x-content-type-options'), 'nosniff');
      const plain = await fetch(`${server.url}/_expo/entry.js`);
      assert.equal(plain.headers.get('cache-control'), 'public, max-age=3600');
    });

    it('build files go out compressed when the browser takes it: the build copies, else compressed as sent', async () => {
      for (const [file, encoding] of [
        [HASHED, 'br'],
        [HASHED, 'gzip'],
        [LATE, 'br'],
      ]) {
        // Node's `fetch` decodes the body but leaves the headers as sent, so one response can
        // prove both the encoding and, against the uncompressed file, the content.
        const res = await fetch(`${server.url}/${file}`, { headers: { 'accept-encoding': encoding } });
        assert.equal(res.headers.get('content-encoding'), encoding);
        assert.equal(res.headers.get('cache-control'), 'public, max-age=31536000, immutable');
        assert.match(res.headers.get('content-type') ?? '', /javascript/);
        // The encoding is called gzip but the copy's extension is .gz. For the late bundle no copy
        // exists, so no length is expected.
        const copy = path.join(webDir, `${file}.${encoding === 'br' ? 'br' : 'gz'}`);
        // A build copy is sent as it is, with its length; one compressed on the way has none.
        assert.equal(res.headers.get('content-length'), fs.existsSync(copy) ? String(fs.statSync(copy).size) : null);
        assert.equal(await res.text(), fs.readFileSync(path.join(webDir, file), 'utf8'));
      }
      const plain = await fetch(`${server.url}/${HASHED}`, { headers: { 'accept-encoding': 'identity' } });
      assert.equal(plain.headers.get('content-encoding'), null);
      assert.equal(await plain.text(), fs.readFileSync(path.join(webDir, HASHED), 'utf8'));
    });

    it('does not serve the build stamp', async () => {
      fs.writeFileSync(path.join(webDir, '.varnel-build.json'), '{"builtAt":1}');
      const res = await fetch(`${server.url}/.varnel-build.json`);
      assert.doesNotMatch(await res.text(), /builtAt/);
    });
  });

  it('answers the preflight of the web client with the allowed headers', async () => {
    const res = await fetch(`${server.url}/rest/v1/rpc/app_me`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,apikey,content-profile,x-client-info',
      },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    // Sorted on both sides, so order does not matter but a header too many or missing fails. The
    // expected list is the server's own constant, not the four names the request asks for.
    assert.deepEqual(res.headers.get('access-control-allow-headers')?.split(/,\s*/).sort(), [...CORS_ALLOWED_HEADERS].sort());
    assert.match(res.headers.get('access-control-allow-methods') ?? '', /POST/);
  });

  // A page of another origin can read such headers only when they are exposed. The request carries
  // no credentials, so the 401 shows this for a failure too.
  it('exposes the API version header to the web client', async () => {
    const res = await fetch(`${server.url}/auth/v1/user`, { headers: { origin: 'http://localhost:8081' } });
    assert.equal(res.status, 401);
    assert.equal(res.headers.get('access-control-expose-headers'), 'X-Supabase-Api-Version, X-Request-Id');
    assert.equal(res.headers.get('x-supabase-api-version'), '2024-01-01');
  });
});

describe('content security policy', () => {
  it('names the public address where it differs from the page origin, and nothing else outside', () => {
    const csp = contentSecurityPolicy('https://partner.varnel.example/');
    assert.match(csp, /img-src 'self' https:\/\/partner\.varnel\.example data: blob:/);
    assert.match(csp, /connect-src 'self' https:\/\/partner\.varnel\.example(;|$)/);
    assert.doesNotMatch(csp, /unsafe-eval|\*/);
  });

});

describe('hashed build files', () => {
  // At least 16 hex digits between a dot or hyphen and the extension decide: the stylesheet's 20
  // pass, while `-v2` in the logo's name is too short and v is no hex digit.
  const cases: [string, boolean][] = [
    ['_expo/static/js/web/entry-0f3a9c27b1d84e6a5c0b9f1e2d3c4b5a.js', true],
    ['assets/node_modules/@expo/vector-icons/build/vendor/Fonts/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf', true],
    ['_expo/static/css/modal-2a1b3c4d5e6f7a8b9c0d.css', true],
    ['favicon.ico', false],
    ['index.html', false],
    ['metadata.json', false],
    ['assets/logo-v2.png', false],
  ];
  for (const [file, hashed] of cases) {
    it(`${file}: ${hashed ? 'hashed' : 'not hashed'}`, () => assert.equal(isHashedAsset(file), hashed));
  }
});

describe('staleness of the web build', () => {
  const settings = { backendUrl: 'http://127.0.0.1:8080', anonKey: 'k', businessId: 'b' };
  let root: string;
  let web: string;
  before(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-src-'));
    // The build lies inside the source root, but `dist` is not among the names `newestSource`
    // visits, so writing a build does not make it stale.
    web = path.join(root, 'dist');
    fs.mkdirSync(path.join(root, 'lib'));
    fs.writeFileSync(path.join(root, 'lib', 'a.ts'), 'export {}');
    // 1,000,000 ms is under 17 minutes after the epoch, so a stamp with the current time is newer
    // than this source.
    fs.utimesSync(path.join(root, 'lib', 'a.ts'), new Date(1000_000), new Date(1000_000));
  });
  after(() => fs.rmSync(root, { recursive: true, force: true }));

  const stamp = (s: object) => {
    fs.mkdirSync(web, { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), '');
    fs.writeFileSync(path.join(web, '.varnel-build.json'), JSON.stringify(s));
  };

  it('is stale without a build, current after one, stale again on changed settings or sources', () => {
    assert.equal(staleReason(web, settings, root), 'no web build yet');
    stamp({ ...settings, builtAt: Date.now() });
    assert.equal(staleReason(web, settings, root), null);
    assert.equal(staleReason(web, { ...settings, anonKey: 'other' }, root), 'the settings changed');
    fs.writeFileSync(path.join(root, 'lib', 'b.test.ts'), 'tests are not built');
    // A minute ahead of the clock makes the file surely newer than `builtAt`, which is compared
    // with a strict `>`. The answer stays null because `newestSource` skips names ending in
    // .test.ts or .test.tsx.
    fs.utimesSync(path.join(root, 'lib', 'b.test.ts'), new Date(Date.now() + 60_000), new Date(Date.now() + 60_000));
    assert.equal(staleReason(web, settings, root), null);
    fs.writeFileSync(path.join(root, 'app.json'), '{}');
    fs.utimesSync(path.join(root, 'app.json'), new Date(Date.now() + 60_000), new Date(Date.now() + 60_000));
    assert.equal(staleReason(web, settings, root), 'the app sources changed');
  });
});

describe('web manifest', () => {
  const PUBLIC = path.join(__dirname, '..', '..', 'public');
  type Manifest = { name: string; start_url: string; theme_color: string; background_color: string; icons: { src: string; sizes: string }[] };
  // Read while the suite is being set up, so a missing or malformed manifest fails before its
  // tests run.
  const manifest = JSON.parse(fs.readFileSync(path.join(PUBLIC, 'manifest.webmanifest'), 'utf8')) as Manifest;

  it("names the app as app.json does, and its icons are there at the sizes it says", () => {
    const app = JSON.parse(fs.readFileSync(path.join(PUBLIC, '..', 'app.json'), 'utf8')) as { expo: { name: string } };
    assert.equal(manifest.name, app.expo.name);
    assert.equal(manifest.start_url, '/');
    for (const icon of manifest.icons) {
      // `path.join` keeps an icon address that starts with a slash below `public`. Decoding gives
      // the real size: 192 by 192 pixels have to be declared as `192x192`.
      const png = PNG.sync.read(fs.readFileSync(path.join(PUBLIC, icon.src)));
      assert.equal(`${png.width}x${png.height}`, icon.sizes, icon.src);
    }
  });

  it('is linked from the page template', () => {
    assert.match(fs.readFileSync(path.join(PUBLIC, 'index.html'), 'utf8'), /<link rel="manifest" href="\/manifest.webmanifest" \/>/);
  });
});
