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

/**
 * Links into the app while it runs, such as a tapped link to one of its screens that the host hands
 * over: each is a screen's address, "#" and the screen's name.
 */
export interface AppLinks {
  onLink(listener: (link: string) => void): void;
}

/** A position in decimal degrees. */
export interface PositionFix {
  readonly latitude: number;
  readonly longitude: number;
}

/** The platform's own position service. */
export interface PositionService {
  /** One fix with the platform's default options; rejects when denied, unavailable or timed out. */
  current(): Promise<PositionFix>;
}

/** How a fix of the map service ended; only `success` carries a usable point. */
export type MapFixStatus = 'success' | 'denied' | 'unavailable' | 'timeout' | 'failed';

export interface MapFix {
  readonly status: MapFixStatus;
  /** In the map service's own coordinates. */
  readonly point?: PositionFix;
}

export interface MapLocateRequest {
  /** The app's access key of the map service. */
  readonly accessKey: string;
  readonly enableHighAccuracy: boolean;
}

/** The map service's geolocation: always answers, with a status and, on success, a point. */
export interface MapService {
  locate(request: MapLocateRequest): Promise<MapFix>;
}

/** How a scan ended: a code's text, the user's cancel, or a scanner that could not run. */
export type ScanResult =
  | { readonly status: 'scanned'; readonly text: string }
  | { readonly status: 'cancelled' }
  | { readonly status: 'error' };

/** The platform's barcode scanner: one scan per call, always answering. */
export interface BarcodeScanner {
  scan(): Promise<ScanResult>;
}

/** What the host tells about the device it runs on. */
export interface DeviceInfo {
  readonly userAgent: string;
}

export interface Platform {
  readonly keyValue: KeyValueStore;
  readonly credentials: CredentialStorage;
  readonly dialogs: Dialogs;
  readonly dialer: Dialer;
  readonly outside: OutsidePages;
  readonly history: HistoryBridge;
  readonly links: AppLinks;
  readonly position: PositionService;
  readonly map: MapService;
  readonly scanner: BarcodeScanner;
  readonly device: DeviceInfo;
}

// Camera and photo library.

/** Where a picture comes from. */
export type PictureSource = 'camera' | 'library';

export interface PictureRequest {
  readonly source: PictureSource;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
}

export interface Camera {
  /** One picture as Base64 text (no data-address prefix); rejects when cancelled or failed. */
  getPicture(request: PictureRequest): Promise<string>;
}

export interface Platform {
  readonly camera: Camera;
}

// Payment bridges to the providers' apps.

/** How a payment in the provider's app ended; nothing else of its report is used. */
export type PaymentReport = 'success' | 'failure';

/** The seven fields of a WeChat Pay request, each with the value the order reply gave it. */
export interface WxPayRequest {
  readonly appid: unknown;
  readonly partnerid: unknown;
  readonly prepayid: unknown;
  readonly package: unknown;
  readonly noncestr: unknown;
  readonly timestamp: unknown;
  readonly sign: unknown;
}

export interface AlipayBridge {
  /** Starts a payment in the Alipay app with the signed order text; reports once. */
  pay(orderText: string): Promise<PaymentReport>;
}

export interface WxPayBridge {
  /** Sends a payment request to the WeChat app; reports once. */
  sendPaymentRequest(request: WxPayRequest): Promise<PaymentReport>;
}

export interface Platform {
  readonly alipay: AlipayBridge;
  readonly wxpay: WxPayBridge;
}

// Push channel and local notifications.

/** What the push channel needs of a WebSocket connection (the browser's WebSocket has it all). */
export interface WebSocketConnection extends EventTarget {
  readonly readyState: number;
  binaryType: string;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

/** The platform's plain WebSocket client; the push channel wraps it in one that reconnects. */
export type WebSocketClient = new (address: string) => WebSocketConnection;

/** One local notification of the phone, with what its tap needs to know. */
export interface LocalNotification {
  /** Numbered per screen from 1. */
  readonly id: number;
  /** Its identity in the phone's tray, of its own across screens and launches: no notice replaces another. */
  readonly key: string;
  readonly title: string;
  readonly text: string;
  readonly sound: string;
  readonly smallIcon: string;
  readonly data: { readonly user: unknown };
  /** Decides which screen a tap opens. */
  readonly type: unknown;
}

export interface LocalNotifications {
  /** Shows the notification at once; answers whether the phone shows it (false when not permitted). */
  schedule(notification: LocalNotification): Promise<boolean>;
  /** Listens for the user's taps on notifications; answers the way to stop listening. */
  onTap(listener: (notification: LocalNotification) => void): () => void;
}

export interface Platform {
  /** Absent where the platform has no WebSocket client. */
  readonly webSocket?: WebSocketClient;
  readonly notifications: LocalNotifications;
}
