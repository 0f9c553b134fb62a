import { inject, Injectable, signal } from '@angular/core';

import { AdminApi } from '../core/api';
import type { Product, Rep, Settings } from '../core/models';

/** The reps, products and settings that filters and forms choose from, fetched once per sign-in. */
@Injectable({ providedIn: 'root' })
export class Lookups {
  private readonly api = inject(AdminApi);
  private readonly loads = new Map<string, Promise<unknown>>();

  readonly reps = signal<Rep[]>([]);
  readonly products = signal<Product[]>([]);
  readonly settings = signal<Settings | null>(null);

  loadReps(): Promise<unknown> {
    return this.once('reps', async () => this.reps.set((await this.api.page<Rep>('/reps', { limit: 200 })).items));
  }

  loadProducts(): Promise<unknown> {
    return this.once('products', async () => this.products.set((await this.api.page<Product>('/products', { limit: 200 })).items));
  }

  loadSettings(): Promise<Settings> {
    return this.once('settings', async () => {
      const settings = await this.api.get<Settings>('/settings');
      this.settings.set(settings);
      return settings;
    }) as Promise<Settings>;
  }

  /** After a write to reps or products, and at sign-out. */
  forget(name?: 'reps' | 'products'): void {
    if (name) {
      this.loads.delete(name);
      return;
    }
    // Signed out: the next user must not see this one's lists, even for a moment.
    this.loads.clear();
    this.reps.set([]);
    this.products.set([]);
    this.settings.set(null);
  }

  private once(name: string, load: () => Promise<unknown>): Promise<unknown> {
    let loading = this.loads.get(name);
    if (!loading) {
      loading = load().catch((error: unknown) => {
        this.loads.delete(name);
        throw error;
      });
      this.loads.set(name, loading);
    }
    return loading;
  }
}

