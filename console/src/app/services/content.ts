import type { Paged } from '../../../../domain/common';
import type { ContentKind } from '../../../../domain/constants';
import type { ContentRecord, ContentRow } from '../../../../domain/content';

export type { ContentKind, ContentRecord, ContentRow, Paged };

export interface KindInfo {
  /** The console's route of the list. */
  path: string;
  /** The list's heading. */
  plural: string;
  /** One item, in a sentence. */
  one: string;
  /** The app's route that shows one item, for the preview. */
  appRoute: string;
  /** Whether the item has the summary the app's Mail share sends. */
  summary: boolean;
}

export const KINDS: Record<ContentKind, KindInfo> = {
  news: { path: 'news', plural: 'News', one: 'news item', appRoute: 'view-news', summary: true },
  event: { path: 'events', plural: 'Events', one: 'event', appRoute: 'view-event', summary: true },
  activity: { path: 'activities', plural: 'Activities', one: 'activity', appRoute: 'view-activity', summary: true },
  page: { path: 'pages', plural: 'Pages', one: 'page', appRoute: 'web-content', summary: false },
};

/** The longest title and summary the server keeps: the editor counts towards them and refuses past them. */
export { SUMMARY_MAX, TITLE_MAX } from '../../../../domain/constants';

export type PictureFolder = 'banner_img' | 'main_img' | 'prop_img' | 'gallery';

/**
 * Where the server shows an uploaded picture; with `width`, its copy at about that width (the
 * server keeps a few display sizes), so that a screen of thumbnails does not load every original.
 */
export function pictureUrl(folder: PictureFolder, name: string, width?: number): string {
  const url = `/uploaded_files/${folder}/${encodeURIComponent(name)}`;
  return width ? `${url}?w=${width}` : url;
}

/** A title is markup (the app shows it so): the list shows its text. */
export function titleText(title: string): string {
  return new DOMParser().parseFromString(title, 'text/html').body.textContent ?? '';
}

/** Moves the entry at `from` by `by` places (-1 up, +1 down); the same list when it cannot move. */
export function moved<T>(list: readonly T[], from: number, by: number): T[] {
  const to = from + by;
  if (from < 0 || from >= list.length || to < 0 || to >= list.length) return [...list];
  const copy = [...list];
  const [item] = copy.splice(from, 1);
  copy.splice(to, 0, item!);
  return copy;
}

/**
 * The editor's markup as the server keeps it. Quill's semantic HTML writes every space as
 * &nbsp;, which would keep a phone from wrapping the text at all; plain spaces wrap.
 */
export function editorHtml(editor: { getSemanticHTML(): string }): string {
  return editor.getSemanticHTML().replace(/&nbsp;/g, ' ');
}

/**
 * A stored title as its text box shows it. Titles are markup (the app shows them so), and the
 * server writes "&" and '"' of plain text as entities; a title without tags or escaped brackets
 * shows them as typed, and saves back to the same markup.
 */
export function editableTitle(title: string): string {
  if (/<|&lt;|&gt;/.test(title)) return title;
  return title.replace(/&quot;/g, '"').replace(/&amp;/g, '&');
}
