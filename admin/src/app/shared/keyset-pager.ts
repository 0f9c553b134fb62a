import { computed, signal } from '@angular/core';

import { errorMessage } from '../core/errors';
import type { Page } from '../core/models';

/**
 * A list paged on the server by keyset: "Next" asks for the page after the last cursor the server gave, "Previous"
 * goes back through the cursors already seen (a keyset cursor only points forward). Answers that arrive after a
 * newer request are dropped, so a slow page never overwrites a later filter's.
 */
export class KeysetPager<T, A extends Page<T> = Page<T>> {
  private readonly cursors = signal<(string | null)[]>([null]);
  private readonly nextCursor = signal<string | null>(null);
  private request = 0;

  readonly answer = signal<A | null>(null);
  readonly items = computed(() => this.answer()?.items ?? []);
  readonly loading = signal(false);
  readonly error = signal<string | null>(null);
  readonly pageNumber = computed(() => this.cursors().length);
  readonly hasPrevious = computed(() => this.cursors().length > 1);
  readonly hasNext = computed(() => this.nextCursor() !== null);

  constructor(private readonly fetch: (after: string | null) => Promise<A>) {}

  /** From the first page again (new filters). */
  reset(): Promise<void> {
    this.cursors.set([null]);
    return this.load();
  }

  next(): Promise<void> {
    const cursor = this.nextCursor();
    if (cursor === null) return Promise.resolve();
    this.cursors.update((list) => [...list, cursor]);
    return this.load();
  }

  previous(): Promise<void> {
    if (!this.hasPrevious()) return Promise.resolve();
    this.cursors.update((list) => list.slice(0, -1));
    return this.load();
  }

  /** The page shown, asked again (after a change), keeping the reader's place. */
  reload(): Promise<void> {
    return this.load();
  }

  private async load(): Promise<void> {
    const request = ++this.request;
    const cursors = this.cursors();
    this.loading.set(true);
    try {
      const answer = await this.fetch(cursors[cursors.length - 1] ?? null);
      if (request !== this.request) return;
      this.answer.set(answer);
      // A list the server answers whole has no `next`.
      this.nextCursor.set(answer.next ?? null);
      this.error.set(null);
    } catch (error) {
      if (request !== this.request) return;
      this.error.set(errorMessage(error));
    } finally {
      if (request === this.request) this.loading.set(false);
    }
  }
}
