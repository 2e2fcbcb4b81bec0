/*
 * Fills the shared feed screen with the news title, endpoint, detail route and not-found text;
 * loading and opening items are inherited from FeedPage, and the two methods only forward to it.
 */
import { Component } from '@angular/core';
import { FEED_SCREENS } from '../../../../../domain/feed-screens';
import { FEED_IMPORTS, FEED_MEMBER, FeedFamilyMember, FeedPage } from '../feed/feed-page';

export const NEWS_FEED: FeedFamilyMember = {
  title: FEED_SCREENS.news.title,
  endpoint: 'News/getAll/',
  detailRoute: FEED_SCREENS.news.detailRoute,
  notFoundText: 'News Not Found',
  titleOnlyTap: false,
};

@Component({
  selector: 'app-news',
  templateUrl: '../feed/feed.page.html',
  styleUrl: '../feed/feed.page.scss',
  imports: FEED_IMPORTS,
  providers: [{ provide: FEED_MEMBER, useValue: NEWS_FEED }],
})
export class NewsPage extends FeedPage {
  /**
   * Subclass fields are set after the FeedPage constructor has run, so items exists by now; news
   * is a second name for it.
   */
  readonly news = this.items;

  getNews(size: number, offset: number): void {
    this.getPage(size, offset);
  }

  viewNews(id: number | string): void {
    this.open(id);
  }
}
