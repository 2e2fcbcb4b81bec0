import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { LogicFun } from '../../services/logic-fun';
import { type OnFailure, type OnSuccess, ServerConn } from '../../services/server-conn';

/** A posted request as the fake connection saw it, with its handlers to answer it. */
export interface PostedRequest {
  path: string;
  body: string;
  ok: OnSuccess<unknown>;
  fail: OnFailure;
}

/**
 * A request screen with its template left out (the markup is walked in the browser tests), and
 * fakes that record every post, toast, overlay call and navigation in `calls`. `below` is whether
 * a screen lies under this one in the outlet.
 */
export function requestScreen<T>(screen: Type<T>, below = true) {
  const calls: string[] = [];
  const posts: PostedRequest[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ServerConn,
        useValue: {
          posPut: (path: string, record: object, ok: OnSuccess<unknown>, fail: OnFailure) => {
            calls.push(`post ${path}`);
            posts.push({ path, body: JSON.stringify(record), ok, fail });
          },
        },
      },
      {
        provide: LogicFun,
        useValue: {
          presentToast: (m: string) => calls.push(`toast ${m}`),
          loaderPresent: (...args: unknown[]) => calls.push(`loader ${args.length}`),
          loaderDismiss: () => calls.push('dismiss'),
        },
      },
      {
        provide: NavController,
        useValue: { pop: async () => void calls.push('back'), navigateRoot: async (url: string) => (calls.push(`root ${url}`), true) },
      },
      { provide: IonRouterOutlet, useValue: { canGoBack: () => below } },
    ],
  });
  TestBed.overrideComponent(screen, { set: { template: '', imports: [] } });
  const page = TestBed.createComponent(screen).componentInstance;
  return { page, calls, posts };
}
