import { ITEM_ADDRESS, NOTICE_TEXT_MAX, NOTICE_TITLE_MAX, type NoticeTopic } from '../../../domain/notice-topics.js';
import type { NoticePayload } from '../../../domain/notices.js';
import { plainText } from '../content/markup.js';

/** The app's address of each topic's feed, where a notice of no item leads. */
export const FEED_ADDRESS: Record<NoticeTopic, string> = { news: '/news', events: '/event', activities: '/activity' };

/** The address a notice opens in the app: its item's screen, or the topic's feed. */
export const noticeAddress = (topic: NoticeTopic, item: number | null): string => (item === null ? FEED_ADDRESS[topic] : `${ITEM_ADDRESS[topic]}${item}`);

/**
 * What every subscriber of a notice receives. The tag makes a notice that arrives twice (sent
 * again after an answer was lost) replace itself on the device rather than show twice.
 */
export function noticePayload(notice: { id: number; topic: NoticeTopic; title: string; text: string; item: number | null; image: string | null }): NoticePayload {
  const url = noticeAddress(notice.topic, notice.item);
  return {
    notification: {
      title: notice.title,
      body: notice.text,
      ...(notice.image ? { image: notice.image } : {}),
      tag: `notice-${notice.id}`,
      data: { url, onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url } } },
    },
  };
}

const clip = (text: string, max: number) => ([...text].length > max ? `${[...text].slice(0, max - 1).join('')}…` : text);

/** An item's title as a notice's title: plain text, one line, no longer than a notice's title may be. */
export const noticeTitle = (title: string): string => clip(plainText(title).replace(/\s+/g, ' '), NOTICE_TITLE_MAX);

/** The first line of an item's formatted text (its first paragraph, heading or list entry that holds any), as plain text. */
export function firstLine(html: string): string {
  for (const part of html.split(/<\/(?:p|h[1-6]|li|blockquote|div)>|<br\s*\/?>|\n/i)) {
    const line = plainText(part).replace(/\s+/g, ' ').trim();
    if (line !== '') return clip(line, NOTICE_TEXT_MAX);
  }
  return '';
}
