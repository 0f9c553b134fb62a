import { Component, inject, Input, OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonPopover } from '@ionic/angular/ion-popover';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslocoPipe } from '@jsverse/transloco';

import { Navigation } from '../../app/navigation';
import type { AuditProduct } from '../../records/records';
import { VisitProgress } from '../../services/visit-progress';
import { Language } from '../../language/language';

/** What an input or a date picker reports on a change. */
export interface ValueChange {
  detail: { value?: unknown };
}

/** The text an input holds; the empty text once cleared. */
export function enteredText(event: ValueChange): string {
  const value = event.detail.value;
  return value === undefined || value === null ? '' : String(value);
}

/** The picked date as year-month-day (the picker may add a time of day); no value once cleared. */
export function pickedDate(event: ValueChange): string | null {
  const value = Array.isArray(event.detail.value) ? event.detail.value[0] : event.detail.value;
  if (typeof value !== 'string') {
    return null;
  }
  const date = /^\d{4}-\d{2}-\d{2}/.exec(value);
  return date ? date[0] : null;
}

/** A year-month-day text shown as month/day/year; nothing for no date. */
export function shownDate(date: string | null | undefined): string {
  const parts = date ? /^(\d{4})-(\d{2})-(\d{2})/.exec(date) : null;
  return parts ? `${parts[2]}/${parts[3]}/${parts[1]}` : '';
}

/** The details of one product found on the shelf, written into the audit's own record as they are typed. */
@Component({
  selector: 'page-audit-product-modal',
  templateUrl: './audit-product-modal.page.html',
  styleUrl: './audit-product-modal.page.scss',
  imports: [IonButton, IonContent, IonDatetime, IonFooter, IonHeader, IonInput, IonItem, IonLabel, IonList, IonPopover, IonTitle, IonToolbar, TranslocoPipe],
})
export class AuditProductModalPage implements OnInit {
  private readonly navigation = inject(Navigation);
  protected readonly language = inject(Language);
  private readonly visitProgress = inject(VisitProgress);

  /** Navigation parameter: the audit's own product record, not a copy. */
  @Input() product?: AuditProduct;

  /** The earliest and latest years the date pickers offer. */
  min = '';
  max = '';

  protected readonly enteredText = enteredText;
  protected readonly pickedDate = pickedDate;
  protected readonly shownDate = shownDate;

  ngOnInit(): void {
    this.setDates();
  }

  /** Three years back to three years ahead, by the phone's clock. */
  setDates(): void {
    const year = new Date().getFullYear();
    this.min = String(year - 3).padStart(4, '0');
    this.max = String(year + 3).padStart(4, '0');
  }

  /** Each detail goes to the phone as it is typed, so a reload with the modal open loses none. */
  changed(): void {
    if (this.product) {
      this.visitProgress.productChanged(this.product);
    }
  }

  /** Hands the product record itself back to the audit. */
  dismiss(): Promise<void> {
    return this.navigation.dismissModal(this.product);
  }
}
