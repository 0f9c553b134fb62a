import { Component, EventEmitter, Input, Output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { caretDown } from 'ionicons/icons';
import { TranslocoPipe } from '@jsverse/transloco';

/** The members of a store that the form edits; a new customer's body and a store record both have them. */
export interface StoreFields {
  storeName: string | null;
  contactPerson: string | null;
  phoneNumber: string | null;
  storeAddress: string | null;
}

/**
 * A store's own details, as the new-customer and edit-customer screens ask them. Typing writes straight into the
 * record given; the store type is chosen by the screen, which knows what is marked.
 */
@Component({
  selector: 'app-store-form',
  templateUrl: './store-form.component.html',
  styleUrl: './store-form.component.scss',
  imports: [FormsModule, IonButton, IonIcon, IonInput, IonItem, IonList, TranslocoPipe],
})
export class StoreFormComponent {
  @Input({ required: true }) customer!: StoreFields;
  /** The chooser's text: the chosen type's name, or the prompt. */
  @Input({ required: true }) storeTypeLabel!: string;
  /** The chooser waits for the types to arrive. */
  @Input() canChooseStoreType = false;
  @Input() phoneLabel = 'Contact Number';
  @Output() readonly chooseStoreType = new EventEmitter<void>();

  constructor() {
    addIcons({ caretDown });
  }
}
