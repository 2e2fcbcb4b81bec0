import type { Routes } from '@angular/router';
import { firstScreen, hasRole, signedIn } from './guards';
import { ShellComponent } from './shell/shell.component';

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
    children: [
      { path: '', pathMatch: 'full', canActivate: [firstScreen], children: [] },
      {
        path: 'refused',
        title: 'Not for your role · Varnel console',
        loadComponent: () => import('./shell/refused.page').then((m) => m.RefusedPage),
      },
      {
        path: 'staff',
        title: 'Staff · Varnel console',
        canActivate: [hasRole],
        data: { roles: ['admin'] },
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
        data: { roles: ['membership'] },
        loadComponent: () => import('./screens/members/member.page').then((m) => m.MemberPage),
      },
      {
        path: 'team',
        title: 'Team directory · Varnel console',
        canActivate: [hasRole],
        data: { roles: ['membership'] },
        loadComponent: () => import('./screens/team/team.page').then((m) => m.TeamPage),
      },
      {
        path: 'requests',
        title: 'Requests · Varnel console',
        canActivate: [hasRole],
        data: { roles: ['membership'] },
        loadComponent: () => import('./screens/requests/requests.page').then((m) => m.RequestsPage),
      },
    ],
  },
  { path: '**', redirectTo: '' },
];
