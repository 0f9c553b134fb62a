/*
 * Runs the administration of reps: a searchable paged list, forms to create reps and back-office
 * users, and a panel for the selected rep with call plan, team, password and active state. Opening
 * a rep fills the panel's signals; plan edits stay local until saved. The panel's own changes go
 * through one write helper, which handles the busy flag, messages, list reload and refresh of the
 * selected rep. Creating a rep follows its own path: it restarts the list and opens the new rep.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, FormsModule, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { TranslocoPipe } from '@jsverse/transloco';

import { AdminApi } from '../../core/api';
import { errorMessage } from '../../core/errors';
import { tr } from '../../core/language';
import { type BackOfficeUser, CALL_DAYS, type Page, type Rep, type RepStore, type Store } from '../../core/models';
import { Session } from '../../core/session';
import { KeysetPager } from '../../shared/keyset-pager';
import { WeekdayPipe } from '../../shared/format';
import { Lookups } from '../../shared/lookups';
import { Pager } from '../../shared/pager';
import { StorePicker } from '../../shared/store-picker';
import { RepDayView } from './rep-day';
import { RepTargetsEditor } from './rep-targets';

export interface PlanRow {
  store_id: number;
  name: string;
  /**
   * An empty text stands for no fixed day while editing; planBody turns it into null for the
   * server.
   */
  call_day: string;
  frequency: number | null;
}

/** The rows of a rep's call plan as the server takes them; a store is listed once, the last row for it winning. */
export function planBody(rows: readonly PlanRow[]): { items: { store_id: number; call_day: string | null; frequency: number | null }[] } {
  // A Map keeps a key at its first position when it is set again, so a repeated store stays where
  // it first appeared but carries the values of its last row.
  const byStore = new Map<number, PlanRow>();
  for (const row of rows) byStore.set(row.store_id, row);
  // The empty day becomes null through ||, while the frequency uses ??, so a frequency of 0 would
  // be sent as 0.
  return {
    items: [...byStore.values()].map((row) => ({ store_id: row.store_id, call_day: row.call_day || null, frequency: row.frequency ?? null })),
  };
}

@Component({
  selector: 'app-reps-page',
  imports: [FormsModule, ReactiveFormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatTableModule, Pager, RepDayView, RepTargetsEditor, StorePicker, TranslocoPipe, WeekdayPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './reps.html',
  styles: `
    .panel { border: 1px solid var(--mat-sys-outline-variant); border-radius: 8px; padding: 8px 16px; margin: 16px 0; }
    .inline { display: flex; flex-wrap: wrap; gap: 0 12px; align-items: baseline; }
    .status { color: var(--mat-sys-primary); }
    tr.selected td { background: var(--mat-sys-secondary-container); }
    .plan { border-collapse: collapse; margin: 8px 0; }
    .plan th, .plan td { padding: 4px 16px 4px 0; text-align: left; }
  `,
})
export class RepsPage {
  private readonly api = inject(AdminApi);
  private readonly lookups = inject(Lookups);
  protected readonly session = inject(Session);
  protected readonly callDays = CALL_DAYS;
  protected readonly columns = ['rep_id', 'name', 'team', 'stores', 'active', 'open'];
  protected readonly q = signal('');
  /**
   * Reads the search text at each fetch, so text changed without a new search also applies to the
   * next page fetched.
   */
  protected readonly pager = new KeysetPager<Rep>((after) => this.api.page<Rep>('/reps', { q: this.q(), after, limit: 50 }));
  protected readonly users = signal<BackOfficeUser[]>([]);
  /**
   * Derived from the users, which are loaded for administrators only; for others this list stays
   * empty.
   */
  protected readonly supervisors = computed(() => this.users().filter((user) => user.role === 'supervisor'));
  /**
   * The controls are non-nullable, so a reset returns them to their initial values: the role goes
   * back to supervisor and the texts to empty.
   */
  protected readonly userForm = new FormGroup({
    user_id: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(/^[A-Za-z0-9_.-]{1,64}$/)] }),
    name: new FormControl('', { nonNullable: true, validators: Validators.required }),
    role: new FormControl<'admin' | 'supervisor'>('supervisor', { nonNullable: true }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(8)] }),
  });
  protected readonly userError = signal<string | null>(null);

  protected readonly createForm = new FormGroup({
    rep_id: new FormControl('', { nonNullable: true, validators: Validators.required }),
    name: new FormControl('', { nonNullable: true, validators: Validators.required }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(8)] }),
    supervisor_id: new FormControl<number | null>(null),
  });
  protected readonly createError = signal<string | null>(null);

  protected readonly selected = signal<Rep | null>(null);
  /**
   * A working copy of the rep's plan: adding, changing and removing rows touch only this signal,
   * and savePlan sends it whole.
   */
  protected readonly plan = signal<PlanRow[]>([]);
  protected readonly newPassword = signal('');
  protected readonly teamChoice = signal<number | null>(null);
  protected readonly addStore = signal<Store | null>(null);
  private readonly storePicker = viewChild(StorePicker);
  protected readonly status = signal<string | null>(null);
  protected readonly error = signal<string | null>(null);
  protected readonly busy = signal(false);

  constructor() {
    void this.pager.reset();
    // The list of users is asked for only in an administrator's session, checked once when the
    // page is created.
    if (this.session.isAdmin()) {
      void this.loadUsers();
    }
  }

  private async loadUsers(): Promise<void> {
    try {
      this.users.set((await this.api.get<Page<BackOfficeUser>>('/users')).items);
    } catch (error) {
      this.userError.set(errorMessage(error));
    }
  }

  protected async createUser(): Promise<void> {
    if (this.userForm.invalid) {
      this.userError.set(tr('reps.userInvalid'));
      return;
    }
    this.userError.set(null);
    try {
      const user = await this.api.post<BackOfficeUser>('/users', this.userForm.getRawValue());
      // Reached only after the server has accepted the user, so a refused form keeps what was
      // typed.
      this.userForm.reset();
      // loadUsers catches its own failure, so the success message below still appears if the list
      // cannot be read again.
      await this.loadUsers();
      this.status.set(tr('reps.userCreated', { name: user.name, id: user.user_id }));
    } catch (error) {
      this.userError.set(errorMessage(error));
    }
  }

  protected search(): void {
    void this.pager.reset();
  }

  protected async create(): Promise<void> {
    if (this.createForm.invalid) {
      this.createError.set(tr('reps.repInvalid'));
      return;
    }
    this.createError.set(null);
    try {
      const rep = await this.api.post<Rep>('/reps', this.createForm.getRawValue());
      this.createForm.reset();
      this.lookups.forget('reps');
      // Waits for the restarted list before opening the new rep from the server's answer, which
      // works even if the rep is not on the first page.
      await this.pager.reset();
      await this.open(rep);
      // Has to come after open, which clears the status.
      this.status.set(tr('reps.repCreated', { id: rep.rep_id }));
    } catch (error) {
      this.createError.set(errorMessage(error));
    }
  }

  protected async open(rep: Rep): Promise<void> {
    this.selected.set(rep);
    // A rep without a team gives null, which saveTeam would send as no supervisor.
    this.teamChoice.set(rep.team?.id ?? null);
    this.status.set(null);
    this.error.set(null);
    // Empties the field so that a password typed for one rep is not carried over to the next.
    this.newPassword.set('');
    try {
      const { items } = await this.api.get<{ items: RepStore[] }>(`/reps/${rep.id}/stores`);
      // Flattens the nested store into a row. A null day becomes the empty text; a null frequency
      // is kept apart because Number(null) would turn it into 0.
      this.plan.set(items.map((item) => ({ store_id: item.store.id, name: item.store.name, call_day: item.call_day ?? '', frequency: item.frequency === null ? null : Number(item.frequency) })));
    } catch (error) {
      this.error.set(errorMessage(error));
    }
  }

  protected async targetsSaved(rep: Rep): Promise<void> {
    // Takes the rep as the server answered, so the panel has the new targets before the list has
    // reloaded.
    this.selected.set(rep);
    await this.pager.reload();
  }

  protected addToPlan(): void {
    const store = this.addStore();
    // Does nothing without a chosen store or when the plan already has it, so this path adds no
    // duplicate rows.
    if (!store || this.plan().some((row) => row.store_id === store.id)) return;
    // Starts the row with Monday and a frequency of 4 as editable defaults; nothing is sent until
    // the plan is saved.
    this.plan.update((rows) => [...rows, { store_id: store.id, name: store.name, call_day: 'Monday', frequency: 4 }]);
    this.addStore.set(null);
    // The picker is a view child and undefined while it is not rendered, hence the optional call.
    this.storePicker()?.clear();
  }

  protected updateRow(index: number, change: Partial<PlanRow>): void {
    // Builds a new array and a new row instead of changing them in place: a signal compares by
    // reference, so a mutated array would not update the view.
    this.plan.update((rows) => rows.map((row, i) => (i === index ? { ...row, ...change } : row)));
  }

  protected removeRow(index: number): void {
    this.plan.update((rows) => rows.filter((_, i) => i !== index));
  }

  protected savePlan(rep: Rep): Promise<void> {
    return this.write(async () => {
      // The plan is sent whole, so rows removed here are simply missing from the list the server
      // receives.
      await this.api.put(`/reps/${rep.id}/stores`, planBody(this.plan()));
      return tr('reps.storesSaved', { name: rep.name });
    });
  }

  protected saveTeam(rep: Rep): Promise<void> {
    return this.write(async () => {
      // A null choice is sent as it is, not left out.
      await this.api.patch(`/reps/${rep.id}`, { supervisor_id: this.teamChoice() });
      return tr('reps.teamSaved', { name: rep.name });
    });
  }

  protected resetPassword(rep: Rep): Promise<void> {
    const password = this.newPassword();
    // Checked before write, so a password of seven characters shows the error without a request or
    // the busy flag. The minimum matches that of the two create forms.
    if (password.length < 8) {
      this.error.set(tr('reps.shortPassword'));
      return Promise.resolve();
    }
    return this.write(async () => {
      await this.api.post(`/reps/${rep.id}/password`, { password });
      // Cleared only after the server accepts it; on failure the text stays for another try.
      this.newPassword.set('');
      return tr('reps.passwordReset', { name: rep.name });
    });
  }

  protected setActive(rep: Rep, active: boolean): Promise<void> {
    return this.write(async () => {
      await this.api.post(`/reps/${rep.id}/${active ? 'activate' : 'deactivate'}`);
      // Set here because the refresh in write finds the rep only among the items the pager holds;
      // a rep outside them would otherwise keep its old state.
      this.selected.set({ ...rep, active });
      return active ? tr('reps.activeAgain', { name: rep.name }) : tr('reps.deactivatedOut', { name: rep.name });
    });
  }

  /**
   * Runs one change to a rep: clears old messages, performs the action and shows the text it
   * returns, then reloads the list. An action that throws skips the reload, and its error is shown
   * instead. The busy flag is lowered either way.
   */
  private async write(action: () => Promise<string>): Promise<void> {
    this.busy.set(true);
    this.error.set(null);
    this.status.set(null);
    try {
      this.status.set(await action());
      this.lookups.forget('reps');
      await this.pager.reload();
      // Read after the waiting, because another rep may have been opened meanwhile; the refresh
      // then applies to that one.
      const current = this.selected();
      const fresh = current && this.pager.items().find((rep) => rep.id === current.id);
      // Replaces the selected rep with its reloaded copy; if it is not in the list, or nothing is
      // selected, the selection stays as it is.
      if (fresh) this.selected.set(fresh);
    } catch (error) {
      this.error.set(errorMessage(error));
    } finally {
      this.busy.set(false);
    }
  }
}
