import { NetworkInfo, type NetworkWatch } from '../platform/network';

/** Network information that a test sets and changes by hand. */
export class FakeNetwork extends NetworkInfo {
  private readonly listeners = new Set<() => void>();

  constructor(public type: string | undefined = 'none') {
    super();
  }

  connectionType(): Promise<string | undefined> {
    return Promise.resolve(this.type);
  }

  watch(listener: () => void): NetworkWatch {
    this.listeners.add(listener);
    return { stop: () => this.listeners.delete(listener) };
  }

  /** The platform reports a change of connection, now of this type. */
  change(type: string | undefined): void {
    this.type = type;
    for (const listener of [...this.listeners]) {
      listener();
    }
  }

  /** How many watches are running. */
  get watching(): number {
    return this.listeners.size;
  }
}
