import { Routes } from '@angular/router';
import { HomePage } from '../screens/content/home/home.page';

/**
 * A screen's code, handed to the router in a task after the one that asked for it: the first
 * screen's code is at hand before the app has started (index.html preloads it), and without the
 * break its creation would lengthen the start's one long task, during which a phone answers no tap.
 */
function inOwnTask<T>(load: () => Promise<T>): () => Promise<T> {
  return () => new Promise<void>((resolve) => setTimeout(resolve)).then(load);
}

/**
 * Every path is matched against the whole address; a path with ":id" gives its second segment to
 * the screen. Every screen but home is loaded when its address is first opened.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'web-content/:id', loadComponent: inOwnTask(() => import('../screens/content/web-content/web-content.page').then((m) => m.WebContentPage)) },
  { path: 'member-registration', loadComponent: inOwnTask(() => import('../screens/members/member-registration/member-registration.page').then((m) => m.MemberRegistrationPage)) },
  { path: 'photo-gallery', loadComponent: inOwnTask(() => import('../screens/media/photo-gallery/photo-gallery.page').then((m) => m.PhotoGalleryPage)) },
  { path: 'all-photos/:id', loadComponent: inOwnTask(() => import('../screens/media/all-photos/all-photos.page').then((m) => m.AllPhotosPage)) },
  // In the main script: the screen most starts open on comes without a chunk of its own to wait for.
  { path: 'home', component: HomePage },
  { path: 'donate', loadComponent: inOwnTask(() => import('../screens/requests/donate/donate.page').then((m) => m.DonatePage)) },
  { path: 'contact-us', loadComponent: inOwnTask(() => import('../screens/requests/contact-us/contact-us.page').then((m) => m.ContactUsPage)) },
  { path: 'video-gallery', loadComponent: inOwnTask(() => import('../screens/media/video-gallery/video-gallery.page').then((m) => m.VideoGalleryPage)) },
  { path: 'our-team', loadComponent: inOwnTask(() => import('../screens/members/our-team/our-team.page').then((m) => m.OurTeamPage)) },
  { path: 'about-varnel', loadComponent: inOwnTask(() => import('../screens/content/about-varnel/about-varnel.page').then((m) => m.AboutVarnelPage)) },
  { path: 'member-view/:id', loadComponent: inOwnTask(() => import('../screens/members/member-view/member-view.page').then((m) => m.MemberViewPage)) },
  { path: 'news', loadComponent: inOwnTask(() => import('../screens/content/news/news.page').then((m) => m.NewsPage)) },
  { path: 'event', loadComponent: inOwnTask(() => import('../screens/content/event/event.page').then((m) => m.EventPage)) },
  { path: 'view-event/:id', loadComponent: inOwnTask(() => import('../screens/content/view-event/view-event.page').then((m) => m.ViewEventPage)) },
  { path: 'view-news/:id', loadComponent: inOwnTask(() => import('../screens/content/view-news/view-news.page').then((m) => m.ViewNewsPage)) },
  { path: 'activity', loadComponent: inOwnTask(() => import('../screens/content/activity/activity.page').then((m) => m.ActivityPage)) },
  { path: 'view-activity/:id', loadComponent: inOwnTask(() => import('../screens/content/view-activity/view-activity.page').then((m) => m.ViewActivityPage)) },
  { path: 'login', loadComponent: inOwnTask(() => import('../screens/members/login/login.page').then((m) => m.LoginPage)) },
  { path: 'forgot-password', loadComponent: inOwnTask(() => import('../screens/members/forgot-password/forgot-password.page').then((m) => m.ForgotPasswordPage)) },
  { path: 'change-password', loadComponent: inOwnTask(() => import('../screens/members/change-password/change-password.page').then((m) => m.ChangePasswordPage)) },
  { path: 'user-profile', loadComponent: inOwnTask(() => import('../screens/members/user-profile/user-profile.page').then((m) => m.UserProfilePage)) },
  { path: 'notices', loadComponent: inOwnTask(() => import('../screens/members/notices/notices.page').then((m) => m.NoticesPage)) },
  { path: 'my-data', loadComponent: inOwnTask(() => import('../screens/members/my-data/my-data.page').then((m) => m.MyDataPage)) },
];
