import fs from 'node:fs';
import path from 'node:path';
import { appDir, consoleDir } from '../backend';
import { expect, test } from '../fixtures';

/** The mark every TypeBox schema carries; its runtime code names it. */
const SCHEMA_RUNTIME = 'TypeBox.Kind';

const scripts = (dir: string) =>
  fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => path.join(dir, f));

// The app and the console take the contract's types only: its schemas are the backend's business.
test.describe('the downloads carry no schema code', () => {
  for (const [name, dir] of [
    ['the app', appDir],
    ['the console', consoleDir],
  ] as const) {
    test(name, () => {
      const files = scripts(dir);
      expect(files.length).toBeGreaterThan(0);
      const carrying = files.filter((f) => fs.readFileSync(f, 'utf8').includes(SCHEMA_RUNTIME)).map((f) => path.basename(f));
      expect(carrying).toEqual([]);
    });
  }
});
