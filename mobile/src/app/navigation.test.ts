import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';

import { DevicePlatform } from '../platform/platform';
import { fakePlatform } from '../testing/fakes';
import { BrowserHistory } from './browser-history';
import { Navigation, type NavStack } from './navigation';
import { SCREEN_TABLE, type ScreenTable } from './screens';

class StoresScreen {}
class StoreScreen {}
class ReasonScreen {}

const table: ScreenTable = {
  StoresPage: { segment: 'stores', load: () => Promise.resolve(StoresScreen) },
  StorePage: { segment: 'store', load: () => Promise.resolve(StoreScreen) },
  ReasonNoOrderPage: { segment: 'reason-no-order', title: 'screens.reasonNoOrder', load: () => Promise.resolve(ReasonScreen) },
};

function fakeStack(pages: unknown[] = []) {
  return {
    push: vi.fn(() => Promise.resolve(true)),
    setRoot: vi.fn(() => Promise.resolve(true)),
    pop: vi.fn(() => Promise.resolve(true)),
    popTo: vi.fn(() => Promise.resolve(true)),
    getLength: vi.fn(() => Promise.resolve(pages.length)),
    getByIndex: vi.fn((index: number) => Promise.resolve(index < pages.length ? { component: pages[index] } : undefined)),
  };
}

describe('Navigation', () => {
  let navigation: Navigation;
  let modal: { present: ReturnType<typeof vi.fn>; onDidDismiss: ReturnType<typeof vi.fn> };
  let modals: { create: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> };
  let log: ReturnType<typeof vi.spyOn>;
  let history: { follow: ReturnType<typeof vi.fn> };
  let platform: ReturnType<typeof fakePlatform>;

  beforeEach(() => {
    history = { follow: vi.fn() };
    platform = fakePlatform(false);
    modal = { present: vi.fn(() => Promise.resolve()), onDidDismiss: vi.fn(() => Promise.resolve({ data: 'Closed' })) };
    modals = { create: vi.fn(() => Promise.resolve(modal)), dismiss: vi.fn(() => Promise.resolve(true)) };
    TestBed.configureTestingModule({
      providers: [
        { provide: SCREEN_TABLE, useValue: table },
        { provide: ModalController, useValue: modals },
        { provide: BrowserHistory, useValue: history },
        { provide: DevicePlatform, useValue: platform },
      ],
    });
    navigation = TestBed.inject(Navigation);
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  it('pushes the named screen with its parameters, each the very object given', async () => {
    const stack = fakeStack();
    navigation.attach(stack as unknown as NavStack);
    const store = { id: 1 };
    await navigation.push('StorePage', { store });
    expect(stack.push).toHaveBeenCalledWith(StoreScreen, { store });
    const [, params] = stack.push.mock.calls[0] as unknown as [unknown, { store: unknown }];
    expect(params.store).toBe(store);
  });

  it('waits for the shell to attach its stack before showing a screen', async () => {
    const stack = fakeStack();
    const shown = navigation.setRoot('StoresPage');
    await Promise.resolve();
    expect(stack.setRoot).not.toHaveBeenCalled();
    navigation.attach(stack as unknown as NavStack);
    await shown;
    expect(stack.setRoot).toHaveBeenCalledWith(StoresScreen, {});
  });

  it.each([
    ['push', (n: Navigation) => n.push('OrdersPage')],
    ['setRoot', (n: Navigation) => n.setRoot('OrdersPage')],
    ['openModal', (n: Navigation) => n.openModal('OrdersPage')],
    ['popTo', (n: Navigation) => n.popTo('OrdersPage')],
  ])('%s of a screen not in the table logs it and does nothing else', async (operation, open) => {
    const stack = fakeStack([StoresScreen]);
    navigation.attach(stack as unknown as NavStack);
    await expect(open(navigation)).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(`Error ${operation} on Navigation`, 'no screen named OrdersPage');
    expect(stack.push).not.toHaveBeenCalled();
    expect(stack.setRoot).not.toHaveBeenCalled();
    expect(stack.popTo).not.toHaveBeenCalled();
    expect(modals.create).not.toHaveBeenCalled();
  });

  it('does not take a member of the table object itself for a screen', async () => {
    navigation.attach(fakeStack() as unknown as NavStack);
    await navigation.push('toString');
    expect(log).toHaveBeenCalledWith('Error push on Navigation', 'no screen named toString');
  });

  it('opens a modal with its parameters, named for assistive technology, and answers the value it hands back', async () => {
    const store = { id: 1 };
    await expect(navigation.openModal('ReasonNoOrderPage', { store })).resolves.toBe('Closed');
    expect(modals.create).toHaveBeenCalledWith({
      component: ReasonScreen,
      componentProps: { store },
      htmlAttributes: { 'aria-label': 'Reason for no order' },
    });
    expect(modal.present).toHaveBeenCalled();
  });

  it('closes the top modal with the value handed back', async () => {
    await navigation.dismissModal('Closed');
    expect(modals.dismiss).toHaveBeenCalledWith('Closed');
  });

  it('pops back to the nearest screen of that name', async () => {
    const stack = fakeStack([StoresScreen, StoreScreen, ReasonScreen, StoreScreen, StoresScreen]);
    navigation.attach(stack as unknown as NavStack);
    await navigation.popTo('StorePage');
    expect(stack.popTo).toHaveBeenCalledWith(3);
  });

  it('pops nothing when the named screen is not on the stack', async () => {
    const stack = fakeStack([StoresScreen]);
    navigation.attach(stack as unknown as NavStack);
    await navigation.popTo('StorePage');
    expect(stack.popTo).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('Error popTo on Navigation', 'no StorePage on the stack');
  });

  it.each([
    ['in a browser the history follows the stack, stepping back as the phone does', false, 1],
    ['on a phone the history is left alone', true, 0],
  ])('%s', async (_, native, follows) => {
    platform.isNative.mockReturnValue(native);
    const stack = fakeStack([StoresScreen, StoreScreen]);
    navigation.attach(stack as unknown as NavStack);
    expect(history.follow).toHaveBeenCalledTimes(follows);
    if (follows) {
      const [back, screens] = history.follow.mock.calls[0] as [() => Promise<boolean>, () => Promise<number>];
      await expect(screens()).resolves.toBe(2);
      // The stack's own step: a pushed screen is there to go back from, so the browser is not left.
      await expect(back()).resolves.toBe(true);
    }
  });

  describe("the phone's back button", () => {
    /** A screen without a back control whose page asks to be left by the phone's back button all the same. */
    class PaymentScreen {
      static readonly leftByDeviceBack = true;
    }

    /** A stack whose pages' elements do or do not show a back control ('leaves': none, but the page asks to go). */
    function stackOf(backControls: (boolean | 'leaves')[]) {
      const views = backControls.map((hasBack) => {
        const element = document.createElement('div');
        if (hasBack === true) element.appendChild(document.createElement('ion-back-button'));
        return { component: hasBack === 'leaves' ? PaymentScreen : StoresScreen, element };
      });
      const stack = fakeStack(views);
      stack.getByIndex.mockImplementation((index: number) => Promise.resolve(views[index] as never));
      return stack;
    }

    it.each([
      ['pops a pushed screen that has a back control', [false, true], true, true],
      ['keeps a screen that hides its back control (the visit ends by checking out)', [false, false], true, false],
      ['pops a screen without a back control whose page is left by the back button', [false, 'leaves' as const], true, true],
      ['leaves the root alone and answers false, so the app goes to the background', [false], false, false],
    ])('%s', async (_, backControls, handled, popped) => {
      const stack = stackOf(backControls);
      navigation.attach(stack as unknown as NavStack);
      expect(await navigation.back()).toBe(handled);
      expect(stack.pop).toHaveBeenCalledTimes(popped ? 1 : 0);
    });
  });
});
