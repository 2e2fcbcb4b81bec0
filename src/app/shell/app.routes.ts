import { Routes } from '@angular/router';

/**
 * Every path is matched against the whole address; a path with ":id" gives its second segment to
 * the screen. Every screen is loaded when its address is first opened.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'web-content/:id', loadComponent: () => import('../screens/content/web-content/web-content.page').then((m) => m.WebContentPage) },
  { path: 'member-registration', loadComponent: () => import('../screens/members/member-registration/member-registration.page').then((m) => m.MemberRegistrationPage) },
  { path: 'photo-gallery', loadComponent: () => import('../screens/media/photo-gallery/photo-gallery.page').then((m) => m.PhotoGalleryPage) },
  { path: 'all-photos/:id', loadComponent: () => import('../screens/media/all-photos/all-photos.page').then((m) => m.AllPhotosPage) },
  { path: 'home', loadComponent: () => import('../screens/content/home/home.page').then((m) => m.HomePage) },
  { path: 'donate', loadComponent: () => import('../screens/requests/donate/donate.page').then((m) => m.DonatePage) },
  { path: 'contact-us', loadComponent: () => import('../screens/requests/contact-us/contact-us.page').then((m) => m.ContactUsPage) },
  { path: 'video-gallery', loadComponent: () => import('../screens/media/video-gallery/video-gallery.page').then((m) => m.VideoGalleryPage) },
  { path: 'our-team', loadComponent: () => import('../screens/members/our-team/our-team.page').then((m) => m.OurTeamPage) },
  { path: 'about-varnel', loadComponent: () => import('../screens/content/about-varnel/about-varnel.page').then((m) => m.AboutVarnelPage) },
  { path: 'member-view/:id', loadComponent: () => import('../screens/members/member-view/member-view.page').then((m) => m.MemberViewPage) },
  { path: 'news', loadComponent: () => import('../screens/content/news/news.page').then((m) => m.NewsPage) },
  { path: 'event', loadComponent: () => import('../screens/content/event/event.page').then((m) => m.EventPage) },
  { path: 'view-event/:id', loadComponent: () => import('../screens/content/view-event/view-event.page').then((m) => m.ViewEventPage) },
  { path: 'view-news/:id', loadComponent: () => import('../screens/content/view-news/view-news.page').then((m) => m.ViewNewsPage) },
  { path: 'activity', loadComponent: () => import('../screens/content/activity/activity.page').then((m) => m.ActivityPage) },
  { path: 'view-activity/:id', loadComponent: () => import('../screens/content/view-activity/view-activity.page').then((m) => m.ViewActivityPage) },
  { path: 'login', loadComponent: () => import('../screens/members/login/login.page').then((m) => m.LoginPage) },
  { path: 'user-profile', loadComponent: () => import('../screens/members/user-profile/user-profile.page').then((m) => m.UserProfilePage) },
];
