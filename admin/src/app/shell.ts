import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';

import { Session } from './core/session';
import { Lookups } from './shared/lookups';

interface Screen {
  path: string;
  label: string;
  adminOnly?: boolean;
}

const SCREENS: readonly Screen[] = [
  { path: '/', label: 'Home' },
  { path: '/today', label: 'Today' },
  { path: '/visits', label: 'Visits' },
  { path: '/orders', label: 'Orders' },
  { path: '/payments', label: 'Payments' },
  { path: '/audits', label: 'Audits' },
  { path: '/survey-results', label: 'Survey results' },
  { path: '/reps', label: 'Reps' },
  { path: '/stores', label: 'Stores' },
  { path: '/products', label: 'Products and prices' },
  { path: '/surveys', label: 'Surveys' },
  { path: '/activity', label: 'Activity', adminOnly: true },
];

/**
 * The frame of every signed-in screen. Plain links and no Material here: the shell is in the first download, the
 * screens' components come with each screen.
 */
@Component({
  selector: 'app-shell',
  imports: [RouterOutlet, RouterLink, RouterLinkActive],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './shell.scss',
  template: `
    <header class="bar">
      <span class="brand">Orvane Vevuzadu</span>
      @if (session.user(); as user) {
        <span class="who">{{ user.name }} ({{ user.role === 'admin' ? 'administrator' : 'supervisor' }})</span>
      }
      <button type="button" class="sign-out" (click)="signOut()">Sign out</button>
    </header>
    <div class="frame">
      <nav aria-label="Screens">
        <ul>
          @for (screen of screens(); track screen.path) {
            <li>
              <a [routerLink]="screen.path" routerLinkActive="active" ariaCurrentWhenActive="page" [routerLinkActiveOptions]="{ exact: screen.path === '/' }">{{ screen.label }}</a>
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
  private readonly lookups = inject(Lookups);
  private readonly router = inject(Router);
  protected readonly screens = computed(() => SCREENS.filter((screen) => !screen.adminOnly || this.session.isAdmin()));

  protected async signOut(): Promise<void> {
    try {
      await this.session.signOut();
    } finally {
      this.lookups.forget();
      await this.router.navigate(['/sign-in']);
    }
  }
}
