/*
 * One page that serves any record type described by a CatalogConfig, which supplies the address,
 * form fields and table columns. Opening the form copies a record into a separate set of values;
 * saving checks these with catalogBody, sends them, closes the form and reloads the list. Products
 * are also cached in the shared lookups, so a save or import of products drops that cache.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, type OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import { TranslocoPipe } from '@jsverse/transloco';

import { AdminApi } from '../../core/api';
import { errorMessage } from '../../core/errors';
import { tr } from '../../core/language';
import { Session } from '../../core/session';
import { CsvImport } from '../../shared/csv-import';
import { KeysetPager } from '../../shared/keyset-pager';
import { Lookups } from '../../shared/lookups';
import { Pager } from '../../shared/pager';
import { catalogBody, type CatalogConfig } from './catalog-config';

/**
 * Only id is known to the compiler; the other keys depend on the configuration and must be
 * narrowed before use.
 */
type CatalogRecord = Record<string, unknown> & { id: number };

/** Stores, and products with their prices: list and search; administrators create, edit and import. */
@Component({
  selector: 'app-catalog-page',
  imports: [FormsModule, MatButtonModule, MatCheckboxModule, MatFormFieldModule, MatInputModule, MatTableModule, Pager, CsvImport, TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './catalog.html',
  styles: `
    .panel { border: 1px solid var(--mat-sys-outline-variant); border-radius: 8px; padding: 8px 16px; margin: 16px 0; }
    .inline { display: flex; flex-wrap: wrap; gap: 0 12px; align-items: baseline; }
    .status { color: var(--mat-sys-primary); }
  `,
})
export class CatalogPage implements OnInit {
  private readonly api = inject(AdminApi);
  private readonly lookups = inject(Lookups);
  protected readonly session = inject(Session);
  /** From the route's data. */
  readonly catalog = input.required<CatalogConfig>();
  protected readonly q = signal('');
  /**
   * The edit column is added for administrators only and follows the session if that changes.
   */
  protected readonly columns = computed(() => [...this.catalog().columns, ...(this.session.isAdmin() ? ['edit'] : [])]);
  /**
   * Maps column keys to translation keys. Fields are spread last, so a field's own label wins over
   * a heading with the same key.
   */
  protected readonly labels = computed((): Record<string, string | undefined> => ({
    ...this.catalog().headings,
    ...Object.fromEntries(this.catalog().fields.map((field) => [field.key, field.label])),
  }));
  protected readonly pager = new KeysetPager<CatalogRecord>((after) => this.api.page<CatalogRecord>(this.catalog().path, { q: this.q(), after, limit: 50 }));
  /** The record in the form: null when none, an id of 0 for a new one. */
  protected readonly editing = signal<CatalogRecord | null>(null);
  /**
   * The form's working copy, kept apart from the record so that typing does not alter the row in
   * the list.
   */
  protected readonly values = signal<Record<string, unknown>>({});
  protected readonly error = signal<string | null>(null);
  protected readonly status = signal<string | null>(null);
  protected readonly busy = signal(false);
  protected load(): void {
    void this.pager.reset();
  }

  /**
   * The first load waits for ngOnInit because catalog is a required input: the pager's function
   * reads its path, and Angular throws if that is read in the constructor.
   */
  ngOnInit(): void {
    this.load();
  }

  /**
   * Only null and undefined become a dash, so 0 shows as 0. Booleans are tested before the final
   * String call, which would otherwise print true or false untranslated.
   */
  protected show(record: CatalogRecord, key: string): string {
    const value = record[key];
    if (value === null || value === undefined) return '—';
    if (typeof value === 'boolean') return tr(value ? 'common.yes' : 'common.no');
    // A reference (a product's category, a store's type) shows its name.
    if (typeof value === 'object' && 'name' in value) return String(value.name);
    return String(value);
  }

  /**
   * Opens the form on a record, or on a blank one when given null. A blank record starts with
   * every boolean field ticked. Missing values become empty strings for the inputs, which
   * catalogBody turns back into null on saving; a stored false survives because ?? replaces only
   * null and undefined.
   */
  protected edit(record: CatalogRecord | null): void {
    const fresh: CatalogRecord = { id: 0 };
    for (const field of this.catalog().fields) fresh[field.key] = field.type === 'boolean' ? true : '';
    const target = record ?? fresh;
    this.editing.set(target);
    this.values.set(Object.fromEntries(this.catalog().fields.map((field) => [field.key, target[field.key] ?? ''])));
    this.error.set(null);
    this.status.set(null);
  }

  protected setValue(key: string, value: unknown): void {
    // Builds a new object, since a signal does not notify its readers when it is given the same
    // reference back.
    this.values.update((values) => ({ ...values, [key]: value }));
  }

  protected async save(): Promise<void> {
    const record = this.editing();
    if (!record) return;
    // Checked before busy is set, so a refused form sends nothing and stays open with its message.
    const checked = catalogBody(this.catalog().fields, this.values());
    if ('error' in checked) {
      this.error.set(checked.error);
      return;
    }
    this.busy.set(true);
    this.error.set(null);
    try {
      const path = this.catalog().path;
      // An id of 0 is falsy, so a new record is posted to the list's address, while a record with
      // id 12 is patched at /stores/12.
      const saved = record.id ? await this.api.patch<CatalogRecord>(`${path}/${record.id}`, checked.body) : await this.api.post<CatalogRecord>(path, checked.body);
      this.status.set(tr('catalog.saved', { name: String(saved['name'] ?? tr('catalog.theRecord')) }));
      this.editing.set(null);
      // Forgotten before the reload, so other pages do not go on offering the old product names.
      if (path === '/products') this.lookups.forget('products');
      await this.pager.reload();
    } catch (error) {
      // When the write itself fails, editing has not been cleared, so the form keeps what was
      // typed.
      this.error.set(errorMessage(error));
    } finally {
      this.busy.set(false);
    }
  }

  protected imported(): void {
    if (this.catalog().path === '/products') this.lookups.forget('products');
    void this.pager.reload();
  }
}
