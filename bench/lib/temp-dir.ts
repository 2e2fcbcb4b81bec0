import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const made: string[] = [];
let hooked = false;
const removeAll = () => {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
};

/**
 * A temporary folder (a data folder holding a million-row database, say) that goes when the
 * process ends however it ends: at the bench's end, on an error thrown before its own clean-up
 * could run, or on Ctrl-C. A bench that stops on a signal in its own way keeps doing so; the
 * folder goes at its exit.
 */
export function benchTempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  if (!hooked) {
    hooked = true;
    process.on('exit', removeAll);
    for (const [signal, code] of [['SIGINT', 130], ['SIGTERM', 143]] as const) {
      process.once(signal, () => {
        if (process.listenerCount(signal) === 0) process.exit(code);
      });
    }
  }
  made.push(dir);
  return dir;
}
