/*
 * Exercises the new-customer screen without its template, from loading the store types to the
 * answer to a save. The setup builds the page over fakes and runs `ngOnInit`, which leaves the
 * type request and the position request pending until a test answers them through `storeTypes` or
 * `locate`. Helpers then bring the form to a saveable state in order: types loaded, texts filled,
 * type chosen. Saving goes through a second dialog for the call day, and its request is answered
 * through the matching entry of `saves`.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { Subject } from 'rxjs';

import type { Store, StoreType } from '../../records/records';
import type { NewCustomerModel } from '../../records/requests';
import { StoreProvider } from '../../services/store-provider';
import { fakeAlertController } from '../../testing/alert-controller';
import { KEPT_MESSAGE } from '../../outbox/outbox';
import { type Coordinates, GeolocationService } from '../../platform/geolocation';
import { PageFakes, providePageFakes } from '../../testing/fakes';
import { NewCustomerPage } from './new-customer.page';

const types: StoreType[] = [
  { id: 0, storeType: 'Unclassified' },
  { id: 2, storeType: 'Kiosk' },
  { id: 3, storeType: 'Supermarket' },
];

describe('NewCustomerPage', () => {
  let fakes: PageFakes;
  let alerts: ReturnType<typeof fakeAlertController>;
  // Assigned when the page asks for the types, so it can be used after `ngOnInit` and not before.
  let storeTypes: Subject<StoreType[]>;
  let saves: Subject<Store>[];
  let storeProvider: { getStoreTypes: ReturnType<typeof vi.fn>; saveNewCustomer: ReturnType<typeof vi.fn> };
  let log: ReturnType<typeof vi.spyOn>;
  let page: NewCustomerPage;
  let geolocation: { getCurrentPosition: ReturnType<typeof vi.fn> };
  // Resolves the pending position. A test that never calls it runs with `page.position` unset, so
  // its body has no lat and lng.
  let locate: (position: Coordinates) => void;

  beforeEach(() => {
    saves = [];
    // `push` returns the new length, so `length - 1` is the subject just added: the first save
    // answers through `saves[0]`, a retry through `saves[1]`.
    storeProvider = {
      getStoreTypes: vi.fn(() => (storeTypes = new Subject<StoreType[]>())),
      saveNewCustomer: vi.fn(() => saves[saves.push(new Subject<Store>()) - 1]),
    };
    alerts = fakeAlertController();
    geolocation = { getCurrentPosition: vi.fn(() => new Promise<Coordinates>((resolve) => (locate = resolve))) };
    fakes = providePageFakes([
      { provide: GeolocationService, useValue: geolocation },
      { provide: StoreProvider, useValue: storeProvider },
      { provide: AlertController, useValue: alerts.controller },
    ]);
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The page's `inject()` calls need an injection context. No component is rendered, so Angular
    // does not run `ngOnInit` and the next line has to.
    page = TestBed.runInInjectionContext(() => new NewCustomerPage());
    page.ngOnInit();
  });

  afterEach(() => vi.restoreAllMocks());

  // Completing matters as much as the value: it triggers the page's `finalize`, which hides the
  // loading overlay.
  function loadTypes(): void {
    storeTypes.next(types);
    storeTypes.complete();
  }

  // Leaves the store type unset, so "Save" stays disabled until a type is chosen as well.
  function fill(): void {
    page.newCustomer.storeName = 'Sinza Kiosk';
    page.newCustomer.contactPerson = 'Amina';
    page.newCustomer.phoneNumber = '0712';
  }

  // The types must be loaded first, because the page builds the dialog's entries and looks up the
  // chosen record from `storeTypes`.
  async function chooseType(value: string | undefined): Promise<void> {
    await page.chooseStoreType();
    alerts.tap('Ok', value);
  }

  /** The body as it travels: JSON drops the members left out. */
  function sentBody(index = 0): Record<string, unknown> {
    // Without a position the page passes `newCustomer` itself, not a copy, so this reads its state
    // at the time of the call; read a body before the next save changes it. A null member survives
    // JSON, an undefined one does not.
    return JSON.parse(JSON.stringify(storeProvider.saveNewCustomer.mock.calls[index][0] as NewCustomerModel));
  }

  describe('store types', () => {
    it('are loaded under the overlay; until they arrive the type chooser and "Save" are disabled', () => {
      expect(fakes.loading.show).toHaveBeenCalledTimes(1);
      expect(page.storeTypes).toEqual([]);
      // With the texts filled in, the missing type is what keeps `canSave` false.
      fill();
      expect(page.canSave).toBe(false);
      loadTypes();
      expect(page.storeTypes).toBe(types);
      expect(fakes.loading.hide).toHaveBeenCalledTimes(1);
    });

    it('that fail are logged and shown, and leave the chooser disabled', () => {
      const failure = { status: 500, error: { message: 'Database down' } };
      storeTypes.error(failure);
      expect(log).toHaveBeenCalledWith('Error getStoreTypes on NewCustomerPage', failure);
      expect(fakes.alerts.showErrorFromResponse).toHaveBeenCalledWith(failure);
      expect(page.storeTypes).toEqual([]);
      // `finalize` runs on an error too, so a failed load does not leave the overlay up.
      expect(fakes.loading.hide).toHaveBeenCalledTimes(1);
    });
  });

  describe('the type chooser', () => {
    // Runs after the outer setup, which has already created the subject that `loadTypes` answers.
    beforeEach(loadTypes);

    it('lists every type by name with its id as text, none marked, and cannot be closed from outside', async () => {
      // Choosing Supermarket first shows that reopening marks nothing: a `checked: true` on an
      // entry would break the exact comparison of the inputs below.
      await chooseType('3');
      await page.chooseStoreType();
      expect(alerts.created).toHaveLength(2);
      expect(alerts.last()).toMatchObject({ header: 'Choose Store Type', backdropDismiss: false });
      expect(alerts.last().inputs).toEqual([
        { type: 'radio', label: 'Unclassified', value: '0' },
        { type: 'radio', label: 'Kiosk', value: '2' },
        { type: 'radio', label: 'Supermarket', value: '3' },
      ]);
      expect(alerts.present).toHaveBeenCalledTimes(2);
    });

    // '0' becomes 0, which finds the record "Unclassified" but still counts as no type, so the
    // label falls back to the prompt. `undefined` becomes NaN, which matches no id.
    it.each([
      ['a type', '3', 3, 'Supermarket', true],
      ['the type with id 0', '0', 0, 'Choose Store Type', false],
      ['no mark', undefined, NaN, 'Choose Store Type', false],
    ])('"Ok" with %s sets the type %d and the label %j; "Save" enabled: %s', async (_case, value, id, label, saveable) => {
      fill();
      // Starting from a valid choice proves that the later "Ok" replaces or clears it.
      await chooseType('2');
      expect(page.storeTypeLabel).toBe('Kiosk');
      await chooseType(value);
      // `toBe` compares with `Object.is`, so NaN equals NaN here.
      expect(page.newCustomer.storeType).toBe(id);
      expect(page.storeTypeLabel).toBe(label);
      expect(page.canSave).toBe(saveable);
    });
  });

  // Each row changes one thing in a complete form. A single blank is a non-empty string, so it
  // passes: `canSave` does not trim.
  it.each([
    ['everything but the address', {}, true],
    ['no store name', { storeName: '' }, false],
    ['no contact person', { contactPerson: null }, false],
    ['no contact number', { phoneNumber: '' }, false],
    ['blanks for a name', { storeName: ' ' }, true],
  ])('with %s "Save" is enabled: %s', async (_case, change, enabled) => {
    loadTypes();
    fill();
    await chooseType('2');
    Object.assign(page.newCustomer, change);
    expect(page.canSave).toBe(enabled);
  });

  describe('saving', () => {
    // Leaves one dialog, the type chooser, already in `alerts.created`; later counts include it.
    beforeEach(async () => {
      loadTypes();
      fill();
      await chooseType('2');
    });

    it('asks for the call day among the seven days, none marked, and cannot be closed from outside', async () => {
      await page.save();
      expect(alerts.last()).toMatchObject({ header: 'Which day do you call on this store?', backdropDismiss: false });
      expect(alerts.last().inputs).toEqual(
        ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'].map((day) => ({
          type: 'radio',
          label: day,
          value: day,
        })),
      );
      // `save` only asks for the day; the request starts in the handler of the dialog's button.
      expect(storeProvider.saveNewCustomer).not.toHaveBeenCalled();
    });

    it('sends the customer with the marked day and an unset address as null', async () => {
      await page.save();
      alerts.tap('Save', 'Tuesday');
      // One call came from loading the types, the second from this save.
      expect(fakes.loading.show).toHaveBeenCalledTimes(2);
      // The position has not arrived in this test, and the exact comparison also proves that no
      // lat or lng is sent.
      expect(sentBody()).toEqual({
        storeName: 'Sinza Kiosk',
        contactPerson: 'Amina',
        phoneNumber: '0712',
        storeType: 2,
        callDay: 'Tuesday',
        storeAddress: null,
      });
    });

    it('that succeeds shows "Saved", closes this screen, then opens the new store\'s visit', async () => {
      await page.save();
      alerts.tap('Save', 'Friday');
      const saved = { id: 120, store_id: 40, storeName: 'Sinza Kiosk' } as Store;
      saves[0].next(saved);
      saves[0].complete();
      // The push comes after an awaited `pop`, so it has not happened yet when `next` returns.
      await vi.waitFor(() => expect(fakes.navigation.push).toHaveBeenCalled());
      expect(fakes.alerts.showMessage).toHaveBeenCalledWith('Saved');
      // The order matters: a `pop` after the push would take away the visit just opened.
      expect(fakes.navigation.pop.mock.invocationCallOrder[0]).toBeLessThan(
        fakes.navigation.push.mock.invocationCallOrder[0],
      );
      expect(fakes.navigation.push).toHaveBeenCalledWith('StorePage', { store: saved });
      // `toHaveBeenCalledWith` compares by content; this line proves the visit gets the very
      // record the save returned.
      expect(fakes.navigation.push.mock.calls[0][1]?.['store']).toBe(saved);
      expect(fakes.loading.hide).toHaveBeenCalledTimes(2);
    });

    it('sends the phone\'s position as lat and lng once it has arrived', async () => {
      expect(geolocation.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: false, timeout: 10000 });
      locate({ latitude: -6.7735, longitude: 39.2195 });
      // `locate` settles a promise, so the page stores the position a moment later; saving before
      // that would send a body without it.
      await vi.waitFor(() => expect(page.position).toBeDefined());
      await page.save();
      alerts.tap('Save', 'Tuesday');
      expect(sentBody()).toMatchObject({ storeName: 'Sinza Kiosk', lat: '-6.7735', lng: '39.2195' });
    });

    it('kept on the phone, says so and opens the visit of the record with provisional ids', async () => {
      await page.save();
      alerts.tap('Save', 'Friday');
      // A kept record arrives through `next` like a server answer; `wasKept` on the record decides
      // which message is shown.
      const kept = { id: 'local-1b2c3d4e-0000-4000-8000-00000000000c', store_id: 'local-1b2c3d4e-0000-4000-8000-00000000000d', storeName: 'Sinza Kiosk' } as Store;
      saves[0].next(kept);
      saves[0].complete();
      await vi.waitFor(() => expect(fakes.navigation.push).toHaveBeenCalledWith('StorePage', { store: kept }));
      expect(fakes.alerts.showMessage).toHaveBeenCalledWith(KEPT_MESSAGE);
      expect(fakes.alerts.showMessage).not.toHaveBeenCalledWith('Saved');
    });

    it('that fails is logged and shown, keeps the form, and asks for the day again; no day leaves callDay out', async () => {
      await page.save();
      alerts.tap('Save', 'Monday');
      const failure = { status: 422, error: { message: 'Unknown store type' } };
      saves[0].error(failure);
      expect(log).toHaveBeenCalledWith('Error saveNewCustomer on NewCustomerPage', failure);
      expect(fakes.alerts.showErrorFromResponse).toHaveBeenCalledWith(failure);
      expect(fakes.navigation.pop).not.toHaveBeenCalled();
      expect(page.newCustomer).toMatchObject({ storeName: 'Sinza Kiosk', contactPerson: 'Amina', storeType: 2 });

      await page.save();
      // The type chooser, the day dialog of the failed save and the one just opened.
      expect(alerts.created).toHaveLength(3);
      alerts.tap('Save', undefined);
      // The failed attempt left "Monday" on `newCustomer`, so the page has to delete the member,
      // not merely skip setting it.
      expect(sentBody(1)).not.toHaveProperty('callDay');
      expect(sentBody(1)).toMatchObject({ storeName: 'Sinza Kiosk', storeType: 2 });
    });
  });
});
