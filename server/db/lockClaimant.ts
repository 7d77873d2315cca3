/**
 * A process that claims data directories when told to, for the lock race test: receives
 * `{ dir, at }` (claim `dir` at the clock time `at`), answers `{ held }`, and lets go on `release`.
 */
import { claimDataDir } from './pglite';

let release: (() => void) | null = null;

process.on('message', (m: { dir: string; at: number } | 'release') => {
  if (m === 'release') {
    release?.();
    release = null;
    process.send!('released');
    return;
  }
  while (Date.now() < m.at); // both claimants leave this line in the same millisecond
  try {
    release = claimDataDir(m.dir);
    process.send!({ held: true });
  } catch (e) {
    process.send!({ held: false, why: (e as Error).message });
  }
});
process.send!('ready');
