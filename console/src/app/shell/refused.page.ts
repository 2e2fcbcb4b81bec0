import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** Shown instead of a screen that the staff member's role may not open. */
@Component({
  selector: 'app-refused',
  template: `
    <section class="page">
      <h1>Not for your role</h1>
      <p>Your role may not open {{ from() ? 'the ' + from() + ' screen' : 'this screen' }}. Ask an admin if you need it.</p>
    </section>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RefusedPage {
  readonly from = input<string | undefined>();
}
