import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { CONTENT_DETAIL_IMPORTS, ContentDetailPage, HeaderButton } from '../content-detail/content-detail';

/** A page of the side menu's quick links, opened as a new root: menu button, no title of its own. */
@Component({
  selector: 'app-web-content',
  templateUrl: '../content-detail/content-detail.page.html',
  styleUrl: '../content-detail/content-detail.page.scss',
  imports: CONTENT_DETAIL_IMPORTS,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class WebContentPage extends ContentDetailPage {
  readonly title = '';
  readonly headerButton: HeaderButton = 'menu';
  readonly cropSlides = true;

  protected pageId(): string {
    return this.routeId();
  }
}
