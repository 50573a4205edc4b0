import { sessionPersistence } from './session_persistence';

export type SessionValue = string | boolean | number | null;
export type SessionSnapshot = Record<string, SessionValue>;
type Listener = (value: SessionValue | undefined) => void;

export interface SessionPersistence {
  load(): Promise<SessionSnapshot>;
  save(values: SessionSnapshot): Promise<void>;
}

/**
 * The device's session: one map of keys to JSON values. Reads and writes work
 * on memory at once; the disk copy follows in the background, in the order of
 * the changes.
 */
export class SessionStore {
  private values: SessionSnapshot = {};
  private listeners = new Map<string, Set<Listener>>();
  private writer: Promise<void> = Promise.resolve();

  constructor(private readonly persistence: SessionPersistence = sessionPersistence) {}

  /** Loads the stored values; the app shows no page before this completes. */
  async open(): Promise<void> {
    this.values = await this.persistence.load();
  }

  read(key: string): SessionValue | undefined {
    return this.values[key];
  }

  readText(key: string): string {
    const value = this.values[key];
    return value === undefined || value === null ? '' : String(value);
  }

  async write(key: string, value: SessionValue): Promise<void> {
    this.values = { ...this.values, [key]: value };
    this.persist();
    this.announce(key, value);
  }

  async remove(key: string): Promise<void> {
    const next = { ...this.values };
    delete next[key];
    this.values = next;
    this.persist();
    this.announce(key, undefined);
  }

  listen(key: string, callback: Listener): () => void {
    const set = this.listeners.get(key) ?? new Set<Listener>();
    set.add(callback);
    this.listeners.set(key, set);
    return () => set.delete(callback);
  }

  /** Resolves when every change made so far has reached the disk. */
  flushed(): Promise<void> {
    return this.writer;
  }

  private persist(): void {
    const snapshot = this.values;
    this.writer = this.writer
      .then(() => this.persistence.save(snapshot))
      .catch((error: unknown) => console.log('session write failed -- ', String(error)));
  }

  private announce(key: string, value: SessionValue | undefined): void {
    for (const callback of [...(this.listeners.get(key) ?? [])]) callback(value);
  }
}

/** The one store that every part of the app shares. */
export const sessionStore = new SessionStore();
