import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { computed, inject, Injectable, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import type { SessionAnswer, User } from './models';

export const API = '/api/admin';

/** Who is signed in, and the CSRF token that every write must carry. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly http = inject(HttpClient);
  private readonly current = signal<SessionAnswer | null>(null);

  readonly user = computed<User | null>(() => this.current()?.user ?? null);
  readonly isAdmin = computed(() => this.current()?.user.role === 'admin');

  get csrfToken(): string | null {
    return this.current()?.csrf_token ?? null;
  }

  /** Asks the server whether the cookie still holds a session; false when it does not. */
  async restore(): Promise<boolean> {
    if (this.current()) return true;
    try {
      this.current.set(await firstValueFrom(this.http.get<SessionAnswer>(`${API}/session`)));
      return true;
    } catch (error) {
      if (error instanceof HttpErrorResponse && error.status === 401) return false;
      throw error;
    }
  }

  async signIn(userId: string, password: string): Promise<User> {
    const answer = await firstValueFrom(this.http.post<SessionAnswer>(`${API}/session/login`, { user_id: userId, password }));
    this.current.set(answer);
    return answer.user;
  }

  async signOut(): Promise<void> {
    try {
      await firstValueFrom(this.http.post<void>(`${API}/session/logout`, {}));
    } finally {
      this.forget();
    }
  }

  /** Drops what is known of the session (the server said it has ended). */
  forget(): void {
    this.current.set(null);
  }
}
