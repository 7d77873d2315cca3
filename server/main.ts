/** The server's command line; its commands are listed in USAGE. */
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { buildApp, type App } from './app';
import { MIN_PASSWORD_LENGTH } from './auth/passwords';
import { TokenKeys } from './auth/tokens';
import { createUser } from './auth/users';
import { ExpoPushSender } from './push/sender';
import { loadSettings, resolveJwtSecret, type Settings } from './config';
import { openDatabase, type Database } from './db';
import { migrate } from './db/migrate';
import { backupDataDir, restoreDataDir, serveBackups } from './db/pgliteBackup';
import { demoLoginsText, isEmpty, loadDemo } from './demo/index';
import { exportFeed, importFiles } from './erp/cli';
import { createLogger, type Logger } from './logging';
import { adoptDiskFiles } from './storage/adopt';
import { FileStore } from './storage/fileStore';
import { buildWeb, PROJECT_DIR, staleReason } from './web/build';


const USAGE = `Command line of the server: \`npm run server -- <command>\`, \`npm start\`, \`npm run dev\`.

  serve                 apply migrations, serve the API and the web build (logs JSON lines)
  start                 migrate, load the demo data into an empty database, build the web app
                        when missing or stale, serve, print the address and the demo logins
  dev                   like start, plus Expo's dev server for phones
  migrate               apply pending migrations
  demo [--password P]   load the demo data set (password also DEMO_PASSWORD, else varnel-demo)
  keys                  print the anonymous and the service key of this data directory
  add-office-user --email E --password P [--name N]   create an office login
  import FILE…          import an ERP export (JSON), or CSV lists [--list L] [--business ID]
  export [--after C]    the order requests and notices changed past cursor C, as JSON [--kind K]
  backup FILE           write a consistent copy of the embedded database (also while it serves)
  restore FILE          replace the embedded database with a backup (the server stopped)`;

type Env = { settings: Settings; db: Database; files: FileStore; keys: TokenKeys; secret: string; log: Logger };

/** The address of DATABASE_URL without its password, to name in messages. */
function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '(DATABASE_URL)';
  }
}

/** Fails with a message naming PORT when something listens there already. */
async function checkPortFree(host: string, port: number) {
  if (port === 0) return;
  const probe = net.createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', (e: NodeJS.ErrnoException) =>
      reject(
        new Error(
          e.code === 'EADDRINUSE'
            ? `PORT ${port} is in use on ${host}: stop what listens there, or set another PORT`
            : `PORT ${port} on HOST ${host} cannot be listened on: ${e.message}`,
        ),
      ),
    );
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}

async function open(opts: { serving?: boolean } = {}): Promise<Env> {
  // Every setting checked before anything is opened or migrated.
  const settings = loadSettings();
  const log = createLogger(settings.logLevel);
  if (opts.serving) await checkPortFree(settings.host, settings.port);
  const secret = resolveJwtSecret(settings);
  // A restarting server drops every idle connection of the pool at once: one line for all of them.
  let lostAt = 0;
  const lost = (e: Error) => {
    if (Date.now() - lostAt > 10_000) log.warn({ err: { message: e.message } }, 'database connections lost; the next calls connect anew');
    lostAt = Date.now();
  };
  const db = await openDatabase({ ...settings, lost });
  if (settings.databaseUrl) {
    try {
      await db.query('select 1');
    } catch (e) {
      await db.close().catch(() => undefined);
      throw new Error(`DATABASE_URL ${shownUrl(settings.databaseUrl)}: the database cannot be used: ${(e as Error).message}`);
    }
  }
  if (opts.serving) {
    const where = settings.databaseUrl ? { url: shownUrl(settings.databaseUrl), poolSize: settings.poolSize } : { dataDir: settings.dataDir };
    log.info({ database: db.kind, ...where, metrics: Boolean(settings.metricsToken), logLevel: settings.logLevel }, `database: ${db.kind}`);
  }
  return { settings, db, files: new FileStore(db), keys: new TokenKeys(secret, settings.publicUrl), secret, log };
}

/** Files an older server kept in `DATA_DIR/files` move into the database once migrated. */
async function adoptFiles(env: Env) {
  const dir = path.join(env.settings.dataDir, 'files');
  const { moved, skipped, movedTo } = await adoptDiskFiles(env.db, env.files, dir, env.settings.businessId);
  if (movedTo) env.log.info({ moved, from: dir, movedTo }, `stored files: moved ${moved} from ${dir} into the database`);
  for (const s of skipped) env.log.warn({ file: s }, `stored files: left out ${s}`);
}

/** Applies pending migrations, saying which in the log. */
async function migrateLogged(env: Env) {
  const applied = await migrate(env.db);
  env.log.info({ migrations: applied }, applied.length ? `migrations applied: ${applied.length}` : 'migrations: database is up to date');
}

async function withDatabase(fn: (env: Env) => Promise<void>) {
  const env = await open();
  try {
    await fn(env);
  } finally {
    await env.db.close();
  }
}

async function report(name: string, applied: string[]) {
  console.log(applied.length ? `${name}: applied ${applied.join(', ')}` : `${name}: database is up to date`);
}

/**
 * Serves until SIGINT or SIGTERM; then takes no new calls, finishes those under way (within
 * SHUTDOWN_TIMEOUT) and closes the database.
 */
async function serve(env: Env, onStop?: () => void): Promise<App> {
  const app = await buildApp({
    db: env.db,
    files: env.files,
    config: {
      jwtSecret: env.secret,
      publicUrl: env.settings.publicUrl,
      webDir: env.settings.webDir,
      timeouts: env.settings.timeouts,
      logger: env.log,
      trustProxy: env.settings.trustProxy,
      sessionTtlDays: env.settings.sessionTtlDays,
      metricsToken: env.settings.metricsToken,
      push: env.settings.push === 'expo' ? new ExpoPushSender({ accessToken: env.settings.expoAccessToken }) : undefined,
    },
  });
  await app.listen({ port: env.settings.port, host: env.settings.host, listenTextResolver: (address) => `listening on ${address}` });
  // Without the socket (a DATA_DIR path too long for one, say) backups are taken with the server stopped.
  const closeBackups = env.db.backup
    ? await serveBackups(env.settings.dataDir, env.db).catch((e: Error) => {
        app.log.warn({ err: { message: e.message } }, 'backups while serving are not available; stop the server to take one');
        return null;
      })
    : null;
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, `${signal}: finishing requests under way, then stopping`);
    onStop?.();
    // New calls are refused from here on (503 on open connections); calls still running after
    // the bound are cut off, so that a stuck client cannot hold the stop up.
    const cut = setTimeout(() => {
      app.log.warn(`calls still running after ${env.settings.shutdownTimeout} ms: cutting them off`);
      app.server.closeAllConnections();
    }, env.settings.shutdownTimeout);
    try {
      await closeBackups?.();
      await app.close();
    } finally {
      clearTimeout(cut);
      await env.db.close();
    }
    app.log.info('stopped');
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
  return app;
}

/** Migrate, demo data into an empty database, web build when needed: what `start` and `dev` share. */
async function prepare(env: Env, opts: { web: boolean }) {
  await migrateLogged(env);
  await adoptFiles(env);
  if (await isEmpty(env.db)) {
    env.log.info('empty database: loading the demo data');
    await loadDemo({ db: env.db, files: env.files });
  }
  if (!opts.web) return;
  const settings = {
    // The web app talks to the server that serves it (its own origin), so one build serves any
    // address and port; only the key and the firm are inlined.
    backendUrl: '',
    anonKey: await env.keys.apiKey('anon'),
    businessId: env.settings.businessId,
  };
  const why = staleReason(env.settings.webDir, settings);
  if (why) {
    env.log.info(`building the web app (${why}) into ${env.settings.webDir}`);
    await buildWeb(env.settings.webDir, settings);
  }
}

function printWelcome(env: Env) {
  console.log(`\nVarnel is running at ${env.settings.publicUrl}\n\nDemo logins:\n${demoLoginsText()}\n`);
}

async function main(argv: string[]) {
  const [command, ...rest] = argv;
  switch (command) {
    case 'serve': {
      const env = await open({ serving: true });
      await migrateLogged(env);
      await adoptFiles(env);
      await serve(env);
      return;
    }
    case 'start':
    case 'dev': {
      const env = await open({ serving: true });
      // Interrupted while preparing (the web build takes a while): still close the database cleanly.
      const interrupted = () => void env.db.close().finally(() => process.exit(130));
      process.once('SIGINT', interrupted);
      process.once('SIGTERM', interrupted);
      try {
        await prepare(env, { web: true });
      } catch (e) {
        await env.db.close();
        throw e;
      } finally {
        process.off('SIGINT', interrupted);
        process.off('SIGTERM', interrupted);
      }
      let expo: ChildProcess | undefined;
      await serve(env, () => expo?.kill('SIGTERM'));
      printWelcome(env);
      if (command === 'dev') {
        if (/\/\/(127\.|localhost|\[::1\])/.test(env.settings.publicUrl)) {
          console.log('A phone cannot reach a loopback address: set HOST=0.0.0.0 and PUBLIC_URL=http://<this machine>:PORT.');
        }
        expo = spawn('npx', ['expo', 'start'], {
          cwd: PROJECT_DIR,
          stdio: 'inherit',
          env: { ...process.env, EXPO_PUBLIC_BACKEND_URL: env.settings.publicUrl, EXPO_PUBLIC_ANON_KEY: await env.keys.apiKey('anon') },
        });
        expo.on('exit', (code) => console.log(`expo dev server ended (${code ?? 'signal'})`));
      }
      return;
    }
    case 'migrate':
      return withDatabase(async (env) => report('migrations', await migrate(env.db)));
    case 'demo': {
      const { values } = parseArgs({ args: rest, options: { password: { type: 'string' } } });
      return withDatabase(async (env) => {
        await migrate(env.db);
        await loadDemo({ db: env.db, files: env.files }, { password: values.password });
        console.log('demo data loaded');
      });
    }
    case 'keys': {
      const settings = loadSettings();
      const keys = new TokenKeys(resolveJwtSecret(settings), settings.publicUrl);
      console.log(`ANON_KEY=${await keys.apiKey('anon')}`);
      console.log(`SERVICE_KEY=${await keys.apiKey('service_role')}`);
      return;
    }
    case 'add-office-user': {
      const { values } = parseArgs({
        args: rest,
        options: { email: { type: 'string' }, password: { type: 'string' }, name: { type: 'string' } },
      });
      if (!values.email || !values.password) throw new Error('add-office-user needs --email and --password');
      if (values.password.length < MIN_PASSWORD_LENGTH) throw new Error(`the password needs at least ${MIN_PASSWORD_LENGTH} characters`);
      return withDatabase(async (env) => {
        await migrate(env.db);
        // One transaction: a refused office login leaves no stray sign-in behind.
        const id = await env.db.transaction(async (tx) => {
          const user = await createUser(tx, values.email!, values.password!);
          await tx.query(`select sme.admin_add_office_login($1::uuid, $2::uuid, $3::text)`, [
            user,
            env.settings.businessId,
            values.name ?? values.email!,
          ]);
          return user;
        });
        console.log(`office login ${values.email} created (${id})`);
      });
    }
    case 'import': {
      const { values, positionals } = parseArgs({ args: rest, allowPositionals: true, options: { list: { type: 'string' }, business: { type: 'string' } } });
      return withDatabase(async (env) => {
        await migrate(env.db);
        console.log(JSON.stringify(await importFiles({ db: env.db, files: env.files }, positionals, values), null, 2));
      });
    }
    case 'export': {
      const { values } = parseArgs({ args: rest, options: { after: { type: 'string' }, kind: { type: 'string' } } });
      return withDatabase(async (env) => {
        await migrate(env.db);
        console.log(JSON.stringify(await exportFeed(env.db, values), null, 2));
      });
    }
    case 'backup':
    case 'restore': {
      const file = rest[0];
      if (!file) throw new Error(`${command} needs the backup file`);
      const settings = loadSettings();
      if (settings.databaseUrl) throw new Error(`${command} is for the embedded database; with DATABASE_URL use pg_dump and pg_restore (see README)`);
      if (command === 'backup') {
        const { bytes, by } = await backupDataDir(settings.dataDir, file);
        console.log(`backup of ${settings.dataDir} written to ${file} (${(bytes / 1024 / 1024).toFixed(1)} MB${by === 'server' ? ', by the running server' : ''})`);
      } else {
        const { keptAt } = await restoreDataDir(settings.dataDir, file);
        console.log(`restored ${file} into ${settings.dataDir}${keptAt ? `; the database it replaced is kept at ${keptAt}` : ''}`);
      }
      return;
    }
    default:
      console.log(USAGE);
      if (command && command !== 'help') process.exitCode = 2;
  }
}

main(process.argv.slice(2)).catch((e: Error) => {
  console.error(e.message);
  process.exit(1);
});
