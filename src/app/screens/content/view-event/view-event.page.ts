/*
 * Sets up the shared detail page for an event, whose template and styles come from content-detail
 * and are not this screen's own.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { CONTENT_DETAIL_IMPORTS, ContentDetailPage, HeaderButton } from '../content-detail/content-detail';

/** The detail of one event, opened from the event feed. */
@Component({
  selector: 'app-view-event',
  templateUrl: '../content-detail/content-detail.page.html',
  styleUrl: '../content-detail/content-detail.page.scss',
  imports: CONTENT_DETAIL_IMPORTS,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ViewEventPage extends ContentDetailPage {
  readonly title = 'View Event';
  readonly headerButton: HeaderButton = 'back';
  readonly cropSlides = false;

  /**
   * Being a method, this can be called even while the base constructor runs, when the fields above
   * are still unset.
   */
  protected pageId(): string {
    return this.routeId();
  }
}
