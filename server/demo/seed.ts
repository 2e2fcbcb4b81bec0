import fs from 'node:fs';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import { seedHome } from './home.js';
import { seedContent } from './content.js';
import { seedMedia } from './media.js';
import { seedMembers } from './members.js';
import { seedStaff } from './staff.js';

/** A group of demo content: its rows and the pictures under pictures/<folder>/ that they name. */
export interface DemoGroup {
  name: string;
  folders: string[];
  load(db: Database): void;
}

/** Each group is loaded once into a database, in this order. */
export const demoGroups: DemoGroup[] = [seedHome, seedContent, seedMedia, seedMembers, seedStaff];

const picturesDir = path.join(import.meta.dirname, 'pictures');

export function seedDemo(db: Database, dataDir: string, groups: DemoGroup[] = demoGroups): void {
  const seen = db.prepare<[string], { name: string }>('SELECT name FROM demo_seeded WHERE name = ?');
  const mark = db.prepare<[string]>('INSERT INTO demo_seeded (name) VALUES (?)');
  for (const group of groups) {
    if (seen.get(group.name)) continue;
    db.transaction(() => {
      group.load(db);
      mark.run(group.name);
    })();
    for (const folder of group.folders) copyPictures(folder, dataDir);
  }
}

function copyPictures(folder: string, dataDir: string): void {
  const from = path.join(picturesDir, folder);
  const to = path.join(dataDir, 'uploaded_files', folder);
  fs.mkdirSync(to, { recursive: true });
  for (const name of fs.readdirSync(from)) {
    const target = path.join(to, name);
    if (!fs.existsSync(target)) fs.copyFileSync(path.join(from, name), target);
  }
}
