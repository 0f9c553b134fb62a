/*
 * Pins down which values the online stream emits and in what order, with a fake network whose
 * changes the test triggers by hand.
 */
import { FakeNetwork } from '../testing/fake-network';
import { connectivityOf } from './connectivity';

describe('connectivityOf', () => {
  it('says whether the phone is online now and after each change', async () => {
    const network = new FakeNetwork('wifi');
    const seen: boolean[] = [];
    const subscription = connectivityOf(network).subscribe((online) => seen.push(online));
    await vi.waitFor(() => expect(seen).toEqual([true]));
    network.change('none');
    network.change('cellular');
    network.change('unknown');
    expect(seen).toEqual([true, false, true, false]);
    subscription.unsubscribe();
    // The shared stream counts its subscribers, so the last one to leave also ends the listening
    // to the network.
    expect(network.watching).toBe(0);
  });

  it('lets a change that comes before the answer about now win over it', async () => {
    const network = new FakeNetwork('wifi');
    const seen: boolean[] = [];
    connectivityOf(network).subscribe((online) => seen.push(online));
    network.change('none');
    // Lets the pending answer settle first; a late `true` would otherwise go unnoticed.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual([false]);
  });
});
