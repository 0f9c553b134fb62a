import { Component, inject, Input } from '@angular/core';

import { offlineNote } from '../outbox/reading-cache';
import { Language } from '../language/language';
import { OfflineReads } from './offline-reads';

/** "Offline: data from 14:05" over a screen whose lists came from the phone's copy; nothing while they are live. */
@Component({
  selector: 'app-offline-note',
  template: `@if (note; as text) {
    <p class="offline-note" role="status">{{ text }}</p>
  }`,
  styles: `
    .offline-note {
      margin: 0;
      padding: 6px 16px;
      font-size: 0.85em;
      color: var(--ion-color-warning-contrast, #000);
      background: var(--ion-color-warning, #ffc409);
    }
  `,
})
export class OfflineNoteComponent {
  private readonly reads = inject(OfflineReads);
  private readonly language = inject(Language);

  /** The records the screen shows, as the endpoint services answered them (absent ones are skipped). */
  @Input() of: readonly unknown[] = [];

  get note(): string | null {
    const at = this.reads.keptAt(this.of);
    return at === undefined ? null : offlineNote(at, Date.now(), (key, params) => this.language.t(key, params));
  }
}
