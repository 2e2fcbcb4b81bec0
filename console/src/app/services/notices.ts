import { NOTICE_TEXT_MAX, NOTICE_TITLE_MAX, NOTICE_TOPICS, type NoticeTopic, TOPIC_OF_KIND } from '../../../../domain/notice-topics';
import type { NewNotice, NoticeAudience, NoticeItem, NoticeLine } from '../../../../domain/notices';
import { type ContentKind, KINDS, titleText } from './content';

export type { NewNotice, NoticeAudience, NoticeItem, NoticeLine, NoticeTopic };
export { NOTICE_TEXT_MAX, NOTICE_TITLE_MAX, NOTICE_TOPICS };

/** The content kind whose items a topic announces. */
export const KIND_OF_TOPIC: Record<NoticeTopic, Exclude<ContentKind, 'page'>> = { news: 'news', events: 'event', activities: 'activity' };

/** A topic as the console names it: the name of its list. */
export function topicName(topic: NoticeTopic): string {
  return KINDS[KIND_OF_TOPIC[topic]].plural;
}

/** One item of a topic, in a sentence: "event". */
export function topicItem(topic: NoticeTopic): string {
  return KINDS[KIND_OF_TOPIC[topic]].one;
}

/** The topic of a kind of content; pages have none (nobody subscribes to them). */
export function topicOfKind(kind: ContentKind): NoticeTopic | null {
  return kind === 'page' ? null : TOPIC_OF_KIND[kind];
}

/** "3 subscribers of Events": whom a notice of the topic reaches now. */
export function audienceText(a: NoticeAudience): string {
  return `${a.subscribers} ${a.subscribers === 1 ? 'subscriber' : 'subscribers'} of ${topicName(a.topic)}`;
}

/** The console's editor of a notice's item. */
export function itemLink(item: NoticeItem): string[] {
  return ['/', KINDS[KIND_OF_TOPIC[item.topic]].path, String(item.id)];
}

/**
 * Text cut to `max` characters: at the last word that fits, with an ellipsis, so that a phone's
 * notification does not end in half a word. A text without a space near the end is cut hard.
 */
export function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  // A space right after the last word that fits is looked at too: the ellipsis takes its place.
  const space = text.slice(0, max).lastIndexOf(' ');
  const kept = space >= max / 2 ? text.slice(0, space) : text.slice(0, max - 1);
  return `${kept.trimEnd()}\u2026`;
}

/** Block elements end a line of the editor's markup; a `br` ends one inside a block. */
const BLOCKS = 'p, h1, h2, h3, h4, h5, h6, li, blockquote, pre, div, ol, ul';

/** The first line of an item's text (its markup) that has any words, as plain text. */
export function firstLine(html: string): string {
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  for (const br of body.querySelectorAll('br')) br.replaceWith('\n');
  for (const block of body.querySelectorAll(BLOCKS)) block.append('\n');
  const lines = (body.textContent ?? '').split('\n').map((l) => l.replace(/\s+/g, ' ').trim());
  return lines.find((l) => l !== '') ?? '';
}

/** A published item's notice as first offered: its title and the first line of its text, within the limits. */
export function noticeOf(item: { title: string; description: string }): { title: string; text: string } {
  return { title: cut(titleText(item.title).replace(/\s+/g, ' ').trim(), NOTICE_TITLE_MAX), text: cut(firstLine(item.description), NOTICE_TEXT_MAX) };
}
