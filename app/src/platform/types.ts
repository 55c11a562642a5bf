// The platform services the app uses, each shaped by what the screens expect of it.

/** The platform's persistent key-value store of texts. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
}

/** The protected credential storage: one secret entry per name, kept encrypted at rest. */
export interface CredentialStorage {
  read(name: string): Promise<string | undefined>;
  write(name: string, secret: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export interface ConfirmRequest {
  title: string;
  message: string;
  confirmText: string;
  cancelText: string;
}

export interface Dialogs {
  /** Resolves true on the confirm button, false on cancel. */
  confirm(request: ConfirmRequest): Promise<boolean>;
  alert(message: string): Promise<void>;
}

export interface Dialer {
  /** Hands a telephone address ("tel:" + number) to the phone's dialer. */
  dial(telAddress: string): void;
}

export interface OutsidePages {
  open(address: string): void;
}

/** The host's own history, so that its back key or gesture goes back in the app. */
export interface HistoryBridge {
  push(): void;
  /** Takes one entry off the host's history after the app went back by itself. */
  pop(): void;
  onBack(listener: () => void): void;
}

export interface Platform {
  readonly keyValue: KeyValueStore;
  readonly credentials: CredentialStorage;
  readonly dialogs: Dialogs;
  readonly dialer: Dialer;
  readonly outside: OutsidePages;
  readonly history: HistoryBridge;
}
