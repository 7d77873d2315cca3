import type { SessionSettings } from './auth/sessions';
import type { TokenKeys } from './auth/tokens';
import type { ThrottleSettings } from './auth/throttle';
import type { Database } from './db';
import type { ProgressNotices } from './push/progress';
import type { Completion } from './rpc/call';
import type { FunctionCatalog } from './rpc/catalog';
import type { FileStore } from './storage/fileStore';

/** What the route plugins share: the database, the file store, the keys and the settings. */
export type AppContext = {
  db: Database;
  files: FileStore;
  keys: TokenKeys;
  catalog: FunctionCatalog;
  publicUrl: string;
  throttle: ThrottleSettings;
  /** Lifetime of sessions and the key refresh tokens are derived with. */
  sessions: SessionSettings;
  /** Server-side completions of procedures, by procedure name (server/procedures/completions.ts). */
  completions: Record<string, Completion>;
  /** Notices to the customers' devices when their requests change. */
  progress: ProgressNotices;
};
