import { provideHttpClient } from '@angular/common/http';
import { enableProdMode, inject, provideAppInitializer, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, Router, provideRouter, withDisabledInitialNavigation, withNavigationErrorHandler, withRouterConfig } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
// Ionic is imported by entry point here and in the shell: its barrel would pull every component
// that any screen uses into the first download.
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { environment } from './environments/environment';
import { provideDevicePorts } from './app/device/providers';
import { APP_CONFIG, resolveBaseUrl } from './app/services/app-config';
import { askEarly } from './app/services/early-answers';
import { AppComponent } from './app/shell/app.component';
import { provideIonic } from './app/shell/ionic-providers';
import { routes } from './app/shell/app.routes';
import { stylesReady } from './app/shell/styles-ready';

if (environment.production) enableProdMode();

// The opening screen's first answer is on its way while the app starts. Not in the console's
// preview frame, whose requests stay out of the worker's caches. Asked in a task of its own, just
// after this script's modules have run. Under DevTools (Lighthouse and the benches), a request
// asked while they ran has its initiator's stack taken, and for that V8 parses the whole top-level
// code of the script again: 25 ms on a fast machine, 100 ms at 4x CPU. (So would any stack trace
// taken there: an Error made or a console message written at a module's top level.)
if (globalThis.self === globalThis.top) setTimeout(() => askEarly(location.pathname, `${resolveBaseUrl(environment.apiUrl, location.origin)}api/`));

/** A promise kept in the next task: what follows it does not lengthen the task that awaited it. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve));

const providers = [
  provideAppInitializer(nextTask),
  provideBrowserGlobalErrorListeners(),
  provideZonelessChangeDetection(),
  { provide: APP_CONFIG, useValue: environment },
  { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
  // The hardware back button also reaches a web build as a document "backbutton" event; the exit
  // alert's message holds markup (Ionic sanitises it).
  provideIonic({ hardwareBackButton: true, innerHTMLTemplatesEnabled: true }),
  // An address outside the route table leaves the current screen in place. Opened as the app's
  // first address (a reload of a stale link) there is no screen to stay on: home opens instead.
  provideRouter(
    routes,
    withDisabledInitialNavigation(),
    withNavigationErrorHandler((e) => {
      console.warn(`No screen for ${e.url}`);
      const router = inject(Router);
      if (!router.navigated) void router.navigateByUrl('/home', { replaceUrl: true });
    }),
    withRouterConfig({ resolveNavigationPromiseOnError: true }),
  ),
  // XMLHttpRequest rather than fetch: only it tells how far an upload has got.
  provideHttpClient(),
  ...provideDevicePorts(),
  // The web build keeps its own files for a quick second start. The phone app has them on the
  // device already, where a cached copy would only outlive an app update.
  // Angular's worker, taught to keep no answer marked no-store (public/ngsw-app-worker.js).
  provideServiceWorker('ngsw-app-worker.js', {
    enabled: environment.production && !Capacitor.isNativePlatform(),
    registrationStrategy: 'registerWhenStable:30000',
  }),
];

// The start is cut into tasks, each short enough for a slow phone to paint and answer a tap between
// them, where one long task would hold both back: the style sheet comes in; then this script's
// modules have run; the set-up (Ionic's included); the shell; and the first screen's navigation.
void stylesReady()
  .then(nextTask)
  .then(() => bootstrapApplication(AppComponent, { providers }))
  .then(async (app) => {
    await nextTask();
    app.injector.get(Router).initialNavigation();
  })
  .catch((err: unknown) => console.error(err));
