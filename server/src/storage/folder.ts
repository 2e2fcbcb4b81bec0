import { constants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { PictureExists, type PictureStorage, type StoredPicture, checkedKey } from './port.js';

/**
 * Pictures as files under the data folder. A file is opened only if it is a regular file reached
 * through no symbolic link (each folder is checked with lstat, the file opened with O_NOFOLLOW),
 * so that nothing can be swapped for a link to the database or anything else outside.
 */
export function folderStorage(root: string): PictureStorage {
  const fileOf = (key: string) => path.join(root, ...checkedKey(key));

  async function realFolder(file: string): Promise<boolean> {
    let dir = path.dirname(file);
    while (dir.length >= root.length) {
      try {
        if (!(await fs.lstat(dir)).isDirectory()) return false;
      } catch {
        return false;
      }
      if (dir === root) return true;
      dir = path.dirname(dir);
    }
    return true;
  }

  async function openFile(key: string): Promise<{ handle: fs.FileHandle; size: number; modified: Date } | null> {
    const file = fileOf(key);
    if (!(await realFolder(file))) return null;
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(file, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
    } catch {
      return null;
    }
    const stat = await handle.stat();
    if (!stat.isFile()) {
      await handle.close();
      return null;
    }
    return { handle, size: stat.size, modified: stat.mtime };
  }

  async function write(key: string, data: Buffer, exclusive: boolean) {
    const file = fileOf(key);
    await fs.mkdir(path.dirname(file), { recursive: true });
    if (exclusive) {
      try {
        await fs.writeFile(file, data, { flag: 'wx' });
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw new PictureExists(key);
        throw err;
      }
      return;
    }
    // Written aside and renamed, so that a reader never sees half a file.
    const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
    await fs.writeFile(temp, data);
    await fs.rename(temp, file);
  }

  return {
    kind: 'folder',
    put: (key, data) => write(key, data, true),
    replace: (key, data) => write(key, data, false),
    async open(key): Promise<StoredPicture | null> {
      const opened = await openFile(key);
      if (!opened) return null;
      // The stream closes the handle when it ends or fails.
      return { body: opened.handle.createReadStream({ autoClose: true }), size: opened.size, modified: opened.modified };
    },
    async read(key) {
      const opened = await openFile(key);
      if (!opened) return null;
      try {
        return await opened.handle.readFile();
      } finally {
        await opened.handle.close();
      }
    },
    async has(key) {
      const opened = await openFile(key);
      if (!opened) return false;
      await opened.handle.close();
      return true;
    },
    async modified(key) {
      const opened = await openFile(key);
      if (!opened) return null;
      await opened.handle.close();
      return opened.modified;
    },
    async remove(key) {
      await fs.rm(fileOf(key), { force: true });
    },
    async *list(prefix) {
      const base = prefix.replace(/\/+$/, '');
      checkedKey(base);
      const walk = async function* (rel: string): AsyncGenerator<string> {
        let entries: import('node:fs').Dirent[];
        try {
          entries = await fs.readdir(path.join(root, ...checkedKey(rel)), { withFileTypes: true });
        } catch {
          return;
        }
        for (const e of entries) {
          if (e.isDirectory()) yield* walk(`${rel}/${e.name}`);
          else if (e.isFile() && !e.name.endsWith('.part')) yield `${rel}/${e.name}`;
        }
      };
      yield* walk(base);
    },
    async check() {
      try {
        if (!(await fs.stat(root)).isDirectory()) throw new Error('it is not a folder');
        await fs.access(root, constants.R_OK | constants.W_OK);
      } catch (err) {
        throw new Error(`The picture folder ${root} cannot be used: ${(err as Error).message}`, { cause: err });
      }
    },
  };
}
