import { Routes } from '@angular/router';

/**
 * Every path is matched against the whole address; a path with ":id" gives its second segment to
 * the screen. Every screen is loaded when its address is first opened.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadComponent: () => import('../screens/content/home/home.page').then((m) => m.HomePage) },
  { path: 'donate', loadComponent: () => import('../screens/requests/donate/donate.page').then((m) => m.DonatePage) },
  { path: 'contact-us', loadComponent: () => import('../screens/requests/contact-us/contact-us.page').then((m) => m.ContactUsPage) },
];
