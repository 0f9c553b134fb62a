/*
 * Draws the paging controls for a table fetched page by page, without fetching or holding rows
 * itself. The component reads the signals of the pager it is given and hands clicks back to next
 * and previous, whose signal changes then redraw it. Both buttons are disabled while a load runs,
 * and the empty notice waits for a load that ended without an error.
 */
import { ChangeDetectionStrategy, Component, input, type Signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { TranslocoPipe } from '@jsverse/transloco';


/** What the pager reads of a KeysetPager, whatever its rows. */
export interface PagerView {
  readonly loading: Signal<boolean>;
  readonly error: Signal<string | null>;
  /**
   * The template reads only the length, so unknown rows let a pager of any type fit.
   */
  readonly items: Signal<readonly unknown[]>;
  readonly pageNumber: Signal<number>;
  readonly hasPrevious: Signal<boolean>;
  readonly hasNext: Signal<boolean>;
  next(): Promise<void>;
  previous(): Promise<void>;
}

/** "Previous" and "Next" under a server-paged table, with its loading bar and failure. */
@Component({
  selector: 'app-pager',
  imports: [MatButtonModule, MatProgressBarModule, TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (pager().loading()) {
      <mat-progress-bar mode="indeterminate" [attr.aria-label]="'pager.loading' | transloco" />
    }
    @if (pager().error(); as error) {
      <p class="error" role="alert">{{ error }}</p>
    }
    @if (!pager().loading() && !pager().error() && pager().items().length === 0) {
      <p class="empty">{{ 'pager.empty' | transloco }}</p>
    }
    <nav class="actions" [attr.aria-label]="label() | transloco">
      <button mat-stroked-button type="button" [disabled]="!pager().hasPrevious() || pager().loading()" (click)="pager().previous()">{{ 'pager.previous' | transloco }}</button>
      <span>{{ 'pager.page' | transloco: { n: pager().pageNumber() } }}</span>
      <button mat-stroked-button type="button" [disabled]="!pager().hasNext() || pager().loading()" (click)="pager().next()">{{ 'pager.next' | transloco }}</button>
    </nav>
  `,
})
export class Pager {
  readonly pager = input.required<PagerView>();
  /**
   * A translation key, not a text: the template puts it through transloco for the navigation's
   * accessible name.
   */
  readonly label = input('pager.pages');
}
