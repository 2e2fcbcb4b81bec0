import { BannerRow } from '../../../domain/content.js';
import { historyRoutes } from '../versions/history.js';
import { requireVersion } from '../versions/claim.js';
import { bannerRepo } from './banners.repo.js';
import { httpError } from '../http/errors.js';

/** The history of a banner: its captions (its picture is what it is; a new picture is a new banner). */
export const bannerHistory = historyRoutes<BannerRow>({
  kind: 'banner',
  schema: BannerRow,
  load: (db, id, engine) => bannerRepo(db, engine).byId(id),
  restorable: (r) => ({ caption: r.caption }),
  write: (trx, before, version, fields, engine) =>
    requireVersion(trx, 'banner', before.id, version, fields, {
      missing: () => httpError(404, `There is no banner with the id ${before.id}.`),
      current: () => bannerRepo(trx, engine).byId(before.id),
    }),
  auditKind: () => 'banner',
  label: (r) => r.img,
});
