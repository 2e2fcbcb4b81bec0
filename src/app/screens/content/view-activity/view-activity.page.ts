/*
 * Sets up the shared detail page for an activity; template and styles belong to content-detail, so
 * a change there shows here too.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { CONTENT_DETAIL_IMPORTS, ContentDetailPage, HeaderButton } from '../content-detail/content-detail';

/** The detail of one activity, opened from the activity feed. */
@Component({
  selector: 'app-view-activity',
  templateUrl: '../content-detail/content-detail.page.html',
  styleUrl: '../content-detail/content-detail.page.scss',
  imports: CONTENT_DETAIL_IMPORTS,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ViewActivityPage extends ContentDetailPage {
  /**
   * These fields are set after the base constructor returns, so code running there cannot read
   * them yet.
   */
  readonly title = 'View Activity';
  readonly headerButton: HeaderButton = 'back';
  readonly cropSlides = false;

  protected pageId(): string {
    return this.routeId();
  }
}
