import webpush from 'web-push';
import type { Db } from '../db/store.js';
import type { NoticeConfig } from './settings.js';
import type { VapidDetails } from './web-push-sender.js';

const PUBLIC = 'vapid_public_key';
const PRIVATE = 'vapid_private_key';

/**
 * The VAPID key pair: the one the settings give, or the one kept in the database, made on the
 * first start. Several processes starting at once on a new database each make a pair, the first
 * one written is kept, and all of them read that one back.
 */
export async function vapidDetails(db: Db, config: NoticeConfig): Promise<VapidDetails> {
  if (config.vapidKeys) return { subject: config.vapidSubject, ...config.vapidKeys };
  const read = async () => {
    const rows = await db.selectFrom('notice_setting').select(['name', 'value']).where('name', 'in', [PUBLIC, PRIVATE]).execute();
    const pub = rows.find((r) => r.name === PUBLIC)?.value;
    const priv = rows.find((r) => r.name === PRIVATE)?.value;
    return pub && priv ? { publicKey: pub, privateKey: priv } : null;
  };
  let kept = await read();
  if (!kept) {
    const made = webpush.generateVAPIDKeys();
    await db.transaction().execute(async (trx) => {
      // Both or neither: a pair is written in one statement, and a pair already there wins.
      await trx
        .insertInto('notice_setting')
        .values([
          { name: PUBLIC, value: made.publicKey },
          { name: PRIVATE, value: made.privateKey },
        ])
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
    });
    kept = await read();
    if (!kept) throw new Error('The VAPID key pair could not be kept in the database');
  }
  const privateKey = kept.privateKey;
  return { subject: config.vapidSubject, publicKey: kept.publicKey, privateKey: () => privateKey };
}
