import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, output, signal } from '@angular/core';
import { MatAutocompleteModule, type MatAutocompleteSelectedEvent } from '@angular/material/autocomplete';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { TranslocoPipe } from '@jsverse/transloco';

import { AdminApi } from '../core/api';
import type { Page, Store } from '../core/models';

/** How long typing must pause before the server is asked (a request per keystroke is wasted on a slow line). */
export const STORE_SEARCH_PAUSE_MS = 250;

/**
 * A store chosen by typing part of its name: the server searches (a distributor has thousands of stores, too many
 * for a list). Hands up the chosen store, or null when the field is emptied.
 */
@Component({
  selector: 'app-store-picker',
  imports: [MatAutocompleteModule, MatFormFieldModule, MatInputModule, TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-form-field>
      <mat-label>{{ label() | transloco }}</mat-label>
      <input matInput [value]="text()" (input)="type($any($event.target).value)" [matAutocomplete]="auto" />
      <mat-autocomplete #auto="matAutocomplete" [displayWith]="storeName" (optionSelected)="choose($event)">
        @for (store of found(); track store.id) {
          <mat-option [value]="store">{{ store.name }}</mat-option>
        }
      </mat-autocomplete>
    </mat-form-field>
  `,
})
export class StorePicker {
  private readonly api = inject(AdminApi);
  readonly label = input('filters.store');
  readonly picked = output<Store | null>();
  protected readonly text = signal('');
  protected readonly found = signal<Store[]>([]);
  protected readonly storeName = (store: Store | string | null): string => (typeof store === 'string' ? store : (store?.name ?? ''));
  private timer: ReturnType<typeof setTimeout> | undefined;
  private request = 0;

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.timer));
  }

  /** Empties the field (after the choice was used). */
  clear(): void {
    this.text.set('');
    this.found.set([]);
  }

  protected type(text: string): void {
    this.text.set(text);
    clearTimeout(this.timer);
    if (!text.trim()) {
      this.found.set([]);
      this.picked.emit(null);
      return;
    }
    this.timer = setTimeout(() => void this.search(text.trim()), STORE_SEARCH_PAUSE_MS);
  }

  protected choose(event: MatAutocompleteSelectedEvent): void {
    const store = event.option.value as Store;
    this.text.set(store.name);
    this.picked.emit(store);
  }

  private async search(q: string): Promise<void> {
    const request = ++this.request;
    try {
      const page = await this.api.get<Page<Store>>('/stores', { q, limit: 20 });
      if (request === this.request) this.found.set(page.items);
    } catch {
      if (request === this.request) this.found.set([]);
    }
  }
}
