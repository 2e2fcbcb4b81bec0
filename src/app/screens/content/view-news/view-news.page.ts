/*
 * Sets up the shared detail page for a news item: the fields fix its heading and button, and the
 * route supplies the id.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { CONTENT_DETAIL_IMPORTS, ContentDetailPage, HeaderButton } from '../content-detail/content-detail';

/** The detail of one news item, opened from the news feed. */
@Component({
  selector: 'app-view-news',
  templateUrl: '../content-detail/content-detail.page.html',
  styleUrl: '../content-detail/content-detail.page.scss',
  imports: CONTENT_DETAIL_IMPORTS,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ViewNewsPage extends ContentDetailPage {
  /**
   * Assigned once the base constructor is done; logic placed in that constructor would not see
   * these three values.
   */
  readonly title = 'View News';
  readonly headerButton: HeaderButton = 'back';
  readonly cropSlides = false;

  protected pageId(): string {
    return this.routeId();
  }
}
