import { NetworkInfo, type NetworkWatch } from '../platform/network';

/** Network information that a test sets and changes by hand. */
export class FakeNetwork extends NetworkInfo {
  private readonly listeners = new Set<(type: string | null) => void>();

  constructor(public type: string | undefined = 'none') {
    super();
  }

  connectionType(): Promise<string | undefined> {
    return Promise.resolve(this.type);
  }

  watch(listener: (type: string | null) => void): NetworkWatch {
    this.listeners.add(listener);
    return { stop: () => this.listeners.delete(listener) };
  }

  /** The platform reports a change of connection, now of this type. */
  change(type: string | undefined): void {
    this.type = type;
    for (const listener of [...this.listeners]) {
      listener(type ?? null);
    }
  }

  /** How many watches are running. */
  get watching(): number {
    return this.listeners.size;
  }
}
