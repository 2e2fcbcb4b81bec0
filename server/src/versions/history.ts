import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { TSchema } from '@sinclair/typebox';
import { RecordId } from '../../../domain/common.js';
import type { ContentFolder } from '../../../domain/pictures.js';
import { REVISION_PATHS, RestoreBody, Restored, type Revision, RevisionList, RevisionParams, type RevisionKind } from '../../../domain/versions.js';
import type { Db, Engine } from '../db/store.js';
import { httpError } from '../http/errors.js';
import { pictureKey } from '../storage/port.js';
import { pictureUseRepo } from '../pictures/pictures.repo.js';
import { requireRole } from '../staff/roles.js';
import { type FieldChanges, fieldChanges } from './changes.js';
import { VersionConflictError } from './claim.js';
import { recordChange } from './record-change.js';
import { revisionRepo } from './revisions.repo.js';

/** A field of a record that names pictures: one (a cover) or a list (slides, an album's pictures). */
export interface PictureField {
  field: string;
  folder: ContentFolder;
}

/** How the history of one kind of record is read and restored. */
export interface HistoryOf<R extends { id: number; version: number }> {
  kind: RevisionKind;
  /** The answer's schema: the record as its GET answers it. */
  schema: TSchema;
  load: (db: Db, id: number, engine: Engine) => Promise<R | null>;
  /** The fields a restore brings back, as the revisions keep them; the state (published, dates) is not among them. */
  restorable: (record: R) => Record<string, unknown>;
  pictureFields?: PictureField[];
  /** Writes the restored fields and claims the next version (requireVersion), in the restore's transaction. */
  write: (trx: Db, before: R, version: number, fields: Record<string, unknown>, engine: Engine) => Promise<void>;
  /** After the commit: the pictures the restore let go of (deleted unless something else shows them). */
  afterWrite?: (app: FastifyInstance, before: R) => Promise<unknown>;
  auditKind: (record: R) => string;
  label: (record: R) => string;
}

/**
 * The record as it was at `version`: the current fields, with the changes of every later revision
 * undone, newest first. Only the fields a restore brings back are looked at.
 */
export function stateAt(current: Record<string, unknown>, revisions: readonly Revision[], version: number): Record<string, unknown> {
  const state = { ...current };
  for (const rev of revisions) {
    if (rev.version <= version) continue;
    for (const [field, value] of Object.entries(rev.before)) if (field in state) state[field] = value;
  }
  return state;
}

/** A value that names pictures: the names in it. */
const namesIn = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : typeof value === 'string' && value !== '' ? [value] : []);

/**
 * Keeps the pictures of a restored state that are still on the server and out of the bin. A
 * picture that was deleted since cannot come back: a single picture keeps its current value, a
 * list goes without it.
 */
async function withStoredPictures(app: FastifyInstance, fields: PictureField[], state: Record<string, unknown>, current: Record<string, unknown>) {
  const missing: string[] = [];
  const out = { ...state };
  for (const { field, folder } of fields) {
    const now = new Set(namesIn(current[field]));
    const wanted = namesIn(state[field]).filter((n) => !now.has(n));
    const stored = new Set<string>();
    // A picture that waits in the bin with its item is deleted as far as the history knows: it comes back with that item.
    const uses = pictureUseRepo(app.db);
    const there = async (n: string) => (await app.pictures.has(pictureKey(folder, n))) && !(await uses.onlyBinned({ folder, name: n }));
    await Promise.all(wanted.map(async (n) => ((await there(n)) ? stored.add(n) : missing.push(n))));
    const keeps = (n: string) => now.has(n) || stored.has(n);
    if (Array.isArray(state[field])) out[field] = namesIn(state[field]).filter(keeps);
    else if (typeof state[field] === 'string' && state[field] !== '' && !keeps(state[field])) out[field] = current[field];
  }
  return { state: out, missing: [...new Set(missing)] };
}

/**
 * `GET /<kind>/:id/revisions` (newest first) and `POST /<kind>/:id/revisions/:rev/restore` for one
 * kind of record. A restore names the version the editor shows, like any save, and is itself a
 * change: a new version, a revision and an audit line.
 */
export function historyRoutes<R extends { id: number; version: number }>(of: HistoryOf<R>, role = requireRole('editor')): FastifyPluginAsyncTypebox {
  const path = REVISION_PATHS[of.kind];
  const noItem = (id: number) => httpError(404, `There is no ${of.kind === 'content' ? 'content page' : of.kind} with the id ${id}.`);
  return async (app) => {
    const load = async (db: Db, id: number) => {
      const record = await of.load(db, id, app.store.engine);
      if (!record) throw noItem(id);
      return record;
    };

    app.get(`/${path}/:id/revisions`, { preHandler: role, schema: { params: RecordId, response: { 200: RevisionList } } }, async (req) => {
      await load(app.db, req.params.id);
      return revisionRepo(app.db).of(of.kind, req.params.id);
    });

    app.post(
      `/${path}/:id/revisions/:rev/restore`,
      { preHandler: role, schema: { params: RevisionParams, body: RestoreBody, response: { 200: Restored(of.schema) } } },
      async (req) => {
        const { id, rev } = req.params;
        const before = await load(app.db, id);
        if (before.version !== req.body.version) throw new VersionConflictError(before);
        const revisions = await revisionRepo(app.db).of(of.kind, id);
        const target = revisions.find((r) => r.id === rev);
        if (!target) throw httpError(404, `This item has no revision ${rev}.`);
        const current = of.restorable(before);
        const { state, missing } = await withStoredPictures(app, of.pictureFields ?? [], stateAt(current, revisions, target.version), current);
        const changes: FieldChanges = fieldChanges(current, state);
        if (Object.keys(changes.after).length === 0) return { record: before, missingPictures: missing };
        await app.db.transaction().execute(async (trx) => {
          await of.write(trx, before, req.body.version, changes.after, app.store.engine);
          await recordChange(trx, req, {
            kind: of.auditKind(before),
            revisionKind: of.kind,
            id,
            action: 'restore',
            version: req.body.version + 1,
            changes,
            label: of.label(before),
          });
        });
        await of.afterWrite?.(app, before);
        return { record: await load(app.db, id), missingPictures: missing };
      },
    );
  };
}
