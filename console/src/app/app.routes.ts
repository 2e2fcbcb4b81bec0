/*
 * Maps the console's addresses to its screens and sets the guards each navigation passes. Login
 * stands outside the shell; the other screens are its children, so signedIn is asked before the
 * shell opens and passwordChosen before a child does, followed by the child's own guard. The
 * content kinds and the notices are spread from small tables into ordinary sibling routes. The
 * router takes the first entry that fits, so fixed paths stand before ':id' ones and the '**'
 * entry stays last.
 */
import type { Routes } from '@angular/router';
import { firstScreen, hasRole, passwordChosen, signedIn } from './guards';
import { KINDS } from './services/content';
import { ShellComponent } from './shell/shell.component';
import { unsavedChanges } from './shared/unsaved-changes';

/**
 * Every console screen is a lazy chunk under the shell, with `data.roles` for `hasRole`; its
 * entry in the side nav is in nav.ts.
 */
export const routes: Routes = [
  { path: 'login', title: 'Log in · Varnel console', loadComponent: () => import('./login/login.page').then((m) => m.LoginPage) },
  {
    path: '',
    component: ShellComponent,
    canActivate: [signedIn],
    canActivateChild: [passwordChosen],
    children: [
      { path: '', pathMatch: 'full', canActivate: [firstScreen], children: [] },
      {
        path: 'refused',
        title: 'Not for your role · Varnel console',
        // Carries no hasRole and no role list, so it opens for a signed-in user of whatever role.
        // A role guard here could turn away the very people the page is meant for.
        loadComponent: () => import('./shell/refused.page').then((m) => m.RefusedPage),
      },
      {
        path: 'dashboard',
        title: 'What waits · Varnel console',
        canActivate: [hasRole],
        data: { roles: ['editor', 'membership'] },
        // The router fetches this chunk after the guards have passed, so a navigation they stop
        // does not download the screen. The import path is a literal, which lets the bundler split
        // it off.
        loadComponent: () => import('./screens/dashboard/dashboard.page').then((m) => m.DashboardPage),
      },
      ...(['news', 'event', 'activity', 'page'] as const).flatMap((kind) => {
        // The address segment comes from KINDS, not from the kind's own name, so changing it there
        // moves the list, the new form and the edit form together.
        const path = KINDS[kind].path;
        const title = `${KINDS[kind].plural} · Varnel console`;
        // The same two page classes serve all four kinds, and this kind in the route data is what
        // tells them apart. The three routes share the one object, so it should not be changed at
        // run time.
        const data = { roles: ['editor'], kind };
        // '/new' has to come before '/:id', or the router would open the edit route with the id
        // 'new'. Only the two form routes ask unsavedChanges on leaving; the list does not. Four
        // kinds with three routes each make twelve entries.
        return [
          { path, title, canActivate: [hasRole], data, loadComponent: () => import('./screens/content/content-list.page').then((m) => m.ContentListPage) },
          { path: `${path}/new`, title, canActivate: [hasRole], canDeactivate: [unsavedChanges], data, loadComponent: () => import('./screens/content/content-edit.page').then((m) => m.ContentEditPage) },
          { path: `${path}/:id`, title, canActivate: [hasRole], canDeactivate: [unsavedChanges], data, loadComponent: () => import('./screens/content/content-edit.page').then((m) => m.ContentEditPage) },
        ];
      }),
      {
        path: 'banners',
        title: 'Home banners · Varnel console',
        canActivate: [hasRole],
        canDeactivate: [unsavedChanges],
        data: { roles: ['editor'] },
        loadComponent: () => import('./screens/banners/banners.page').then((m) => m.BannersPage),
      },
      {
        path: 'albums',
        title: 'Photo albums · Varnel console',
        canActivate: [hasRole],
        data: { roles: ['editor'] },
        // 'albums/5' is not caught here: this route has no children to take the '5', so the router
        // goes on to the sibling below.
        loadComponent: () => import('./screens/albums/albums.page').then((m) => m.AlbumsPage),
      },
      {
        path: 'albums/:id',
        title: 'Photo album · Varnel console',
        canActivate: [hasRole],
        canDeactivate: [unsavedChanges],
        data: { roles: ['editor'] },
        // Leaving this screen for another passes through unsavedChanges, which the list of albums
        // does without.
        loadComponent: () => import('./screens/albums/album-edit.page').then((m) => m.AlbumEditPage),
      },
      {
        path: 'videos',
        title: 'Videos · Varnel console',
        canActivate: [hasRole],
        canDeactivate: [unsavedChanges],
        data: { roles: ['editor'] },
        loadComponent: () => import('./screens/videos/videos.page').then((m) => m.VideosPage),
      },
      ...(
        [
          ['notices', 'Notices', () => import('./screens/notices/notices.page').then((m) => m.NoticesPage)],
          ['notices/new', 'Send a notice', () => import('./screens/notices/notice-new.page').then((m) => m.NoticeNewPage)],
          ['notices/:id', 'Notice', () => import('./screens/notices/notice.page').then((m) => m.NoticePage)],
        ] as const
      ).map(([path, name, loadComponent]) => ({ path, title: `${name} · Varnel console`, canActivate: [hasRole], data: { roles: ['editor'] }, loadComponent })),
      {
        path: 'bin',
        title: 'Bin · Varnel console',
        canActivate: [hasRole],
        data: { roles: ['editor'] },
        loadComponent: () => import('./screens/bin/bin.page').then((m) => m.BinPage),
      },
      {
        path: 'account',
        title: 'My account · Varnel console',
        canActivate: [hasRole],
        data: { roles: ['editor', 'membership'] },
        loadComponent: () => import('./screens/account/account.page').then((m) => m.AccountPage),
      },
      {
        path: 'staff',
        title: 'Staff · Varnel console',
        canActivate: [hasRole],
        data: { roles: ['admin'] },
        // Only this screen and the audit log name the admin role; the screens for content and
        // members list editor or membership instead.
        loadComponent: () => import('./screens/staff/staff.page').then((m) => m.StaffPage),
      },
      {
        path: 'audit',
        title: 'Audit log · Varnel console',
        canActivate: [hasRole],
        data: { roles: ['admin'] },
        loadComponent: () => import('./screens/audit/audit.page').then((m) => m.AuditPage),
      },
      {
        path: 'members',
        title: 'Members · Varnel console',
        canActivate: [hasRole],
        data: { roles: ['membership'] },
        loadComponent: () => import('./screens/members/members.page').then((m) => m.MembersPage),
      },
      {
        path: 'members/:id',
        title: 'Member · Varnel console',
        canActivate: [hasRole],
        canDeactivate: [unsavedChanges],
        data: { roles: ['membership'] },
        // ':id' takes any single segment, so 'members/abc' leads here as well as 'members/12', and
        // the value arrives as a string.
        loadComponent: () => import('./screens/members/member.page').then((m) => m.MemberPage),
      },
      {
        path: 'team',
        title: 'Team directory · Varnel console',
        canActivate: [hasRole],
        canDeactivate: [unsavedChanges],
        data: { roles: ['membership'] },
        loadComponent: () => import('./screens/team/team.page').then((m) => m.TeamPage),
      },
      {
        path: 'requests',
        title: 'Requests · Varnel console',
        canActivate: [hasRole],
        canDeactivate: [unsavedChanges],
        data: { roles: ['membership'] },
        // Last of the shell's children. An address that fits none of them, such as '/nowhere',
        // falls through to '**', is redirected to the empty path and so meets firstScreen.
        loadComponent: () => import('./screens/requests/requests.page').then((m) => m.RequestsPage),
      },
    ],
  },
  { path: '**', redirectTo: '' },
];
