import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type BehaviorSubject, Subject } from 'rxjs';

import { Navigation, type NavParams } from '../app/navigation';
import { Outbox } from '../outbox/outbox';
import { DevicePlatform } from '../platform/platform';
import { PushService } from '../platform/push';
import { AlertProvider } from '../services/alert-provider';
import { LoadingProvider } from '../services/loading-provider';
import { StorageProvider } from '../services/storage-provider';
import { PROGRESS_STORE } from '../services/visit-progress-store';
import { FakeSender, memoryOutbox } from './fake-outbox';
import { MemoryProgressStore } from './memory-progress-store';
import { MemoryStorage } from './memory-storage';

/** Feedback services that record what a page asked of them. */
export function fakeFeedback() {
  const loading = { show: vi.fn(() => Promise.resolve()), hide: vi.fn(() => Promise.resolve()) };
  const alerts = {
    showMessage: vi.fn((_message: string, _duration?: number) => Promise.resolve()),
    showErrorFromResponse: vi.fn((_response: unknown, _duration?: number) => Promise.resolve()),
  };
  return { loading, alerts };
}

export function fakeNavigation() {
  return {
    push: vi.fn((_name: string, _params?: NavParams) => Promise.resolve()),
    setRoot: vi.fn((_name: string, _params?: NavParams) => Promise.resolve()),
    openModal: vi.fn((_name: string, _params?: NavParams): Promise<unknown> => Promise.resolve(undefined)),
    dismissModal: vi.fn((_value?: unknown) => Promise.resolve()),
    pop: vi.fn(() => Promise.resolve()),
    popTo: vi.fn((_name: string) => Promise.resolve()),
  };
}

export function fakePlatform(native = false) {
  return {
    ready: vi.fn(() => Promise.resolve()),
    isNative: vi.fn(() => native),
    isAndroid: vi.fn(() => false),
  };
}

/** A request outcome the test settles itself: `next` then `complete`, or `error`. */
export function pendingRequest<T>() {
  return new Subject<T>();
}

export interface PageFakes {
  loading: ReturnType<typeof fakeFeedback>['loading'];
  alerts: ReturnType<typeof fakeFeedback>['alerts'];
  navigation: ReturnType<typeof fakeNavigation>;
  platform: ReturnType<typeof fakePlatform>;
  /** The page's store, over memory; the token is kept in memory only. */
  storage: StorageProvider;
  /** What the store holds, key by key. */
  local: MemoryStorage;
  /** A real outbox over memory, offline, with a sender the test answers. */
  outbox: Outbox;
  sender: FakeSender;
  /** The outbox's connection: `next(true)` after `outbox.start()` uploads what it keeps. */
  online: BehaviorSubject<boolean>;
}

/** Providers for the services every page holds, plus the page's own; answers the fakes to drive and inspect. */
export function providePageFakes(extra: Provider[] = [], native = false): PageFakes {
  const { loading, alerts } = fakeFeedback();
  const local = new MemoryStorage();
  const fakes: PageFakes = {
    loading,
    alerts,
    navigation: fakeNavigation(),
    platform: fakePlatform(native),
    storage: new StorageProvider(local),
    local,
    ...memoryOutbox(),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: LoadingProvider, useValue: fakes.loading },
      { provide: AlertProvider, useValue: fakes.alerts },
      { provide: Navigation, useValue: fakes.navigation },
      { provide: DevicePlatform, useValue: fakes.platform },
      { provide: StorageProvider, useValue: fakes.storage },
      { provide: Outbox, useValue: fakes.outbox },
      { provide: PushService, useValue: { start: vi.fn(), getIds: vi.fn(() => Promise.reject(new Error('not on a phone'))) } },
      { provide: PROGRESS_STORE, useFactory: () => new MemoryProgressStore() },
      ...extra,
    ],
  });
  return fakes;
}
