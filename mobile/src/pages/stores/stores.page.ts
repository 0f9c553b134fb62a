import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, Input, type OnDestroy, OnInit } from '@angular/core';
import type { Subscription } from 'rxjs';
import { IonBackButton } from '../../app/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { TranslocoPipe } from '@jsverse/transloco';

import { prepareSearch, rowsNamed } from '../../app/long-list';
import { VirtualRow } from '../../app/virtual-rows';
import { Navigation } from '../../app/navigation';
import { replaceIdInRecord } from '../../outbox/acts';
import { Outbox } from '../../outbox/outbox';
import { KeptCustomers } from '../../services/kept-customers';
import { OfflineNoteComponent } from '../../offline-note/offline-note.component';
import { GeolocationService } from '../../platform/geolocation';
import type { Store } from '../../records/records';
import { distanceMetres, distanceText, nearestFirst, type Position, storePosition } from '../../store-finding/distance';
import { FINDING_TEXTS } from '../../store-finding/texts';

const storeName = (store: Store): string => store.storeName ?? '';

// A rough fix is enough for distances, and the list never waits for it.
const POSITION_OPTIONS = { enableHighAccuracy: false, timeout: 10000 };

/** The stores the rep calls on, handed in by the opener; the way into a visit and into a new customer. */
@Component({
  selector: 'page-stores',
  templateUrl: './stores.page.html',
  styleUrl: './stores.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonNote,
    IonToggle,
    IonToolbar,
    OfflineNoteComponent,
    TranslocoPipe,
    VirtualRow,
  ],
})
export class StoresPage implements OnInit, OnDestroy {
  private readonly navigation = inject(Navigation);
  /** Absent only where the page is built outside a view, as its unit tests build it. */
  private readonly view = inject(ChangeDetectorRef, { optional: true });
  private readonly keptCustomers = inject(KeptCustomers);
  private readonly geolocation = inject(GeolocationService);
  /** Provisional ids the server settles, replaced in the rows' records. */
  private readonly idWatch: Subscription = inject(Outbox).ids$.subscribe((mapping) =>
    this.allStores.forEach((store) => replaceIdInRecord(store, mapping)),
  );

  /** Navigation parameter: the list as the back end answered it. */
  @Input() stores?: Store[];

  /** Every row has the same height (see the style), which virtual scrolling needs to place them. */
  protected readonly rowHeight = 64;

  // A getter, not a field: the unit tests' build left a field set from this import undefined.
  protected get texts(): typeof FINDING_TEXTS {
    return FINDING_TEXTS;
  }

  allStores: Store[] = [];
  private searched: string | null | undefined;
  filteredStores: Store[] = [];

  /** The phone's position, once it arrived. */
  here: Position | null = null;
  /** Each store's distance from `here`, beside the records rather than in them; only stores with a position. */
  private distances = new Map<Store, { metres: number; text: string }>();
  /** Sorted by distance on the rep's request; the order handed in otherwise. */
  nearestFirst = false;
  /** `allStores` nearest first, sorted once per position and list, not per keystroke. */
  private nearest: Store[] | null = null;

  constructor() {
    addIcons({ add });
  }

  /** Whether a list was handed in at all; without one the screen shows no empty-state line. */
  get hasList(): boolean {
    return Array.isArray(this.stores);
  }

  ngOnInit(): void {
    if (Array.isArray(this.stores)) {
      this.allStores = this.stores;
      this.filteredStores = this.stores;
      prepareSearch(this.allStores, storeName);
    }
    void this.locate();
  }

  /** Asks for the phone's position without holding up the list; without one, the list simply shows no distances. */
  async locate(): Promise<void> {
    try {
      this.here = await this.geolocation.getCurrentPosition(POSITION_OPTIONS);
    } catch (error) {
      // Fixed text: support searches the phone's logs for it.
      console.log('Error getCurrentPosition on StoresPage', error);
      return;
    }
    this.measure();
    this.view?.markForCheck();
  }

  /** Whether any row shows a distance: only then can the list be sorted by it. */
  get hasDistances(): boolean {
    return this.distances.size > 0;
  }

  /** The row's distance from the phone ("2.4 km"), or null when either position is unknown. */
  distanceOf(store: Store): string | null {
    return this.distances.get(store)?.text ?? null;
  }

  /** Nearest first, or back to the order handed in; the search stays as typed. */
  sortByDistance(on: boolean): void {
    this.nearestFirst = on;
    this.filterStores(this.searched);
  }

  private measure(): void {
    const here = this.here;
    this.distances = new Map();
    this.nearest = null;
    if (!here) {
      return;
    }
    for (const store of this.allStores) {
      const position = storePosition(store);
      if (position) {
        const metres = distanceMetres(here, position);
        this.distances.set(store, { metres, text: distanceText(metres) });
      }
    }
  }

  /** The rows in the order chosen, before the search narrows them. */
  private get ordered(): Store[] {
    if (!this.nearestFirst || !this.hasDistances) {
      return this.allStores;
    }
    this.nearest ??= nearestFirst(this.allStores, (store) => this.distances.get(store)?.metres);
    return this.nearest;
  }

  /** Customers created on this phone and not uploaded yet join the list, once each, after the handed-in rows. */
  async ionViewWillEnter(): Promise<void> {
    // The rows are checked only when told: shown again, they show what the visit wrote into their records in place.
    this.view?.markForCheck();
    if (!Array.isArray(this.stores)) {
      return;
    }
    const kept = await this.keptCustomers.list();
    if (kept.length === 0) {
      return;
    }
    const known = new Set(this.allStores.map((store) => String(store.id)));
    const added = kept.filter((store) => !known.has(String(store.id)));
    if (added.length > 0) {
      this.allStores = [...this.allStores, ...added];
      this.filteredStores = this.allStores;
      prepareSearch(this.allStores, storeName);
      this.measure();
      this.filterStores(this.searched);
    }
  }

  ngOnDestroy(): void {
    this.idWatch.unsubscribe();
  }

  /** Narrows the rows to the names holding the typed text in any case; blanks typed count, nothing is trimmed. */
  filterStores(text: string | null | undefined): void {
    if (this.allStores.length === 0) {
      return;
    }
    this.searched = text;
    const ordered = this.ordered;
    // Nothing typed yet: the rows are the list itself, as handed in or as sorted.
    this.filteredStores = text === undefined ? ordered : rowsNamed(ordered, text ?? '', storeName);
    // The rows are rendered in the keystroke's own task, ahead of the next frame, and only this screen is checked.
    this.view?.detectChanges();
  }

  /** Hands on the row's own record, so that what the visit writes into it shows here on return. */
  openStorePage(store: Store): Promise<void> {
    return this.navigation.push('StorePage', { store });
  }

  openNewCustomerPage(): Promise<void> {
    return this.navigation.push('NewCustomerPage');
  }

  /** The note line shows the contact person, the last order's date, or both. */
  hasNote(store: Store): boolean {
    return !!store.contactPerson || !!store.last_product_order;
  }

  /** Checked in today: by the back end's answer, or by the visit writing its check-in into the record. */
  isCheckedIn(store: Store): boolean {
    return !!store.location_id;
  }
}
