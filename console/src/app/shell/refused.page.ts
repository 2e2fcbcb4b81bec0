import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { Router, type Routes } from '@angular/router';
import { NAV } from '../nav';

/** Every screen's title ends so in the browser tab; the refusal names the screen without it. */
const TITLE_SUFFIX = /\s*·\s*Varnel console$/;

/**
 * The name of the screen a route pattern ("members/:id") opens, from the route's title, else its
 * entry in the side nav; null for a pattern no route has (the address bar can hold anything).
 */
export function screenName(routes: Routes, pattern: string, prefix = ''): string | null {
  for (const route of routes) {
    const path = [prefix, route.path ?? ''].filter((p) => p !== '').join('/');
    if (route.path !== undefined && path === pattern && pattern !== '') {
      if (typeof route.title === 'string') return route.title.replace(TITLE_SUFFIX, '');
      return NAV.find((e) => e.path === pattern)?.label ?? null;
    }
    if (route.children) {
      const found = screenName(route.children, pattern, path);
      if (found) return found;
    }
  }
  return null;
}

/** Shown instead of a screen that the staff member's role may not open. */
@Component({
  selector: 'app-refused',
  template: `
    <section class="page">
      <h1>Not for your role</h1>
      <p>
        Your role may not open {{ screen() ? 'the \u201c' + screen() + '\u201d screen' : 'this screen' }}. Ask an admin if you need
        it.
      </p>
    </section>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RefusedPage {
  private readonly router = inject(Router);
  /** The pattern of the route that was refused, as the role guard passes it. */
  readonly from = input<string | undefined>();
  protected readonly screen = computed(() => {
    const from = this.from();
    return from ? screenName(this.router.config, from) : null;
  });
}
