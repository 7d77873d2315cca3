/**
 * Command line of the server: `npm run server -- <command>`, `npm start`, `npm run dev`.
 *
 *   serve                 apply migrations, serve the API and the web build
 *   start                 migrate, load the demo data into an empty database, build the web app
 *                         when missing or stale, serve, print the address and the demo logins
 *   dev                   like start, plus Expo's dev server for phones
 *   migrate               apply pending migrations
 *   demo [--password P]   load the demo data set (password also DEMO_PASSWORD, else varnel-demo)
 *   keys                  print the anonymous and the service key of this data directory
 *   add-office-user --email E --password P [--name N]   create an office login
 *   import FILE           import an ERP export (JSON)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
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
import { demoLoginsText, isEmpty, loadDemo } from './demo/index';
import { importData } from './erp/import';
import { adoptDiskFiles } from './storage/adopt';
import { FileStore } from './storage/fileStore';
import { buildWeb, PROJECT_DIR, staleReason } from './web/build';

type Env = { settings: Settings; db: Database; files: FileStore; keys: TokenKeys; secret: string };

async function open(): Promise<Env> {
  const settings = loadSettings();
  const secret = resolveJwtSecret(settings);
  const db = await openDatabase(settings);
  return { settings, db, files: new FileStore(db), keys: new TokenKeys(secret, settings.publicUrl), secret };
}

/** Files an older server kept in `DATA_DIR/files` move into the database once migrated. */
async function adoptFiles(env: Env) {
  const dir = path.join(env.settings.dataDir, 'files');
  const { moved, skipped, movedTo } = await adoptDiskFiles(env.db, env.files, dir, env.settings.businessId);
  if (movedTo) console.log(`stored files: moved ${moved} from ${dir} into the database (the directory is now ${movedTo})`);
  for (const s of skipped) console.log(`stored files: left out ${s}`);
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
      logger: { level: 'warn' },
      trustProxy: env.settings.trustProxy,
      sessionTtlDays: env.settings.sessionTtlDays,
      push: env.settings.push === 'expo' ? new ExpoPushSender({ accessToken: env.settings.expoAccessToken }) : undefined,
    },
  });
  await app.listen({ port: env.settings.port, host: env.settings.host });
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: finishing requests under way, then stopping`);
    onStop?.();
    // New calls are refused from here on (503 on open connections); calls still running after
    // the bound are cut off, so that a stuck client cannot hold the stop up.
    const cut = setTimeout(() => {
      console.log(`calls still running after ${env.settings.shutdownTimeout} ms: cutting them off`);
      app.server.closeAllConnections();
    }, env.settings.shutdownTimeout);
    try {
      await app.close();
    } finally {
      clearTimeout(cut);
      await env.db.close();
    }
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
  return app;
}

/** Migrate, demo data into an empty database, web build when needed: what `start` and `dev` share. */
async function prepare(env: Env, opts: { web: boolean }) {
  await report('migrations', await migrate(env.db));
  await adoptFiles(env);
  if (await isEmpty(env.db)) {
    console.log('empty database: loading the demo data');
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
    console.log(`building the web app (${why}) into ${env.settings.webDir}`);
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
      const env = await open();
      await report('migrations', await migrate(env.db));
      await adoptFiles(env);
      await serve(env);
      return;
    }
    case 'start':
    case 'dev': {
      const env = await open();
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
      const file = rest[0];
      if (!file) throw new Error('import needs the file to import');
      const json: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
      return withDatabase(async (env) => {
        await migrate(env.db);
        console.log(JSON.stringify(await importData({ db: env.db, files: env.files }, json), null, 2));
      });
    }
    default:
      console.log(fs.readFileSync(__filename, 'utf8').split('*/')[0].replace(/^\/\*\*?|^ \* ?/gm, '').trim());
      if (command && command !== 'help') process.exitCode = 2;
  }
}

main(process.argv.slice(2)).catch((e: Error) => {
  console.error(e.message);
  process.exit(1);
});
