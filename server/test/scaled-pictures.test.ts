import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SCALED_WIDTHS, nearestWidth, scaledCopy } from '../src/pictures/scaled.js';

describe('nearestWidth', () => {
  it.each([
    ['320', 320],
    ['1', 160],
    ['240', 320], // a tie goes to the larger width
    ['700', 640],
    ['730', 800],
    ['100000', 1280],
    ['0', null],
    ['-5', null],
    ['12.5', null],
    ['abc', null],
    ['', null],
    [undefined, null],
    [['320', '640'], null], // ?w=320&w=640
  ] as [unknown, number | null][])('w=%j gives %s', (asked, expected) => {
    expect(nearestWidth(asked)).toBe(expected);
  });

  it('only gives widths of the list', () => {
    for (let w = 1; w < 2000; w += 7) expect(SCALED_WIDTHS).toContain(nearestWidth(String(w)));
  });
});

describe('scaledCopy', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-scaled-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  async function original(name: string, width: number, height: number, format: 'jpeg' | 'png' | 'webp') {
    const file = path.join(dir, name);
    await sharp({ create: { width, height, channels: 3, background: '#1f4e9c' } })
      .toFormat(format)
      .toFile(file);
    const handle = await fsp.open(file, 'r');
    return { handle, size: (await handle.stat()).size };
  }

  it.each([
    ['a.jpg', 'jpeg'],
    ['a.png', 'png'],
    ['a.webp', 'webp'],
  ] as const)('%s is scaled in its own format, keeping its proportions', async (name, format) => {
    const source = await original(name, 1200, 500, format);
    const copy = await scaledCopy(path.join(dir, 'cache'), 'banner_img', name, 320, source);
    expect(copy).not.toBeNull();
    const bytes = await copy!.handle.readFile();
    await copy!.handle.close();
    await source.handle.close();
    expect(bytes.length).toBe(copy!.size);
    const meta = await sharp(bytes).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual([format, 320, 133]);
  });

  it('makes a copy once, even for requests that arrive together, and sends the kept one later', async () => {
    const source = await original('b.jpg', 1000, 1000, 'jpeg');
    const cache = path.join(dir, 'cache');
    const copies = await Promise.all(Array.from({ length: 5 }, () => scaledCopy(cache, 'main_img', 'b.jpg', 480, source)));
    for (const c of copies) await c!.handle.close();
    expect(new Set(copies.map((c) => c!.mtime.getTime())).size).toBe(1);
    expect(fs.readdirSync(path.join(cache, '480', 'main_img'))).toEqual(['b.jpg']);
    // The original can go (its handle is not read again): the kept copy answers.
    await source.handle.close();
    const closed = { handle: source.handle, size: source.size };
    const again = await scaledCopy(cache, 'main_img', 'b.jpg', 480, closed);
    expect(again!.mtime.getTime()).toBe(copies[0]!.mtime.getTime());
    await again!.handle.close();
  });

  it('sends the original for a width it does not exceed, and remembers that without reading it again', async () => {
    const source = await original('c.jpg', 400, 400, 'jpeg');
    const cache = path.join(dir, 'cache');
    expect(await scaledCopy(cache, 'members', 'c.jpg', 640, source)).toBeNull();
    await source.handle.close();
    // A closed handle would fail a read: the answer comes from the kept mark.
    expect(await scaledCopy(cache, 'members', 'c.jpg', 640, source)).toBeNull();
  });

  it('leaves a GIF as it is', async () => {
    const source = await original('d.png', 800, 800, 'png');
    expect(await scaledCopy(path.join(dir, 'cache'), 'gallery', 'd.gif', 320, source)).toBeNull();
    await source.handle.close();
  });
});
