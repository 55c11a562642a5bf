import type { AlipayBridge, WxPayBridge } from './types';
import type { BarcodeScanner, ConfirmRequest, CredentialStorage, Dialogs, HistoryBridge, KeyValueStore, Platform } from './types';
import { browserNotifications } from './notifications';
import { browserAppLinks } from './app-links';
import { browserCamera } from './camera';
import { browserCredentials } from './credentials';
import { browserMap, browserPosition } from './geolocation';

const keyValue: KeyValueStore = {
  get: (key) => localStorage.getItem(key),
  set: (key, value) => localStorage.setItem(key, value),
  remove: (key) => localStorage.removeItem(key),
  clear: () => localStorage.clear(),
};

// The dialog control is loaded on first use, so the first screen does not carry it.
const dialogs: Dialogs = {
  async confirm(request: ConfirmRequest) {
    const { showConfirmDialog } = await import('./dialog-control');
    return showConfirmDialog(request);
  },
  async alert(message: string) {
    const { showAlertDialog } = await import('./dialog-control');
    await showAlertDialog(message);
  },
};

// The camera and the decoder are loaded on the first scan: they are large and few screens scan.
const scanner: BarcodeScanner = {
  async scan() {
    try {
      const { scanWithCamera } = await import('./camera-scanner');
      return await scanWithCamera();
    } catch {
      return { status: 'error' };
    }
  },
};

function historyBridge(): HistoryBridge {
  let ignoreNext = 0;
  const listeners: (() => void)[] = [];
  window.addEventListener('popstate', () => {
    if (ignoreNext > 0) {
      ignoreNext -= 1;
      return;
    }
    for (const listener of listeners) listener();
  });
  return {
    push: () => history.pushState({ screen: true }, ''),
    pop: () => {
      ignoreNext += 1;
      history.back();
    },
    onBack: (listener) => listeners.push(listener),
  };
}

/** `serverPath` is the server's base address, where the sandbox cashier answers. */
export function browserPlatform(serverPath: string, credentials: CredentialStorage = browserCredentials()): Platform {
  // The payment bridges open our sandbox cashier, loaded on the first payment.
  const alipay: AlipayBridge = {
    async pay(orderText) {
      const { payAtCashier } = await import('./payment-cashier');
      return payAtCashier(serverPath, 'alipay', orderText);
    },
  };
  const wxpay: WxPayBridge = {
    async sendPaymentRequest(request) {
      const { payAtCashier } = await import('./payment-cashier');
      return payAtCashier(serverPath, 'wx', String(request.prepayid ?? ''));
    },
  };
  return {
    // Push: the plain WebSocket where there is one, and the notifications.
    ...(typeof WebSocket === 'undefined' ? {} : { webSocket: WebSocket }),
    notifications: browserNotifications(),
    keyValue,
    credentials,
    dialogs,
    dialer: { dial: (telAddress) => window.location.assign(telAddress) },
    outside: { open: (address) => void window.open(address, '_blank', 'noopener') },
    history: historyBridge(),
    links: browserAppLinks(),
    position: browserPosition(),
    map: browserMap(),
    scanner,
    device: { userAgent: navigator.userAgent },
    camera: browserCamera(),
    alipay,
    wxpay,
  };
}
