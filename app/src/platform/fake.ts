import type { Camera, PictureRequest } from './types';
import type { AlipayBridge, PaymentReport, WxPayBridge, WxPayRequest } from './types';
import type { AppLinks } from './types';
import type { LocalNotification, LocalNotifications, WebSocketClient, WebSocketConnection } from './types';
import type {
  BarcodeScanner,
  ConfirmRequest,
  CredentialStorage,
  DeviceInfo,
  Dialer,
  Dialogs,
  HistoryBridge,
  KeyValueStore,
  MapFix,
  MapLocateRequest,
  MapService,
  OutsidePages,
  Platform,
  PositionFix,
  PositionService,
  ScanResult,
} from './types';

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

/** Links handed to the running app; `follow` is the host handing one over. */
export class FakeLinks implements AppLinks {
  private listeners: ((link: string) => void)[] = [];
  onLink(listener: (link: string) => void) {
    this.listeners.push(listener);
  }
  follow(link: string) {
    for (const listener of this.listeners) listener(link);
  }
}

/** A request the test answers when it chooses, so that fixes can arrive in any order or never. */
export interface PendingFix<T> {
  resolve(value: T): void;
  reject(reason?: unknown): void;
}

function pending<T>(into: PendingFix<T>[]): Promise<T> {
  return new Promise<T>((resolve, reject) => into.push({ resolve, reject }));
}

export class FakePosition implements PositionService {
  /** Every fix asked, in order; each waits until the test answers it. */
  readonly asked: PendingFix<PositionFix>[] = [];
  current() {
    return pending(this.asked);
  }
}

export class FakeMap implements MapService {
  readonly requests: MapLocateRequest[] = [];
  readonly asked: PendingFix<MapFix>[] = [];
  locate(request: MapLocateRequest) {
    this.requests.push(request);
    return pending(this.asked);
  }
}

/** A scanner that answers the queued results in turn, and cancels when none is queued. */
export class FakeScanner implements BarcodeScanner {
  readonly answers: ScanResult[] = [];
  scans = 0;
  /** Queues a scanned code's text. */
  answerCode(text: string): this {
    this.answers.push({ status: 'scanned', text });
    return this;
  }
  async scan(): Promise<ScanResult> {
    this.scans += 1;
    return this.answers.shift() ?? { status: 'cancelled' };
  }
}

/** Camera and library: every request waits until the test hands over a picture or fails it. */
export class FakeCamera implements Camera {
  readonly requests: PictureRequest[] = [];
  readonly asked: PendingFix<string>[] = [];
  getPicture(request: PictureRequest) {
    this.requests.push(request);
    return pending(this.asked);
  }
}

// Payment bridges: every payment waits until the test reports how it ended.

export class FakeAlipay implements AlipayBridge {
  readonly orders: string[] = [];
  readonly asked: PendingFix<PaymentReport>[] = [];
  pay(orderText: string) {
    this.orders.push(orderText);
    return pending(this.asked);
  }
}

export class FakeWxPay implements WxPayBridge {
  readonly requests: WxPayRequest[] = [];
  readonly asked: PendingFix<PaymentReport>[] = [];
  sendPaymentRequest(request: WxPayRequest) {
    this.requests.push(request);
    return pending(this.asked);
  }
}

export class FakePlatform implements Platform {
  // Push: the connections opened, in order; a test sets `webSocket` to undefined for a platform without one.
  readonly sockets: FakeWebSocket[] = [];
  webSocket: WebSocketClient | undefined = fakeWebSocketClient(this.sockets);
  readonly notifications = new FakeNotifications();
  readonly keyValue = new MemoryKeyValue();
  readonly credentials = new FakeCredentials();
  readonly dialogs = new FakeDialogs();
  readonly dialer = new FakeDialer();
  readonly outside = new FakeOutsidePages();
  readonly history = new FakeHistory();
  readonly links = new FakeLinks();
  readonly position = new FakePosition();
  readonly map = new FakeMap();
  readonly scanner = new FakeScanner();
  readonly device: DeviceInfo = { userAgent: '' };
  readonly camera = new FakeCamera();
  readonly alipay = new FakeAlipay();
  readonly wxpay = new FakeWxPay();
}

// Push channel and local notifications.

/** A WebSocket connection the test drives: it opens, delivers frames and drops when told to. */
export class FakeWebSocket extends EventTarget implements WebSocketConnection {
  readyState = 0;
  binaryType = 'blob';
  readonly sent: string[] = [];
  constructor(readonly address: string) {
    super();
  }
  accept(): void {
    this.readyState = 1;
    this.dispatchEvent(new Event('open'));
  }
  receive(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
  send(data: string): void {
    this.sent.push(data);
  }
  close(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.dispatchEvent(new Event('close'));
  }
  get closed(): boolean {
    return this.readyState === 3;
  }
}

/** A WebSocket client class whose connections are kept, in order of opening, in `opened`. */
export function fakeWebSocketClient(opened: FakeWebSocket[]): WebSocketClient {
  return class extends FakeWebSocket {
    constructor(address: string) {
      super(address);
      opened.push(this);
    }
  };
}

export class FakeNotifications implements LocalNotifications {
  readonly scheduled: LocalNotification[] = [];
  /** Whether the user lets the app show notifications. */
  permitted = true;
  private readonly listeners = new Set<(notification: LocalNotification) => void>();
  schedule(notification: LocalNotification): Promise<boolean> {
    if (this.permitted) this.scheduled.push(notification);
    return Promise.resolve(this.permitted);
  }
  onTap(listener: (notification: LocalNotification) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The user taps a notification. */
  tap(notification: LocalNotification): void {
    for (const listener of [...this.listeners]) listener(notification);
  }
}

