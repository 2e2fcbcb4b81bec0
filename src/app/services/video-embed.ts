import { Injectable, inject } from '@angular/core';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';

/** YouTube's privacy-enhanced embed page: no tracking cookies until the video is played. */
export const VIDEO_EMBED_BASE = 'https://www.youtube-nocookie.com/embed/';

/** A YouTube video id: eleven letters, digits, "-" or "_". */
const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/;

/**
 * The Video embed address of a `video_id`. An empty id gives the embed page with nothing after
 * it; an id outside YouTube's alphabet is left out the same way, so that no other text ever
 * reaches the frame's address.
 */
export function videoEmbedAddress(videoId: string | null | undefined): string {
  const id = videoId ?? '';
  if (id !== '' && !YOUTUBE_ID.test(id)) {
    console.error(`"${id}" is not a YouTube video id; the video frame stays empty.`);
    return VIDEO_EMBED_BASE;
  }
  return VIDEO_EMBED_BASE + id;
}

/**
 * The one place that marks an outside address as trusted for a frame. Only the embed address
 * built above, with a checked id, ever passes through it.
 */
@Injectable({ providedIn: 'root' })
export class VideoEmbed {
  private readonly sanitizer = inject(DomSanitizer);

  trustedUrl(videoId: string | null | undefined): SafeResourceUrl {
    return this.sanitizer.bypassSecurityTrustResourceUrl(videoEmbedAddress(videoId));
  }
}
