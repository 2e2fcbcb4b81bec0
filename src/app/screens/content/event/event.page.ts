/*
 * Sets the shared feed up for events by providing EVENT_FEED under the FEED_MEMBER token, with
 * only the title of a card opening the item.
 */
import { Component } from '@angular/core';
import { FEED_SCREENS } from '../../../../../domain/feed-screens';
import { FEED_IMPORTS, FEED_MEMBER, FeedFamilyMember, FeedPage } from '../feed/feed-page';

export const EVENT_FEED: FeedFamilyMember = {
  title: FEED_SCREENS.event.title,
  endpoint: 'Event/getAll/',
  detailRoute: FEED_SCREENS.event.detailRoute,
  notFoundText: 'Event Not Found',
  titleOnlyTap: true,
};

@Component({
  selector: 'app-event',
  templateUrl: '../feed/feed.page.html',
  styleUrl: '../feed/feed.page.scss',
  imports: FEED_IMPORTS,
  providers: [{ provide: FEED_MEMBER, useValue: EVENT_FEED }],
})
export class EventPage extends FeedPage {
  readonly event = this.items;

  /**
   * Size comes before offset, the order in which they end the path: the first page is
   * `Event/getAll/10/0`.
   */
  getEvent(size: number, offset: number): void {
    this.getPage(size, offset);
  }

  viewEvent(id: number | string): void {
    this.open(id);
  }
}
