import { Injectable } from '@angular/core';

/**
 * Asks the browser to keep this application's storage under pressure instead of evicting it, as it may do with
 * ordinary site data: work kept on the phone lives there until it is uploaded.
 */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserPersistentStorage() })
export abstract class PersistentStorage {
  /** True when the storage is (now) persistent; false when refused or not supported. Never rejects. */
  abstract persist(): Promise<boolean>;
}

export class BrowserPersistentStorage extends PersistentStorage {
  constructor(private readonly manager: Pick<StorageManager, 'persist' | 'persisted'> | undefined = navigator.storage) {
    super();
  }

  async persist(): Promise<boolean> {
    if (!this.manager?.persist) {
      return false;
    }
    try {
      return (await this.manager.persisted()) || (await this.manager.persist());
    } catch (error) {
      console.log('Error persist on PersistentStorage', error);
      return false;
    }
  }
}
