import { sql } from 'kysely';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BIN_MS, type BinKind } from '../../../domain/bin.js';
import type { Db } from '../db/store.js';
import { httpError } from '../http/errors.js';
import { deleteUnusedPictures } from '../pictures/content-pictures.js';
import { audit } from '../staff/audit.js';
import { auditRepo } from '../staff/audit.repo.js';
import { type BinnedItem, binRepo } from './bin.repo.js';
import { mediaRepo } from '../media/media.repo.js';
import { bumpVersion } from '../versions/claim.js';
import { fieldChanges } from '../versions/changes.js';
import { recordChange } from '../versions/record-change.js';
import { revisionRepo } from '../versions/revisions.repo.js';
import type { RevisionKind } from '../../../domain/versions.js';

/** Who the audit log names for what the bin does by itself. */
export const AUTOMATIC_EMPTYING = 'The bin (emptied after 30 days)';

/** The audit line of a binned item: an album's picture is a change of its album. */
function auditedAs(item: Pick<BinnedItem, 'kind' | 'item_id' | 'parts'>): { kind: string; id: number; fields: string[] } {
  if (item.kind === 'album_picture') {
    const albumId = Number(item.parts.find((p) => p.table === 'gallery_image')?.rows[0]?.['gallery_id']);
    return { kind: 'album', id: albumId, fields: ['pictures'] };
  }
  return { kind: item.kind, id: item.item_id, fields: [] };
}

/**
 * Puts an item in the bin, in the transaction `trx` that deletes its rows (after their capture):
 * its pictures stay named, so nothing deletes them meanwhile. Returns the bin's id of it.
 */
export async function putInBin(app: FastifyInstance, trx: Db, req: FastifyRequest, item: BinnedItem): Promise<number> {
  const staff = req.staff;
  if (!staff) throw new Error('putInBin() needs a staff session: put the route under requireRole()');
  return binRepo(trx, app.store.engine).put(item, { id: staff.id, name: staff.name });
}

/** The history a binned item's revisions are kept under; none for a picture of an album (its album's history holds it). */
function revisionKindOf(kind: BinKind): RevisionKind | null {
  if (kind === 'album_picture') return null;
  if (kind === 'album' || kind === 'video' || kind === 'banner') return kind;
  return 'content';
}

const notInBin = (id: number) => httpError(404, `The bin holds no item ${id}: it was restored or emptied meanwhile. Reload the bin.`);

/** Takes the item out of the bin and writes its rows back where they were; its pictures are served again. */
export async function restoreFromBin(app: FastifyInstance, req: FastifyRequest, id: number): Promise<{ kind: BinKind; item_id: number }> {
  const { engine } = app.store;
  return app.db.transaction().execute(async (trx) => {
    const item = await binRepo(trx, engine).claim(id);
    if (!item) throw notInBin(id);
    const line = auditedAs(item);
    if (item.kind === 'album_picture') {
      // Its album holds it: the album must be there, and its pictures' order held while it goes back in.
      const album = await sql<{ id: number }>`SELECT id FROM image_gallery WHERE id = ${line.id}${engine === 'postgres' ? sql` FOR UPDATE` : sql``}`.execute(trx);
      if (album.rows.length === 0) throw httpError(409, 'The album of this picture is not there: restore the album first, then the picture.');
    }
    if (item.kind === 'album_picture') {
      // The picture's return is a change of its album like any other: a save opened on the album before it is refused.
      const names = async () => (await mediaRepo(trx, engine).pictures(line.id)).map((p) => p.img);
      const had = await names();
      await binRepo(trx, engine).writeBack(item.parts);
      const version = await bumpVersion(trx, 'image_gallery', line.id);
      const changes = fieldChanges({ pictures: had }, { pictures: await names() });
      await recordChange(trx, req, { kind: 'album', id: line.id, action: 'restore', version, changes, label: item.label });
    } else {
      // The rows come back as they were, their version too: the history kept meanwhile (the revisions) still reads up to it.
      await binRepo(trx, engine).writeBack(item.parts);
      await audit(trx, req, { ...line, action: 'restore', label: item.label });
    }
    return { kind: item.kind, item_id: item.item_id };
  });
}

/**
 * Empties one item for good: its rows are forgotten and its pictures deleted, unless something
 * else still shows them. `req` null: the bin empties it by itself. False when it was not there.
 */
async function purge(app: FastifyInstance, req: FastifyRequest | null, id: number): Promise<{ purged: boolean; removedPictures: number }> {
  const pictures = await app.db.transaction().execute(async (trx) => {
    const item = await binRepo(trx, app.store.engine).claim(id);
    if (!item) return null;
    const line = { ...auditedAs(item), action: 'purge', label: item.label };
    // Gone for good, its history goes too; a picture's return or removal stays in its album's.
    const history = revisionKindOf(item.kind);
    if (history) await revisionRepo(trx).forget(history, item.item_id);
    if (req) await audit(trx, req, line);
    else {
      await auditRepo(trx).write({ staff_id: null, staff_name: AUTOMATIC_EMPTYING, action: line.action, kind: line.kind, item_id: line.id, fields: line.fields, label: line.label });
    }
    return item.pictures;
  });
  if (!pictures) return { purged: false, removedPictures: 0 };
  return { purged: true, removedPictures: (await deleteUnusedPictures(app, pictures)).length };
}

export async function deleteForGood(app: FastifyInstance, req: FastifyRequest, id: number): Promise<number> {
  const { purged, removedPictures } = await purge(app, req, id);
  if (!purged) throw notInBin(id);
  return removedPictures;
}

/** Empties the whole bin (an admin's choice); an item restored meanwhile is left alone. */
export async function emptyBin(app: FastifyInstance, req: FastifyRequest): Promise<{ items: number; removedPictures: number }> {
  return emptyAll(app, req, () => binRepo(app.db, app.store.engine).allIds());
}

/**
 * Empties the items deleted more than 30 days before `now`. Any backend may run it at any time:
 * each item is claimed by one of them, which alone logs it and deletes its pictures.
 */
export async function emptyExpired(app: FastifyInstance, now = Date.now()): Promise<{ items: number; removedPictures: number }> {
  return emptyAll(app, null, () => binRepo(app.db, app.store.engine).olderThan(now - BIN_MS));
}

async function emptyAll(app: FastifyInstance, req: FastifyRequest | null, next: () => Promise<number[]>) {
  let items = 0;
  let removedPictures = 0;
  const tried = new Set<number>();
  for (;;) {
    const ids = (await next()).filter((id) => !tried.has(id));
    if (ids.length === 0) return { items, removedPictures };
    for (const id of ids) {
      tried.add(id);
      const done = await purge(app, req, id);
      if (done.purged) items++;
      removedPictures += done.removedPictures;
    }
  }
}
