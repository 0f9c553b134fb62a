/*
 * Checks when the store picker asks the server and what it emits, on a fake clock and a fake HTTP
 * backend. Each test types through input events and moves the clock by parts of the search pause,
 * then looks at the requests and the emitted stores.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { provideTestHttp, settle } from '../../testing/http';
import type { Store } from '../core/models';
import { STORE_SEARCH_PAUSE_MS, StorePicker } from './store-picker';

describe('StorePicker', () => {
  let backend: HttpTestingController;

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: provideTestHttp() });
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails a test that leaves a request nobody expected.
    backend.verify();
    vi.useRealTimers();
  });

  function open() {
    const fixture = TestBed.createComponent(StorePicker);
    const picked: (Store | null)[] = [];
    fixture.componentInstance.picked.subscribe((store) => picked.push(store));
    fixture.detectChanges();
    const field = (fixture.nativeElement as HTMLElement).querySelector('input') as HTMLInputElement;
    const type = (text: string) => {
      field.value = text;
      field.dispatchEvent(new Event('input'));
    };
    return { fixture, picked, type };
  }

  it('asks the server once typing pauses, with what was typed last', async () => {
    const { type } = open();
    type('ma');
    // One millisecond short of the pause, twice: the second typing restarts the timer, so 498 ms
    // pass without a request.
    await vi.advanceTimersByTimeAsync(STORE_SEARCH_PAUSE_MS - 1);
    type('mama');
    await vi.advanceTimersByTimeAsync(STORE_SEARCH_PAUSE_MS - 1);
    backend.expectNone(() => true);
    await vi.advanceTimersByTimeAsync(1);
    backend.expectOne('/api/admin/stores?q=mama&limit=20').flush({ items: [{ id: 4, name: 'Mama Neema Duka', lat: null, lng: null }], next: null });
    await settle();
  });

  it('an emptied field means any store, and asks nothing', async () => {
    const { type, picked } = open();
    // Spaces are trimmed away, so this counts as empty: null is emitted at once and no timer
    // starts.
    type('  ');
    await vi.advanceTimersByTimeAsync(STORE_SEARCH_PAUSE_MS * 2);
    backend.expectNone(() => true);
    expect(picked).toEqual([null]);
  });
});
