/*
 * Draws the filter fields above a list and hands their values up when the form is submitted. The
 * parent owns the form, and the controls in it decide which of the built-in fields appear and
 * which lookup lists are loaded; the extra choices come through a separate input. Most fields
 * write to the form through their bindings, but the store picker reports a store that pickStore()
 * writes in. Submitting emits the values only while the form is valid.
 */
import { ChangeDetectionStrategy, Component, inject, input, output, type OnInit } from '@angular/core';
import { type FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { TranslocoPipe } from '@jsverse/transloco';


import type { Store } from '../core/models';
import { filterError } from './filters';
import { Lookups } from './lookups';
import { StorePicker } from './store-picker';

export interface Choice {
  /**
   * The empty string is already taken by the "any" option that the template puts before the
   * choices.
   */
  value: string;
  /** A translation key (or a name shown as it is, such as "Pelbrix"). */
  label: string;
  /**
   * Values for the placeholders in the translated label.
   */
  params?: Record<string, unknown>;
}

/** A filter that is a fixed list of values ("type", "payment_state", ...). */
export interface ChoiceFilter {
  /**
   * Must also be the name of a control in the form, since the select binds to it by this name. It
   * is the tracking key of the loop too, so it should be unique.
   */
  name: string;
  label: string;
  choices: readonly Choice[];
}

/**
 * The filters above a list: rep and product chosen from a list, a store by typing its name, a date range, and the screen's own choices. "Search"
 * hands the checked values up; a wrong range is said beside the fields and nothing is asked of the server.
 */
@Component({
  selector: 'app-filter-bar',
  imports: [ReactiveFormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule, StorePicker, TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <form class="filters" [formGroup]="form()" (ngSubmit)="submit()" [attr.aria-label]="'filters.label' | transloco">
      @if (has('rep')) {
        <mat-form-field>
          <mat-label>{{ 'filters.rep' | transloco }}</mat-label>
          <mat-select formControlName="rep">
            <mat-option value="">{{ 'filters.allReps' | transloco }}</mat-option>
            @for (rep of lookups.reps(); track rep.id) {
              <mat-option [value]="'' + rep.id">{{ rep.name }} ({{ rep.rep_id }})</mat-option>
            }
          </mat-select>
        </mat-form-field>
      }
      @if (has('store')) {
        <app-store-picker label="filters.store" (picked)="pickStore($event)" />
      }
      @if (has('product')) {
        <mat-form-field>
          <mat-label>{{ 'filters.product' | transloco }}</mat-label>
          <mat-select formControlName="product">
            <mat-option value="">{{ 'filters.allProducts' | transloco }}</mat-option>
            @for (product of lookups.products(); track product.id) {
              <mat-option [value]="'' + product.id">{{ product.name }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
      }
      @if (has('from')) {
        <mat-form-field>
          <mat-label>{{ 'filters.from' | transloco }}</mat-label>
          <input matInput type="date" formControlName="from" />
        </mat-form-field>
      }
      @if (has('to')) {
        <mat-form-field>
          <mat-label>{{ 'filters.to' | transloco }}</mat-label>
          <input matInput type="date" formControlName="to" />
        </mat-form-field>
      }
      @for (filter of choices(); track filter.name) {
        <mat-form-field>
          <mat-label>{{ filter.label | transloco }}</mat-label>
          <mat-select [formControlName]="filter.name">
            <mat-option value="">{{ 'filters.any' | transloco }}</mat-option>
            @for (choice of filter.choices; track choice.value) {
              <mat-option [value]="choice.value">{{ choice.label | transloco: choice.params }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
      }
      <button mat-flat-button type="submit">{{ 'filters.search' | transloco }}</button>
      @if (error(); as message) {
        <p class="error" role="alert">{{ message }}</p>
      }
    </form>
  `,
})
export class FilterBar implements OnInit {
  protected readonly lookups = inject(Lookups);
  readonly form = input.required<FormGroup>();
  readonly choices = input<readonly ChoiceFilter[]>([]);
  readonly search = output<Record<string, string>>();
  protected submitted = false;

  /**
   * Not in the constructor, because a required input can't be read before Angular has set it.
   */
  ngOnInit(): void {
    // A list that fails to load is not reported here: the catch prevents an unhandled rejection,
    // and the select still offers its "all" option.
    if (this.has('rep')) void this.lookups.loadReps().catch(() => undefined);
    if (this.has('product')) void this.lookups.loadProducts().catch(() => undefined);
  }

  /**
   * contains() is also false for a disabled control, so disabling one hides its field.
   */
  protected has(name: string): boolean {
    return this.form().contains(name);
  }

  /**
   * The picker is not bound to a control, so its result is copied by hand. A store with id 12 is
   * written as "12", and null clears the filter; a form without a store control is left alone.
   */
  protected pickStore(store: Store | null): void {
    this.form().get('store')?.setValue(store ? String(store.id) : '');
  }

  /**
   * Worked out from the form whenever the template is checked, so a wrong range is reported before
   * "Search" is pressed and the message goes once the dates are right.
   */
  protected error(): string | null {
    return filterError(this.form());
  }

  protected submit(): void {
    if (this.form().invalid) return;
    // Unfilled filters are included as empty strings, for example { rep: "7", store: "", from:
    // "2026-03-01", to: "" }. The cast relies on the form holding only text controls, as
    // filterForm() builds them.
    this.search.emit(this.form().getRawValue() as Record<string, string>);
  }
}
