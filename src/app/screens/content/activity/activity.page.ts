/*
 * Sets the shared feed up for activities: FeedPage reads ACTIVITY_FEED through the FEED_MEMBER
 * token while it is being constructed.
 */
import { Component } from '@angular/core';
import { FEED_SCREENS } from '../../../../../domain/feed-screens';
import { FEED_IMPORTS, FEED_MEMBER, FeedFamilyMember, FeedPage } from '../feed/feed-page';

export const ACTIVITY_FEED: FeedFamilyMember = {
  title: FEED_SCREENS.activity.title,
  endpoint: 'Activity/getAll/',
  detailRoute: FEED_SCREENS.activity.detailRoute,
  notFoundText: 'Activity Not Found',
  titleOnlyTap: false,
};

@Component({
  selector: 'app-activity',
  templateUrl: '../feed/feed.page.html',
  styleUrl: '../feed/feed.page.scss',
  imports: FEED_IMPORTS,
  providers: [{ provide: FEED_MEMBER, useValue: ACTIVITY_FEED }],
})
export class ActivityPage extends FeedPage {
  /**
   * Field initialisers run after the base constructor, which assigns `items`; this is that same
   * signal, so both names show the same cards.
   */
  readonly activity = this.items;

  getEvent(size: number, offset: number): void {
    this.getPage(size, offset);
  }

  viewActivity(id: number | string): void {
    this.open(id);
  }
}
