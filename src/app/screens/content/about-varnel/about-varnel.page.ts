/*
 * Shows the one content page numbered ABOUT_PAGE_ID, with loading and layout inherited from
 * ContentDetailPage.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { ABOUT_PAGE_ID } from '../../../../../domain/constants';
import { CONTENT_DETAIL_IMPORTS, ContentDetailPage, HeaderButton } from '../content-detail/content-detail';

@Component({
  selector: 'app-about-varnel',
  templateUrl: '../content-detail/content-detail.page.html',
  styleUrl: '../content-detail/content-detail.page.scss',
  imports: CONTENT_DETAIL_IMPORTS,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class AboutVarnelPage extends ContentDetailPage {
  readonly title = 'About Varnel';
  readonly headerButton: HeaderButton = 'back';
  readonly cropSlides = true;

  /**
   * Leaves the route's id unread: the spec opens this screen with id 5 and still expects a request
   * for page 316.
   */
  protected pageId(): string {
    return String(ABOUT_PAGE_ID);
  }
}
