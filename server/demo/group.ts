import type { Db } from '../src/db/store.js';
import type { Tables } from '../src/db/tables.js';

/** A group of demo content: its rows and the pictures under pictures/<folder>/ that they name. */
export interface DemoGroup {
  name: string;
  folders: string[];
  /** Tables with a generated id that the group writes rows to. */
  tables: (keyof Tables)[];
  load(db: Db): Promise<void>;
}
