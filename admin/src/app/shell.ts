/*
 * Frames the signed-in screens with a header, a navigation list and an outlet where the router
 * puts the current screen. The links come from a fixed list narrowed by the session's role. The
 * header takes the user's name and role from the session and hands a language choice to the
 * language service. Signing out ends the session, empties the shared lookups and goes to the
 * sign-in page, in that order.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';

import { type Lang, Language } from './core/language';
import { Session } from './core/session';
import { Lookups } from './shared/lookups';

interface Screen {
  path: string;
  label: string;
  /**
   * Left out, the link is listed for both roles. Here it decides only what the navigation lists.
   */
  adminOnly?: boolean;
}

/**
 * Listed in this order. The template tracks links by path, so paths must be unique, and it matches
 * '/' exactly, because that link would otherwise look active on the other screens too.
 */
const SCREENS: readonly Screen[] = [
  { path: '/', label: 'nav.home' },
  { path: '/today', label: 'nav.today' },
  { path: '/visits', label: 'nav.visits' },
  { path: '/orders', label: 'nav.orders' },
  { path: '/payments', label: 'nav.payments' },
  { path: '/audits', label: 'nav.audits' },
  { path: '/survey-results', label: 'nav.surveyResults' },
  { path: '/reps', label: 'nav.reps' },
  { path: '/stores', label: 'nav.stores' },
  { path: '/products', label: 'nav.products' },
  { path: '/surveys', label: 'nav.surveys' },
  { path: '/activity', label: 'nav.activity', adminOnly: true },
];

/**
 * The frame of every signed-in screen. Plain links and no Material here: the shell is in the first download, the
 * screens' components come with each screen.
 */
@Component({
  selector: 'app-shell',
  imports: [RouterOutlet, RouterLink, RouterLinkActive, TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './shell.scss',
  template: `
    <header class="bar">
      <span class="brand">Orvane Vevuzadu</span>
      @if (session.user(); as user) {
        <span class="who">{{ user.name }} ({{ (user.role === 'admin' ? 'header.administrator' : 'header.supervisor') | transloco }})</span>
      }
      <label class="lang">
        <span>{{ 'header.language' | transloco }}</span>
        <select [value]="language.lang()" (change)="choose($any($event.target).value)">
          <option value="en" lang="en">English</option>
          <option value="sw" lang="sw">Kiswahili</option>
        </select>
      </label>
      <button type="button" class="sign-out" (click)="signOut()">{{ 'header.signOut' | transloco }}</button>
    </header>
    <div class="frame">
      <nav [attr.aria-label]="'header.screens' | transloco">
        <ul>
          @for (screen of screens(); track screen.path) {
            <li>
              <a [routerLink]="screen.path" routerLinkActive="active" ariaCurrentWhenActive="page" [routerLinkActiveOptions]="{ exact: screen.path === '/' }">{{ screen.label | transloco }}</a>
            </li>
          }
        </ul>
      </nav>
      <main>
        <router-outlet />
      </main>
    </div>
  `,
})
export class Shell {
  protected readonly session = inject(Session);
  protected readonly language = inject(Language);
  private readonly lookups = inject(Lookups);
  private readonly router = inject(Router);
  /**
   * An administrator gets all twelve links, a supervisor eleven, without the activity screen.
   */
  protected readonly screens = computed(() => SCREENS.filter((screen) => !screen.adminOnly || this.session.isAdmin()));

  protected choose(lang: Lang): void {
    void this.language.use(lang);
  }

  protected async signOut(): Promise<void> {
    try {
      await this.session.signOut();
    } finally {
      // Runs even when the session's sign-out fails. Lookups is provided in root and outlives this
      // component, so this user's lists would otherwise stay in memory for the next one. An error
      // from signOut still reaches the caller after the navigation.
      this.lookups.forget();
      await this.router.navigate(['/sign-in']);
    }
  }
}
