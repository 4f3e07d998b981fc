import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** Stands in for a section until its screens are built. */
@Component({
  selector: 'mc-coming',
  template: `<section class="mc-page">
    <h1>{{ title() }}</h1>
    <p>This section is coming.</p>
  </section>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ComingPage {
  readonly title = input('');
}
