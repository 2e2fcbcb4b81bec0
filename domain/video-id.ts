/**
 * A YouTube video as staff enter it: its address in any of the forms YouTube hands out, or the
 * 11-character id itself. The backend stores only the id; the console checks as the user types.
 */

const ID = /^[A-Za-z0-9_-]{11}$/;
const HOSTS = new Set(['youtube.com', 'www.youtube.com', 'm.youtube.com', 'music.youtube.com', 'youtu.be', 'www.youtu.be', 'youtube-nocookie.com', 'www.youtube-nocookie.com']);
/** Paths whose next part is the id: /embed/ID, /shorts/ID, /live/ID, /v/ID. */
const ID_PATHS = new Set(['embed', 'shorts', 'live', 'v']);

export const VIDEO_ID_MESSAGE =
  'Enter a YouTube address (such as https://www.youtube.com/watch?v=aqz-KE-bpKQ or https://youtu.be/aqz-KE-bpKQ) or the video\u2019s 11-character id.';

export type VideoIdResult = { ok: true; id: string } | { ok: false; message: string };

export function parseVideoId(input: unknown): VideoIdResult {
  const refused = { ok: false, message: VIDEO_ID_MESSAGE } as const;
  if (typeof input !== 'string') return refused;
  const text = input.trim();
  if (ID.test(text)) return { ok: true, id: text };
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:/i.test(text) ? text : `https://${text}`);
  } catch {
    return refused;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return refused;
  if (url.username || url.password || url.port) return refused;
  const host = url.hostname.toLowerCase();
  if (!HOSTS.has(host)) return refused;
  const parts = url.pathname.split('/').filter(Boolean);
  let id: string | null | undefined;
  if (host.endsWith('youtu.be')) {
    id = parts.length === 1 ? parts[0] : null;
  } else if (parts.length === 1 && parts[0] === 'watch') {
    id = url.searchParams.get('v');
  } else if (parts.length === 2 && ID_PATHS.has(parts[0]!)) {
    id = parts[1];
  }
  return id && ID.test(id) ? { ok: true, id } : refused;
}
