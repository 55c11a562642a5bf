// The browser's barcode scanner: the rear camera's stream in a full-screen layer, decoded until a
// code is read or the user cancels. Loaded on the first scan only.

import { BrowserQRCodeReader, type IScannerControls } from '@zxing/browser';
import type { ScanResult } from './types';

const LAYER_STYLE = [
  'position:fixed', 'inset:0', 'z-index:3000', 'background:#000', 'display:flex',
  'flex-direction:column', 'align-items:center', 'justify-content:center',
].join(';');
const FRAME_STYLE = 'width:70vw;max-width:320px;aspect-ratio:1;border:2px solid #f0672a;border-radius:12px;overflow:hidden';
const HINT_STYLE = 'margin-top:18px;color:#fff;font-size:14px';
const CANCEL_STYLE = [
  'position:absolute', 'bottom:calc(40px + env(safe-area-inset-bottom))', 'height:44px', 'padding:0 36px',
  'border:1px solid rgba(255,255,255,.6)', 'border-radius:22px', 'background:transparent', 'color:#fff', 'font-size:16px',
].join(';');

// Set through the element's style object: the page's policy refuses style attributes in markup.
function buildLayer() {
  const layer = document.createElement('div');
  layer.style.cssText = LAYER_STYLE;
  layer.dataset.test = 'camera-scanner';
  const frame = document.createElement('div');
  frame.style.cssText = FRAME_STYLE;
  const video = document.createElement('video');
  video.style.cssText = 'width:100%;height:100%;object-fit:cover';
  video.muted = true;
  video.playsInline = true;
  frame.append(video);
  const hint = document.createElement('p');
  hint.style.cssText = HINT_STYLE;
  hint.textContent = '将二维码放入框内，即可自动扫描';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.style.cssText = CANCEL_STYLE;
  cancel.textContent = '取消';
  layer.append(frame, hint, cancel);
  return { layer, video, cancel };
}

/** One scan: resolves with the code's text, a cancel, or an error when the camera cannot be used. */
export async function scanWithCamera(): Promise<ScanResult> {
  if (!navigator.mediaDevices?.getUserMedia) return { status: 'error' };
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  } catch {
    return { status: 'error' };
  }
  const { layer, video, cancel } = buildLayer();
  document.body.append(layer);
  return new Promise<ScanResult>((resolve) => {
    let controls: IScannerControls | undefined;
    let done = false;
    const finish = (result: ScanResult) => {
      if (done) return;
      done = true;
      controls?.stop();
      for (const track of stream.getTracks()) track.stop();
      layer.remove();
      resolve(result);
    };
    cancel.addEventListener('click', () => finish({ status: 'cancelled' }));
    new BrowserQRCodeReader()
      .decodeFromStream(stream, video, (result) => {
        if (result) finish({ status: 'scanned', text: result.getText() });
      })
      .then(
        (started) => {
          controls = started;
          if (done) started.stop();
        },
        () => finish({ status: 'error' }),
      );
  });
}
