/*
 * Shows the sign-in form, opens a session and sends the user on to the screen they came from.
 * Submitting runs signIn, which checks the form, waits for the session, drops the cached lookups
 * and only then navigates, so the next screen does not start with the previous user's lists. The
 * error and busy signals carry the state of that attempt to the template. The language choice
 * works apart from it and needs no session.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';


import { errorMessage } from '../../core/errors';
import { type Lang, Language, tr } from '../../core/language';
import { Session } from '../../core/session';
import { Lookups } from '../../shared/lookups';

/** Where "back" may send a user after signing in: a screen of this application, never another site. */
export function safeBack(back: string | undefined): string {
  // An undefined or empty value gives "/". So does a path starting with "/sign-in", which would
  // bring the user back to this form. A path such as "/orders?rep=3" comes back unchanged, query
  // included.
  return back && back.startsWith('/') && !back.startsWith('//') && !back.startsWith('/sign-in') ? back : '/';
}

/**
 * The first screen anyone sees, so it is built of plain form elements styled with the theme: no Material component
 * and no extra download before a supervisor can type.
 */
@Component({
  selector: 'app-sign-in-page',
  imports: [ReactiveFormsModule, TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host { display: grid; place-items: center; min-height: 100vh; }
    form { display: flex; flex-direction: column; gap: 16px; width: min(360px, 90vw); }
    label { display: flex; flex-direction: column; gap: 4px; font: var(--mat-sys-body-medium); }
    select { font: var(--mat-sys-body-large); padding: 6px 8px; border: 1px solid var(--mat-sys-outline); border-radius: 4px; }
    input {
      font: var(--mat-sys-body-large); padding: 10px 12px; border: 1px solid var(--mat-sys-outline); border-radius: 4px;
      background: var(--mat-sys-surface); color: var(--mat-sys-on-surface);
    }
    input:focus-visible { outline: 2px solid var(--mat-sys-primary); outline-offset: 0; border-color: var(--mat-sys-primary); }
    button {
      font: var(--mat-sys-label-large); padding: 10px 24px; border: 0; border-radius: 20px; cursor: pointer;
      background: var(--mat-sys-primary); color: var(--mat-sys-on-primary);
    }
    button:disabled { opacity: 0.6; cursor: default; }
    button:focus-visible { outline: 2px solid var(--mat-sys-on-surface); outline-offset: 2px; }
  `,
  template: `
    <main>
      <form [formGroup]="form" (ngSubmit)="signIn()">
        <h1>{{ 'signIn.title' | transloco }}</h1>
        <label>
          {{ 'signIn.user' | transloco }}
          <input formControlName="userId" autocomplete="username" required />
        </label>
        <label>
          {{ 'signIn.password' | transloco }}
          <input type="password" formControlName="password" autocomplete="current-password" required />
        </label>
        @if (error(); as message) {
          <p class="error" role="alert">{{ message }}</p>
        }
        <button type="submit" [disabled]="busy()">{{ 'signIn.submit' | transloco }}</button>
        <label class="lang">
          {{ 'header.language' | transloco }}
          <select [value]="language.lang()" (change)="choose($any($event.target).value)">
            <option value="en" lang="en">English</option>
            <option value="sw" lang="sw">Kiswahili</option>
          </select>
        </label>
      </form>
    </main>
  `,
})
export class SignInPage {
  private readonly session = inject(Session);
  private readonly router = inject(Router);
  private readonly lookups = inject(Lookups);
  protected readonly language = inject(Language);
  /** The screen the user was sent here from (query parameter). */
  readonly back = input<string>();
  /**
   * True while a sign-in is running; it disables the submit button so that a second click cannot
   * send the form again.
   */
  protected readonly busy = signal(false);
  protected readonly error = signal<string | null>(null);
  /**
   * Non-nullable controls make getRawValue return plain strings, which is why signIn can trim the
   * user id without a null check.
   */
  protected readonly form = new FormGroup({
    userId: new FormControl('', { nonNullable: true, validators: Validators.required }),
    password: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  protected choose(lang: Lang): void {
    void this.language.use(lang);
  }

  protected async signIn(): Promise<void> {
    // Angular turns off the browser's own check of required fields in a reactive form, so a submit
    // with an empty field does get here and needs its own message.
    if (this.form.invalid) {
      this.error.set(tr('signIn.missing'));
      return;
    }
    this.busy.set(true);
    this.error.set(null);
    try {
      const { userId, password } = this.form.getRawValue();
      // The id is trimmed because a pasted or autofilled one may carry spaces; the password goes
      // as typed, since a space can be part of it.
      await this.session.signIn(userId.trim(), password);
      // Lists kept from a session that ended (signed out or expired) belong to whoever was signed in then.
      this.lookups.forget();
      await this.router.navigateByUrl(safeBack(this.back()));
    } catch (error) {
      this.error.set(errorMessage(error));
    } finally {
      // Runs after a failure too; otherwise the button would stay disabled and the user could not
      // try again.
      this.busy.set(false);
    }
  }
}
