/**
 * A content page (the about page, a quick-link page, a news item, an event or an activity) as the
 * console lists and edits it: the shapes that the backend's console repositories answer and the
 * console's screens read.
 */

export type ContentKind = 'page' | 'news' | 'event' | 'activity';

/** One row of a console list: drafts included, newest first. */
export interface ContentRow {
  id: number;
  kind: ContentKind;
  title: string;
  image: string;
  published: boolean;
  created_at: string;
}

/** A content page as the console edits it. */
export interface ContentRecord extends ContentRow {
  description: string;
  video: string;
  video_id: string;
  event_summary: string;
  slides: string[];
  /** Where it stands in the side menu, or null when it is not there (pages only). */
  menu_position: number | null;
}
