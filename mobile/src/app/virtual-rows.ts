import {
  type DoCheck,
  Directive,
  type EmbeddedViewRef,
  inject,
  Input,
  NgZone,
  type OnDestroy,
  TemplateRef,
  ViewContainerRef,
  type ViewRef,
} from '@angular/core';

import { rowsInView, type RowWindow, withMargin } from './long-list';

export interface VirtualRowContext<T> {
  $implicit: T;
  index: number;
}

/** What Zone.js keeps of the browser's own listener functions, under these names. */
interface Unwrapped {
  __zone_symbol__addEventListener?: EventTarget['addEventListener'];
  __zone_symbol__removeEventListener?: EventTarget['removeEventListener'];
}

/**
 * The rows of a long list of rows of one height, rendered virtually: only those in view and a small margin. Each
 * rendered row keeps its place and is filled with the record now at that place, so a search refills the rows in view
 * rather than building others; rows a short result leaves over are set aside and come back for a longer one.
 *
 * Used as `*appVirtualRow="let row of rows; height: 64"` on the row, inside two elements of its own: the outer one
 * is given the whole list's height (the scroller's scrollbar covers every row), the inner one is moved down to the
 * first rendered row. The scroller is the nearest `.ion-content-scroll-host` around them.
 *
 * It changes only its own rows: a new list is rendered while its screen is checked, a scroll renders the rows it
 * brings into view and checks only them, outside Angular's zone, without a check of the whole application.
 */
@Directive({ selector: '[appVirtualRow][appVirtualRowOf]' })
export class VirtualRow<T> implements DoCheck, OnDestroy {
  @Input({ required: true }) appVirtualRowOf: readonly T[] = [];
  /** Every row's height, in pixels. */
  @Input({ required: true }) appVirtualRowHeight = 0;

  private readonly template = inject<TemplateRef<VirtualRowContext<T>>>(TemplateRef);
  private readonly container = inject(ViewContainerRef);
  private readonly zone = inject(NgZone);
  private readonly anchor = this.container.element.nativeElement as Comment;

  /** The rendered rows, in order: the first shows the record at `shown.start`. */
  private readonly rows: EmbeddedViewRef<VirtualRowContext<T>>[] = [];
  /** Rows a shorter list left over, out of the page, kept for a longer one. */
  private readonly spare: ViewRef[] = [];
  private shown: RowWindow = { start: 0, end: 0 };
  /** The list and its length as last rendered: a new list, or one grown or shortened in place, is rendered again. */
  private shownList: readonly T[] | null = null;
  private shownLength = 0;
  private scroller: HTMLElement | null = null;
  private resizes: ResizeObserver | null = null;
  private shownHeight = '';
  private shownOffset = '';
  private readonly onScroll = (): void => this.scrolled();

  ngDoCheck(): void {
    const list = this.appVirtualRowOf;
    if (list === this.shownList && list.length === this.shownLength) {
      // The same list: a record replaced at its place shows in its row all the same.
      this.rows.forEach((row, i) => {
        row.context.$implicit = list[this.shown.start + i];
      });
      return;
    }
    this.shownList = list;
    this.shownLength = list.length;
    this.listen();
    this.render(false, withMargin(this.inView(), list.length));
  }

  ngOnDestroy(): void {
    const target = this.scroller as (HTMLElement & Unwrapped) | null;
    (target?.__zone_symbol__removeEventListener ?? target?.removeEventListener)?.call(target, 'scroll', this.onScroll);
    this.resizes?.disconnect();
    this.spare.forEach((view) => view.destroy());
  }

  static ngTemplateContextGuard<T>(_directive: VirtualRow<T>, context: unknown): context is VirtualRowContext<T> {
    return true;
  }

  /** The element moved to the first rendered row, and the one as high as the whole list around it. */
  private get frame(): { inner: HTMLElement | null; outer: HTMLElement | null } {
    const inner = this.anchor.parentElement;
    return { inner, outer: inner?.parentElement ?? null };
  }

  private listen(): void {
    if (this.scroller) {
      return;
    }
    this.scroller = this.frame.outer?.closest<HTMLElement>('.ion-content-scroll-host') ?? null;
    const target = this.scroller as (HTMLElement & Unwrapped) | null;
    if (!target) {
      return;
    }
    // The browser's own listener, not the zone's: a scroll that brings no new row in view costs a comparison only.
    (target.__zone_symbol__addEventListener ?? target.addEventListener).call(target, 'scroll', this.onScroll, { passive: true });
    // The view's height is known once the screen is laid out, and changes with the phone's keyboard.
    if (typeof ResizeObserver !== 'undefined') {
      this.resizes = new ResizeObserver(() => this.scrolled());
      this.resizes.observe(target);
    }
  }

  /** The rows in view now: measured against the scroller; none where there is none, or nothing is laid out (a test's page). */
  private inView(): RowWindow {
    const rows = this.appVirtualRowOf.length;
    const { outer } = this.frame;
    const scroller = this.scroller;
    if (!scroller || !outer) {
      return rowsInView(rows, this.appVirtualRowHeight, 0, 0);
    }
    // The rows scroll with what is above them in the scroller (the search field): the view's top, in the list.
    const viewTop = scroller.getBoundingClientRect().top - outer.getBoundingClientRect().top;
    return rowsInView(rows, this.appVirtualRowHeight, viewTop, scroller.clientHeight);
  }

  private scrolled(): void {
    const inView = this.inView();
    // Still inside the rendered rows: nothing to do.
    if (inView.start >= this.shown.start && inView.end <= this.shown.end) {
      return;
    }
    this.render(true, withMargin(inView, this.appVirtualRowOf.length));
  }

  /**
   * Fills the rows with the records of the window wanted. Called while the screen is checked, the rows are checked
   * with it; after a scroll (`check`), each row is checked here.
   */
  private render(check: boolean, wanted: RowWindow): void {
    const records = this.appVirtualRowOf;
    const count = wanted.end - wanted.start;
    // Rows are created inside the zone, so that their listeners (a tap on the row) run the application's checks.
    if (count > this.rows.length) {
      this.zone.run(() => this.grow(count));
    }
    while (this.rows.length > count) {
      const row = this.rows.pop();
      if (row) {
        this.spare.push(this.container.detach(this.container.indexOf(row))!);
      }
    }
    for (let i = 0; i < count; i++) {
      const context = this.rows[i].context;
      context.$implicit = records[wanted.start + i];
      context.index = wanted.start + i;
    }
    this.shown = wanted;
    const { inner, outer } = this.frame;
    const height = `${records.length * this.appVirtualRowHeight}px`;
    if (outer && height !== this.shownHeight) {
      outer.style.height = this.shownHeight = height;
    }
    const offset = `translateY(${wanted.start * this.appVirtualRowHeight}px)`;
    if (inner && offset !== this.shownOffset) {
      inner.style.transform = this.shownOffset = offset;
    }
    if (check) {
      this.rows.forEach((row) => row.detectChanges());
    }
  }

  private grow(count: number): void {
    while (this.rows.length < count) {
      const kept = this.spare.pop();
      if (kept) {
        this.rows.push(this.container.insert(kept) as EmbeddedViewRef<VirtualRowContext<T>>);
      } else {
        const index = this.rows.length;
        this.rows.push(this.container.createEmbeddedView(this.template, { $implicit: this.appVirtualRowOf[index], index }));
      }
    }
  }
}
