/*
 * Steps Connectivity through its 2000 ms settling time with fake timers and a fake network that
 * starts on 'none'. Each test subscribes to one of the two streams, collects the answers in
 * `seen`, and compares them at chosen moments before and after a timer is due.
 */
import { TestBed } from '@angular/core/testing';

import { NetworkInfo } from '../platform/network';
import { FakeNetwork } from '../testing/fake-network';
import { Connectivity } from './connectivity';

describe('Connectivity', () => {
  let network: FakeNetwork;
  let connectivity: Connectivity;
  let seen: boolean[];

  beforeEach(() => {
    vi.useFakeTimers();
    network = new FakeNetwork('none');
    TestBed.configureTestingModule({ providers: [{ provide: NetworkInfo, useValue: network }] });
    connectivity = TestBed.inject(Connectivity);
    seen = [];
  });

  afterEach(() => vi.useRealTimers());

  it('online$ answers at once, then 2000 ms after each change, each change on its own timer', async () => {
    const watch = connectivity.online$.subscribe((online) => seen.push(online));
    // Moves no time, but lets the promise behind the first answer resolve.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([false]);
    network.change('wifi');
    await vi.advanceTimersByTimeAsync(1000);
    network.change('none');
    // Now at 1999 ms, one short of the first change's timer.
    await vi.advanceTimersByTimeAsync(999);
    expect(seen).toEqual([false]);
    // The first change is tested while the second has already taken the connection away.
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([false, false]);
    // The connection is read when the timer fires, so the change to 'none' made at 1000 ms reports
    // true at 3000 ms.
    network.type = 'cellular';
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([false, false, true]);
    watch.unsubscribe();
  });

  it('changes$ says nothing until a change has settled', async () => {
    network.type = 'wifi';
    const watch = connectivity.changes$.subscribe((online) => seen.push(online));
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toEqual([]);
    network.change('wifi');
    await vi.advanceTimersByTimeAsync(2000);
    expect(seen).toEqual([true]);
    watch.unsubscribe();
  });

  it('ends the watch on unsubscribing, tests still waiting included', async () => {
    const watch = connectivity.online$.subscribe((online) => seen.push(online));
    await vi.advanceTimersByTimeAsync(0);
    expect(network.watching).toBe(1);
    network.change('wifi');
    watch.unsubscribe();
    expect(network.watching).toBe(0);
    // The pending settle timer is cleared on unsubscribing, so it cannot report later.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toEqual([false]);
  });
});
