import { provideHttpClient } from '@angular/common/http';
import { enableProdMode, inject, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, Router, provideRouter, withNavigationErrorHandler, withRouterConfig } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
// Ionic is imported by entry point here and in the shell: its barrel would pull every component
// that any screen uses into the first download.
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { environment } from './environments/environment';
import { provideDevicePorts } from './app/device/providers';
import { APP_CONFIG } from './app/services/app-config';
import { AppComponent } from './app/shell/app.component';
import { provideIonic } from './app/shell/ionic-providers';
import { routes } from './app/shell/app.routes';

if (environment.production) enableProdMode();

// The start begins in a task after the one that ran this script's modules: together they would be
// one long task of a slow phone, during which it paints nothing and answers no tap.
setTimeout(() => bootstrapApplication(AppComponent, {
  providers: [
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
    provideServiceWorker('ngsw-worker.js', {
      enabled: environment.production && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ],
}).catch((err: unknown) => console.error(err)));
