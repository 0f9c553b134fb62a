/*
 * Joins the outbox's pending state with the language changes into one label stream, which the
 * template draws as a button; a tap pushes the waiting page onto the navigation.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { combineLatest, map } from 'rxjs';

import { Language } from '../language/language';
import { Outbox } from '../outbox/outbox';
import { waitingLabel } from '../outbox/texts';
import { Navigation } from './navigation';

/** "3 waiting to upload": the count of kept acts, a tap away from their list; nothing while none waits. */
@Component({
  selector: 'app-waiting-count',
  imports: [AsyncPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (label$ | async; as label) {
      <button type="button" class="waiting-count" (click)="open()">{{ label }}</button>
    }
  `,
  styles: `
    .waiting-count {
      display: block;
      width: 100%;
      padding: 6px;
      border: 0;
      border-radius: 4px;
      background: var(--ion-color-warning, #ffc409);
      color: var(--ion-color-warning-contrast, #000);
      font: inherit;
      text-align: center;
    }
  `,
})
export class WaitingCountComponent {
  private readonly navigation = inject(Navigation);
  private readonly language = inject(Language);
  /**
   * The language stream serves as a trigger: its value is dropped and `t` looks the text up
   * afresh, so a switch of language rewrites the label even when the kept acts stay the same. This
   * field must stand below `language`, which its initializer reads.
   */
  protected readonly label$ = combineLatest([inject(Outbox).pending$, this.language.changes$]).pipe(
    map(([state]) => waitingLabel(state.acts.length, (key, params) => this.language.t(key, params))),
  );

  protected open(): Promise<void> {
    return this.navigation.push('WaitingUploadPage');
  }
}
