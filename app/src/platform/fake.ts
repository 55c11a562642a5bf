import type { ConfirmRequest, CredentialStorage, Dialer, Dialogs, HistoryBridge, KeyValueStore, OutsidePages, Platform } from './types';

export class MemoryKeyValue implements KeyValueStore {
  readonly entries = new Map<string, string>();
  get(key: string) {
    return this.entries.get(key) ?? null;
  }
  set(key: string, value: string) {
    this.entries.set(key, value);
  }
  remove(key: string) {
    this.entries.delete(key);
  }
  clear() {
    this.entries.clear();
  }
}

export class FakeCredentials implements CredentialStorage {
  readonly entries = new Map<string, string>();
  async read(name: string) {
    return this.entries.get(name);
  }
  async write(name: string, secret: string) {
    this.entries.set(name, secret);
  }
  async remove(name: string) {
    this.entries.delete(name);
  }
}

/** Dialogs that answer from a script (confirm by default) and record what they were asked. */
export class FakeDialogs implements Dialogs {
  readonly asked: ConfirmRequest[] = [];
  readonly alerts: string[] = [];
  readonly answers: boolean[] = [];
  async confirm(request: ConfirmRequest) {
    this.asked.push(request);
    return this.answers.shift() ?? true;
  }
  async alert(message: string) {
    this.alerts.push(message);
  }
}

export class FakeDialer implements Dialer {
  readonly dialled: string[] = [];
  dial(telAddress: string) {
    this.dialled.push(telAddress);
  }
}

export class FakeOutsidePages implements OutsidePages {
  readonly opened: string[] = [];
  open(address: string) {
    this.opened.push(address);
  }
}

/** The host's history; `pressBack` is the user's back key or gesture. */
export class FakeHistory implements HistoryBridge {
  depth = 0;
  private listeners: (() => void)[] = [];
  push() {
    this.depth += 1;
  }
  pop() {
    this.depth = Math.max(0, this.depth - 1);
  }
  onBack(listener: () => void) {
    this.listeners.push(listener);
  }
  pressBack() {
    if (this.depth === 0) return;
    this.depth -= 1;
    for (const listener of this.listeners) listener();
  }
}

export class FakePlatform implements Platform {
  readonly keyValue = new MemoryKeyValue();
  readonly credentials = new FakeCredentials();
  readonly dialogs = new FakeDialogs();
  readonly dialer = new FakeDialer();
  readonly outside = new FakeOutsidePages();
  readonly history = new FakeHistory();
}
