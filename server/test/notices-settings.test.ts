import { describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { loadConfig } from '../src/config.js';
import { KNOWN_PUSH_SERVICES, pushServiceAllowed, readNoticeConfig } from '../src/notices/settings.js';

describe('the push services a browser\'s subscription may name', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['https://wns2-db5p.notify.windows.com/w/?token=abc', true],
    ['https://web.push.apple.com/QGz', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://evilfcm.googleapis.com/x', false],
    ['https://fcm.googleapis.com.evil.example/x', false],
    ['https://user:pass@fcm.googleapis.com/x', false],
    ['https://127.0.0.1/x', false],
    ['not an address', false],
  ])('%s: %s', (endpoint, allowed) => {
    expect(pushServiceAllowed(endpoint, KNOWN_PUSH_SERVICES)).toBe(allowed);
  });

  it('takes a local service only by its whole origin', () => {
    const services = readNoticeConfig({ WEB_PUSH_SERVICES: 'http://127.0.0.1:4000, push.example.org' }).webPushServices;
    expect(pushServiceAllowed('http://127.0.0.1:4000/push/1', services)).toBe(true);
    expect(pushServiceAllowed('http://127.0.0.1:4001/push/1', services)).toBe(false);
    expect(pushServiceAllowed('https://a.push.example.org/1', services)).toBe(true);
    expect(pushServiceAllowed('https://fcm.googleapis.com/fcm/send/1', services)).toBe(false);
  });
});

describe('the settings of notices', () => {
  const keys = webpush.generateVAPIDKeys();

  it('never shows the VAPID private key when the settings are printed', () => {
    const config = loadConfig({ VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: keys.privateKey });
    expect(JSON.stringify(config)).not.toContain(keys.privateKey);
    expect(config.notices.vapidKeys?.privateKey()).toBe(keys.privateKey);
  });

  it.each([
    [{ VAPID_PUBLIC_KEY: keys.publicKey }, /VAPID_PUBLIC_KEY is set without VAPID_PRIVATE_KEY/],
    [{ VAPID_PRIVATE_KEY: keys.privateKey }, /VAPID_PRIVATE_KEY is set without VAPID_PUBLIC_KEY/],
    [{ VAPID_PUBLIC_KEY: 'short', VAPID_PRIVATE_KEY: keys.privateKey }, /VAPID_PUBLIC_KEY must be a P-256 public key/],
    [{ VAPID_SUBJECT: 'office@varnel.example.org' }, /VAPID_SUBJECT must be a mailto: or https: address/],
    [{ FCM_PROJECT_ID: 'varnel' }, /FCM_PROJECT_ID is set without FCM_SERVICE_ACCOUNT/],
    [{ FCM_SERVICE_ACCOUNT: '/k.json', FCM_URL: 'fcm.googleapis.com' }, /FCM_URL must be an address/],
    [{ PUBLIC_URL: 'varnel.example.org' }, /PUBLIC_URL must be/],
    [{ NOTICE_WORKER: 'no' }, /NOTICE_WORKER must be "on" or "off"/],
    [{ NOTICE_CONCURRENCY: '0' }, /NOTICE_CONCURRENCY must be a whole number of 1 or more/],
  ])('refuses %o, saying why', (env, message) => {
    expect(() => readNoticeConfig(env)).toThrow(message);
  });

  it.each([
    [{}, 'mailto:no-reply@localhost'],
    [{ SMTP_FROM: 'Varnel <office@varnel.example.org>' }, 'mailto:office@varnel.example.org'],
    [{ PUBLIC_URL: 'https://varnel.example.org/' }, 'https://varnel.example.org'],
    [{ VAPID_SUBJECT: 'mailto:web@varnel.example.org', SMTP_FROM: 'office@varnel.example.org' }, 'mailto:web@varnel.example.org'],
  ])('takes the VAPID subject from %o', (env, subject) => {
    expect(readNoticeConfig(env).vapidSubject).toBe(subject);
  });
});
