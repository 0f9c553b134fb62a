/*
 * Tests EditCustomerPage first as a bare class and then, in the last group, as a rendered form.
 * Each provider call returns a new Subject that the test answers or fails by hand, which makes the
 * order of loading, editing and updating explicit. The page edits the store and link records it is
 * given in place, so many cases keep a reference to a record and look at that object afterwards.
 * Choosers are checked through a fake AlertController that exposes the options of the last alert
 * and lets a test tap its button.
 */
import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Subject } from 'rxjs';

import type { RepStore, Store, StoreType } from '../../records/records';
import { RepProvider } from '../../services/rep-provider';
import { StoreProvider } from '../../services/store-provider';
import { fakeAlertController } from '../../testing/alert-controller';
import { KEPT_MESSAGE } from '../../outbox/outbox';
import { PageFakes, providePageFakes } from '../../testing/fakes';
import { EditCustomerPage } from './edit-customer.page';

/**
 * visitStore() holds type 1 by default, so a loaded page starts with 'Retail Shop' chosen.
 */
const types: StoreType[] = [
  { id: 1, storeType: 'Retail Shop' },
  { id: 2, storeType: 'Kiosk' },
];

/**
 * Builds a new record on each call, because the page writes into the one it receives and a shared
 * object would carry edits between tests. id and store_id differ on purpose of the checks: a
 * request made with 101 instead of 12 fails them.
 */
function visitStore(extra: Partial<Store> = {}): Store {
  return {
    id: 101,
    store_id: 12,
    storeName: 'Tegeta Corner Shop',
    contactPerson: 'Peter',
    phoneNumber: '0718',
    storeAddress: 'Tegeta',
    storeType: 1,
    last_product_order: null,
    location_id: 70,
    agency: { discountThreshold: 5, name: 'Orvane' },
    ...extra,
  };
}

const link = (extra: Partial<RepStore> = {}): RepStore => ({ id: 101, store_id: 12, callDay: 'Wednesday', frequency: 4, ...extra });

describe('EditCustomerPage', () => {
  let fakes: PageFakes;
  let alerts: ReturnType<typeof fakeAlertController>;
  // These three Subjects are assigned when the matching provider method is called, so they can be
  // answered only after the page has made that request.
  let storeTypes: Subject<StoreType[]>;
  let repStores: Subject<RepStore>;
  let updates: Subject<Store>;
  let storeProvider: { getStoreTypes: ReturnType<typeof vi.fn>; update: ReturnType<typeof vi.fn> };
  let repProvider: { getRepStore: ReturnType<typeof vi.fn> };
  let log: ReturnType<typeof vi.spyOn>;
  let page: EditCustomerPage;

  beforeEach(() => {
    storeProvider = {
      getStoreTypes: vi.fn(() => (storeTypes = new Subject<StoreType[]>())),
      update: vi.fn(() => (updates = new Subject<Store>())),
    };
    repProvider = { getRepStore: vi.fn(() => (repStores = new Subject<RepStore>())) };
    alerts = fakeAlertController();
    fakes = providePageFakes([
      { provide: StoreProvider, useValue: storeProvider },
      { provide: RepProvider, useValue: repProvider },
      { provide: AlertController, useValue: alerts.controller },
    ]);
    // Keeps the expected error lines out of the test output while recording them for the
    // assertions.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  // Nothing is rendered here, so Angular does not run the lifecycle hook and ngOnInit is called by
  // hand. The store must be set first: ngOnInit returns without any request when it is missing.
  function open(store: Store = visitStore()): EditCustomerPage {
    page = TestBed.runInInjectionContext(() => new EditCustomerPage());
    page.store = store;
    page.ngOnInit();
    return page;
  }

  // Delivers the value and then completes, since the page hides its overlay in finalize, which
  // waits for the end of the stream. Subjects deliver synchronously, so assertions can follow at
  // once.
  function answer<T>(subject: Subject<T>, value: T): void {
    subject.next(value);
    subject.complete();
  }

  // Leaves the page with both first requests answered. It suits only stores whose link is
  // requested from the server; otherwise no Subject exists for the second answer.
  function openLoaded(store: Store = visitStore(), repStore: RepStore = link()): EditCustomerPage {
    open(store);
    answer(storeTypes, types);
    answer(repStores, repStore);
    return page;
  }

  describe('first load', () => {
    it('asks for the types and for the rep-store link by the store\'s store_id, at once, each under the overlay', () => {
      open();
      expect(storeProvider.getStoreTypes).toHaveBeenCalledTimes(1);
      expect(repProvider.getRepStore).toHaveBeenCalledWith(12);
      expect(fakes.loading.show).toHaveBeenCalledTimes(2);
      expect(page.repStore).toBeUndefined();
      // The store already holds type 1, but the label needs the matching entry from the loaded
      // types, so the prompt shows until they arrive.
      expect(page.storeTypeLabel).toBe('Choose Store Type');
      expect(page.callDayLabel).toBe('Choose Call Day');
      expect(page.canChooseCallDay).toBe(false);
      // Only the link is answered and the types stay pending, hence one hide for two shows, while
      // the call day is already usable.
      answer(repStores, link());
      expect(fakes.loading.hide).toHaveBeenCalledTimes(1);
      expect(page.callDayLabel).toBe('Wednesday');
      expect(page.canChooseCallDay).toBe(true);
    });

    // The label and the button follow different rules. The label needs a loaded type whose id is
    // strictly equal, so '2' does not match 2; the button needs only a truthy type, so '2' and the
    // unknown 9 still enable it and null does not.
    it.each([
      ['the id of a loaded type', 2, 'Kiosk', true],
      ['the id as text', '2', 'Choose Store Type', true],
      ['an unknown id', 9, 'Choose Store Type', true],
      ['no type', null, 'Choose Store Type', false],
    ])('a store holding %s shows %j; "Update" enabled: %s', (_case, storeType, label, enabled) => {
      openLoaded(visitStore({ storeType: storeType as number }));
      expect(page.storeTypeLabel).toBe(label);
      expect(page.canUpdate).toBe(enabled);
    });

    // The Subjects are wrapped in functions because this table is built before any test runs, when
    // no request has created them yet.
    it.each([
      ['store types', () => storeTypes, 'Error getStoreTypes on EditCustomerPage'],
      ['the rep-store link', () => repStores, 'Error getRepStore on EditCustomerPage'],
    ] as const)('failing %s is logged and shown', (_case, request, line) => {
      open();
      const failure = { status: 404, error: { message: 'This store is not one of yours' } };
      request().error(failure);
      expect(log).toHaveBeenCalledWith(line, failure);
      expect(fakes.alerts.showErrorFromResponse).toHaveBeenCalledWith(failure);
      // The other request is still pending, so the single hide comes from the failed one.
      expect(fakes.loading.hide).toHaveBeenCalledTimes(1);
    });

    // canUpdate looks at the store's name and type only, so a link without a day does not block
    // the update.
    it('with a link without a call day: the call day cannot be chosen, the rest can be updated', () => {
      openLoaded(visitStore(), link({ callDay: null }));
      expect(page.callDayLabel).toBe('Choose Call Day');
      expect(page.canChooseCallDay).toBe(false);
      expect(page.canUpdate).toBe(true);
    });
  });

  describe('the type chooser', () => {
    // The chooser marks the entry that is the very object found at loading. Type '1' as text found
    // none, so neither radio is checked, although the radio values themselves are strings.
    it.each([
      ['the store\'s type marked', 1, [true, false]],
      ['nothing marked for a type given as text', '1', [false, false]],
    ])('opens with %s', async (_case, storeType, marks) => {
      openLoaded(visitStore({ storeType: storeType as number }));
      await page.chooseStoreType();
      expect(alerts.last()).toMatchObject({ header: 'Choose Store Type', backdropDismiss: false });
      expect(alerts.last().inputs).toEqual([
        { type: 'radio', label: 'Retail Shop', value: '1', checked: marks[0] },
        { type: 'radio', label: 'Kiosk', value: '2', checked: marks[1] },
      ]);
    });

    // The radio value is text and is converted on "Ok": '2' becomes 2. With no mark,
    // Number(undefined) gives NaN, which is falsy, so the label returns to the prompt and "Update"
    // is disabled. toBe treats NaN as equal to NaN, so the same assertion serves both rows.
    it.each([
      ['a type', '2', 2, 'Kiosk', true],
      ['no mark', undefined, NaN, 'Choose Store Type', false],
    ])('"Ok" with %s writes %d into the store record itself', async (_case, value, id, label, enabled) => {
      const store = visitStore();
      openLoaded(store);
      await page.chooseStoreType();
      alerts.tap('Ok', value);
      expect(store.storeType).toBe(id);
      expect(page.storeTypeLabel).toBe(label);
      expect(page.canUpdate).toBe(enabled);
    });
  });

  describe('the call-day chooser', () => {
    // Days are compared strictly, case included: 'wednesday' is a day for the link but matches
    // none of the seven values.
    it.each([
      ['the link\'s day marked', 'Wednesday', 'Wednesday'],
      ['nothing marked for a day not spelt as one of the seven', 'wednesday', undefined],
    ])('opens with %s', async (_case, callDay, marked) => {
      openLoaded(visitStore(), link({ callDay }));
      await page.chooseCallDay();
      expect(alerts.last()).toMatchObject({ header: 'Which day do you call on this store?', backdropDismiss: false });
      const inputs = alerts.last().inputs ?? [];
      expect(inputs.map((input) => input.value)).toEqual(page.daysInWeek);
      expect(inputs.filter((input) => input.checked).map((input) => input.value)).toEqual(marked ? [marked] : []);
    });

    // An undefined choice is stored as null, the link's form for having no call day.
    it.each([
      ['a day', 'Friday', 'Friday'],
      ['no mark', undefined, null],
    ])('"Ok" with %s writes %j into the link', async (_case, day, written) => {
      const repStore = link();
      openLoaded(visitStore(), repStore);
      await page.chooseCallDay();
      alerts.tap('Ok', day);
      expect(repStore.callDay).toBe(written);
    });
  });

  it.each([
    ['', false],
    ['T', true],
  ])('a store name of %j leaves "Update" enabled: %s', (name, enabled) => {
    const store = visitStore();
    openLoaded(store);
    // Set after loading and without any event: canUpdate is a getter that reads the record each
    // time it is asked.
    store.storeName = name;
    expect(page.canUpdate).toBe(enabled);
  });

  describe('update', () => {
    it('sends the very records being edited, every member included, and hands back the answer', async () => {
      const store = visitStore();
      const repStore = link();
      openLoaded(store, repStore);
      store.storeName = 'Tegeta Supermarket';
      repStore.frequency = 8;
      page.update();
      expect(storeProvider.update).toHaveBeenCalledWith(store, repStore);
      // The call check above compares by content; these two prove that the records themselves are
      // sent and not copies.
      expect(storeProvider.update.mock.calls[0][0]).toBe(store);
      expect(storeProvider.update.mock.calls[0][1]).toBe(repStore);
      // Members the form does not edit must still reach the provider, or an update would drop
      // them.
      expect(storeProvider.update.mock.calls[0][0]).toMatchObject({ agency: { discountThreshold: 5 }, location_id: 70 });

      // A separate object whose location_id differs from the edited one, so the checks below show
      // that the page takes over the answer whole and does not keep or merge its own record.
      const answered = visitStore({ storeName: 'Tegeta Supermarket', location_id: null });
      answer(updates, answered);
      expect(fakes.alerts.showMessage).toHaveBeenCalledWith('Store was updated');
      expect(page.store).toBe(answered);
      expect(fakes.navigation.dismissModal).toHaveBeenCalledWith(answered);
      expect(fakes.loading.hide).toHaveBeenCalled();
    });

    // Both ids are provisional, so ngOnInit skips the link request and builds the link from the
    // store's own callDay, with a null frequency.
    it('of a customer created on this phone asks the server for no link, keeps its call day, and says when kept', () => {
      const created = visitStore({
        id: 'local-1b2c3d4e-0000-4000-8000-00000000000f',
        store_id: 'local-1b2c3d4e-0000-4000-8000-000000000010',
        callDay: 'Friday',
      });
      // open() and not openLoaded(): getRepStore is never called here, so there is no link request
      // to answer.
      open(created);
      answer(storeTypes, types);
      expect(repProvider.getRepStore).not.toHaveBeenCalled();
      expect(page.repStore).toEqual({ callDay: 'Friday', frequency: null });
      page.update();
      expect(storeProvider.update).toHaveBeenCalledWith(created, { callDay: 'Friday', frequency: null });
      // The answer still carries the local ids, and the page reports it with KEPT_MESSAGE in place
      // of 'Store was updated'. The modal closes with the record in both cases.
      const kept = { ...created };
      answer(updates, kept);
      expect(fakes.alerts.showMessage).toHaveBeenCalledWith(KEPT_MESSAGE);
      expect(fakes.navigation.dismissModal).toHaveBeenCalledWith(kept);
    });

    it('that fails is logged and shown, and the modal stays open with the edits', () => {
      const store = visitStore();
      openLoaded(store);
      store.storeName = 'Typed';
      page.update();
      const failure = { status: 422, error: { message: 'storeName must hold more than blanks' } };
      updates.error(failure);
      expect(log).toHaveBeenCalledWith('Error update on EditCustomerPage', failure);
      expect(fakes.alerts.showErrorFromResponse).toHaveBeenCalledWith(failure);
      expect(fakes.navigation.dismissModal).not.toHaveBeenCalled();
      // page.store is replaced only on success, so after a failure it is still the edited object
      // and the user can try again.
      expect(page.store).toBe(store);
      expect(store.storeName).toBe('Typed');
    });
  });

  it('the back control hands back nothing and sends nothing; the typed name stays in the record', async () => {
    const store = visitStore();
    openLoaded(store);
    store.storeName = 'Typed, not saved';
    // Called without an argument, dismiss passes undefined to the modal. That does not undo
    // typing: the fields write into the visit's record directly, so the name stays changed there.
    await page.dismiss();
    expect(fakes.navigation.dismissModal).toHaveBeenCalledWith(undefined);
    expect(storeProvider.update).not.toHaveBeenCalled();
    expect(store.storeName).toBe('Typed, not saved');
  });

  describe('rendered', () => {
    // Renders the real template with loaded data. The providers are added before createComponent,
    // since the testing module cannot be configured once it has been instantiated.
    async function render(store: Store, repStore: RepStore) {
      TestBed.configureTestingModule({ providers: [provideZoneChangeDetection(), provideIonicAngular({})] });
      const fixture = TestBed.createComponent(EditCustomerPage);
      fixture.componentInstance.store = store;
      // The first change detection runs ngOnInit, which creates the two Subjects. The store has to
      // be set before this line and the answers given after it.
      fixture.detectChanges();
      answer(storeTypes, types);
      answer(repStores, repStore);
      // Draws the loaded data, then waits for pending asynchronous work to settle before a test
      // types anything.
      fixture.detectChanges();
      await fixture.whenStable();
      const element = fixture.nativeElement as HTMLElement;
      return {
        /** Types into a field as Ionic reports it: the element's value, then its ionInput event. */
        type(name: string, text: string): void {
          const input = element.querySelector<HTMLIonInputElement>(`ion-input[name="${name}"]`);
          // Fails with the field's name if the selector finds nothing, instead of with an error
          // about null.
          if (!input) throw new Error(`no field ${name}`);
          input.value = text;
          input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
          fixture.detectChanges();
        },
        // A function, so each call queries the current page. The button is found by what it lacks:
        // the chooser and back classes.
        updateButton: () => element.querySelector<HTMLIonButtonElement>('ion-button:not(.chooser):not(.back)'),
      };
    }

    // Text is stored exactly as typed, with outer blanks kept and an emptied field left as ''. The
    // frequency is converted: '8' is stored as the number 8, and an empty field as null, not 0.
    it.each([
      ['storeName', 'Tegeta Supermarket', 'store', 'storeName', 'Tegeta Supermarket'],
      ['contactPerson', ' Peter M ', 'store', 'contactPerson', ' Peter M '],
      ['phoneNumber', '', 'store', 'phoneNumber', ''],
      ['storeAddress', 'Tegeta Kibaoni', 'store', 'storeAddress', 'Tegeta Kibaoni'],
      ['frequency', '8', 'repStore', 'frequency', 8],
      ['frequency', '', 'repStore', 'frequency', null],
    ] as const)('typing %j into %s writes straight into the %s record\'s %s', async (field, text, record, member, written) => {
      const store = visitStore();
      const repStore = link();
      const form = await render(store, repStore);
      form.type(field, text);
      expect((record === 'store' ? store : repStore)[member]).toEqual(written);
      // Typing changes the record in memory only; nothing is sent before update() is called.
      expect(storeProvider.update).not.toHaveBeenCalled();
    });

    it('disables "Update" while the store name is empty, and enables it again once one is typed', async () => {
      const form = await render(visitStore(), link());
      expect(form.updateButton()?.disabled).toBe(false);
      // type() runs change detection after the event, so the button's disabled state is up to date
      // when it is read next.
      form.type('storeName', '');
      expect(form.updateButton()?.disabled).toBe(true);
      form.type('storeName', 'T');
      expect(form.updateButton()?.disabled).toBe(false);
    });
  });
});
