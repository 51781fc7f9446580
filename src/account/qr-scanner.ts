// The camera QR scanner: the page's back camera through getUserMedia, frames
// read by the BarcodeDetector interface (zxing-wasm, whose wasm file the app
// bundle serves itself), pause and resume, the torch where the track has one,
// and the scan beep.

import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import beepUrl from '../../assets/audio/qr-scan.aac?url';

let prepared = false;

function prepareDecoder(): void {
  if (prepared) return;
  prepared = true;
  // Never the default download location: the wasm file comes from the app itself.
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
  });
}

export interface ScanResult {
  text: string | null;
}

const SCAN_INTERVAL_MS = 150;

/** The scanner's controller: what the scan page drives once the view exists. */
export class QrScannerController {
  private stream: MediaStream | null = null;
  private detector: InstanceType<typeof BarcodeDetector> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private paused = true;
  private disposed = false;
  private torch = false;
  private readonly listeners = new Set<(r: ScanResult) => void>();

  constructor(private readonly video: HTMLVideoElement) {}

  /** Opens the back camera into the view. */
  async start(): Promise<void> {
    prepareDecoder();
    this.detector = new BarcodeDetector({ formats: ['qr_code'] });
    this.stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
    if (this.disposed) {
      this.stopTracks();
      return;
    }
    this.video.srcObject = this.stream;
    this.video.muted = true;
    this.video.playsInline = true;
    await this.video.play().catch(() => {});
  }

  onScan(listener: (r: ScanResult) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async resumeCamera(): Promise<void> {
    if (this.disposed) return;
    if (!this.stream) throw new Error('camera not started');
    this.paused = false;
    for (const t of this.stream.getVideoTracks()) t.enabled = true;
    this.schedule();
  }

  async pauseCamera(): Promise<void> {
    this.paused = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    if (this.timer || this.paused || this.disposed) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.scanFrame();
    }, SCAN_INTERVAL_MS);
  }

  private async scanFrame(): Promise<void> {
    if (this.paused || this.disposed || !this.detector) return;
    if (this.video.readyState >= 2) {
      try {
        const found = await this.detector.detect(this.video);
        if (!this.paused && !this.disposed && found.length > 0) {
          for (const l of [...this.listeners]) l({ text: found[0].rawValue ?? null });
        }
      } catch (err) {
        console.debug('QR decode failed:', err);
      }
    }
    this.schedule();
  }

  /** Switches the torch; fails where the camera track offers none. */
  async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    const caps = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
    if (!track || !caps.torch) throw new Error('no torch');
    const next = !this.torch;
    await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
    this.torch = next;
  }

  private stopTracks(): void {
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
  }

  dispose(): void {
    this.disposed = true;
    this.paused = true;
    if (this.timer) clearTimeout(this.timer);
    this.listeners.clear();
    this.stopTracks();
    this.video.srcObject = null;
  }
}

// ---- the beep ----

/** The length of "qr-scan.aac"; the tone that stands in for it lasts as long. */
export const SCAN_BEEP_SECONDS = 0.15;

let beepStarting = false;
let audio: HTMLAudioElement | null = null;

function playTone(): void {
  const Ctx =
    window.AudioContext ??
    (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Ctx) return;
  const ctx = new Ctx();
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.frequency.value = 2200;
  gain.gain.value = 0.2;
  osc.connect(gain).connect(ctx.destination);
  osc.start();
  osc.stop(ctx.currentTime + SCAN_BEEP_SECONDS);
  osc.onended = () => void ctx.close();
}

/** At most one playback is being started at a time. */
export async function playScanBeep(): Promise<void> {
  if (beepStarting) return;
  beepStarting = true;
  try {
    audio ??= new Audio(beepUrl);
    if (audio.canPlayType('audio/aac') === '' && audio.canPlayType('audio/mp4; codecs="mp4a.40.2"') === '') {
      playTone();
      return;
    }
    audio.currentTime = 0;
    try {
      await audio.play();
    } catch {
      // This build cannot decode AAC after all.
      playTone();
    }
  } finally {
    beepStarting = false;
  }
}
