import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';

import { errorMessage } from '../../core/errors';
import { Session } from '../../core/session';
import { Lookups } from '../../shared/lookups';

/** Where "back" may send a user after signing in: a screen of this application, never another site. */
export function safeBack(back: string | undefined): string {
  return back && back.startsWith('/') && !back.startsWith('//') && !back.startsWith('/sign-in') ? back : '/';
}

@Component({
  selector: 'app-sign-in-page',
  imports: [ReactiveFormsModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host { display: grid; place-items: center; min-height: 100vh; }
    form { display: flex; flex-direction: column; width: min(360px, 90vw); }
  `,
  template: `
    <main>
      <form [formGroup]="form" (ngSubmit)="signIn()">
        <h1>Orvane Vevuzadu back office</h1>
        <mat-form-field>
          <mat-label>User</mat-label>
          <input matInput formControlName="userId" autocomplete="username" required />
        </mat-form-field>
        <mat-form-field>
          <mat-label>Password</mat-label>
          <input matInput type="password" formControlName="password" autocomplete="current-password" required />
        </mat-form-field>
        @if (error(); as message) {
          <p class="error" role="alert">{{ message }}</p>
        }
        <button mat-flat-button type="submit" [disabled]="busy()">Sign in</button>
      </form>
    </main>
  `,
})
export class SignInPage {
  private readonly session = inject(Session);
  private readonly router = inject(Router);
  private readonly lookups = inject(Lookups);
  /** The screen the user was sent here from (query parameter). */
  readonly back = input<string>();
  protected readonly busy = signal(false);
  protected readonly error = signal<string | null>(null);
  protected readonly form = new FormGroup({
    userId: new FormControl('', { nonNullable: true, validators: Validators.required }),
    password: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  protected async signIn(): Promise<void> {
    if (this.form.invalid) {
      this.error.set('Enter your user and password.');
      return;
    }
    this.busy.set(true);
    this.error.set(null);
    try {
      const { userId, password } = this.form.getRawValue();
      await this.session.signIn(userId.trim(), password);
      // Lists kept from a session that ended (signed out or expired) belong to whoever was signed in then.
      this.lookups.forget();
      await this.router.navigateByUrl(safeBack(this.back()));
    } catch (error) {
      this.error.set(errorMessage(error));
    } finally {
      this.busy.set(false);
    }
  }
}
