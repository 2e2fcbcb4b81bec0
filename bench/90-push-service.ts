// The local push service of bench 90 in a process of its own, so that what it costs is not
// counted against the backend: takes every delivery unchecked and prints, as they change, how
// many have arrived and when the first and the last did ("seen <n> <first ms> <last ms>").
import { startPushService } from '../server/test/support/push-service.js';

const service = await startPushService({ check: false, keep: false });
let seen = 0;
let first = 0;
let last = 0;
service.answer = (r) => {
  seen += 1;
  if (first === 0) first = r.at;
  last = r.at;
  return undefined;
};
let told = -1;
setInterval(() => {
  if (seen === told) return;
  told = seen;
  process.stdout.write(`seen ${seen} ${first} ${last}\n`);
}, 100);
process.stdout.write(`ready ${service.url}\n`);
process.on('SIGTERM', () => void service.close().then(() => process.exit(0)));
