import {
  AfterViewInit,
  Component,
  ElementRef,
  Injectable,
  OnDestroy,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';

import { listenForWedgeCodes } from './keyboard-wedge';
import { ScanResult, ScannerPort } from './scanner.port';

/** How long a found code stays on screen before the camera closes. */
const RESULT_DISPLAY_MS = 200;
/** Time between two looks at the camera picture; detection of one frame takes tens of ms. */
const DETECT_INTERVAL_MS = 150;
/** The zxing reader's .wasm, copied into the build so that scanning works offline. */
const ZXING_WASM_DIR = 'assets/zxing/';

interface DetectedCode {
  rawValue: string;
  format: string;
}
interface Detector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}
type DetectorClass = new () => Detector;

let detectorClass: Promise<DetectorClass> | undefined;

/**
 * The browser's own BarcodeDetector where it has one (Chrome on Android), else the zxing-based
 * ponyfill, told to load its .wasm from the app rather than from a CDN, which would run
 * downloaded code unchecked and fail offline.
 */
function loadDetector(): Promise<DetectorClass> {
  detectorClass ??= (async () => {
    const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
    if (native) return native;
    const ponyfill = await import('barcode-detector/ponyfill');
    const base = new URL(ZXING_WASM_DIR, document.baseURI).href;
    ponyfill.prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? base + path : prefix + path),
      },
    });
    return ponyfill.BarcodeDetector as unknown as DetectorClass;
  })();
  return detectorClass;
}

/** What the dialog closes with: a result, or the camera's or detector's failure. */
type DialogOutcome = { result: ScanResult } | { error: unknown };

/** The full-screen camera: the back camera's picture with the prompt, until a code or Cancel. */
@Component({
  selector: 'app-scan-dialog',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="dark">
        <ion-title>Scan from barcode</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="cancel()">
            <ion-icon slot="start" name="close" aria-hidden="true"></ion-icon>
            Cancel
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true">
      <div class="camera">
        <video #video autoplay muted playsinline></video>
        <div class="frame" [class.found]="found() !== null"></div>
        <p class="prompt">{{ found() ?? 'Scan from barcode' }}</p>
      </div>
    </ion-content>
  `,
  styles: `
    ion-content {
      --background: #000000;
    }
    .camera {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      overflow: hidden;
    }
    video {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .frame {
      position: relative;
      width: 72%;
      max-width: 340px;
      aspect-ratio: 3 / 2;
      border: 3px solid rgba(255, 255, 255, 0.9);
      border-radius: 16px;
      box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.45);
    }
    .frame.found {
      border-color: #2dd36f;
    }
    .prompt {
      position: absolute;
      bottom: 12%;
      left: 0;
      right: 0;
      margin: 0 24px;
      text-align: center;
      color: #ffffff;
      font-size: 18px;
      font-weight: 600;
      text-shadow: 0 1px 3px rgba(0, 0, 0, 0.8);
    }
  `,
})
export class ScanDialog implements AfterViewInit, OnDestroy {
  private readonly modals = inject(ModalController);
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');

  readonly found = signal<string | null>(null);
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  ngAfterViewInit(): void {
    this.start().catch((error: unknown) => this.close({ error }));
  }

  ngOnDestroy(): void {
    this.closed = true;
    clearTimeout(this.timer);
    this.stream?.getTracks().forEach((track) => track.stop());
  }

  cancel(): void {
    this.close({ result: { text: '', format: '', cancelled: true } });
  }

  private async start(): Promise<void> {
    const [Detector, stream] = await Promise.all([
      loadDetector(),
      navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }),
    ]);
    this.stream = stream;
    if (this.closed) return this.ngOnDestroy();
    const video = this.video().nativeElement;
    video.srcObject = stream;
    await video.play();
    this.look(new Detector(), video);
  }

  private look(detector: Detector, video: HTMLVideoElement): void {
    if (this.closed) return;
    detector.detect(video).then(
      ([code]) => {
        if (this.closed) return;
        if (!code) {
          this.timer = setTimeout(() => this.look(detector, video), DETECT_INTERVAL_MS);
          return;
        }
        this.found.set(code.rawValue);
        const result = { text: code.rawValue, format: code.format, cancelled: false };
        this.timer = setTimeout(() => this.close({ result }), RESULT_DISPLAY_MS);
      },
      (error: unknown) => this.close({ error }),
    );
  }

  private close(outcome: DialogOutcome): void {
    if (this.closed) return;
    this.closed = true;
    void this.modals.dismiss(outcome);
  }
}

/** A scan in the browser: the camera in a full-screen dialog, or a hardware scanner's keys. */
@Injectable()
export class WebScanner implements ScannerPort {
  private readonly modals = inject(ModalController);

  async scan(): Promise<ScanResult> {
    const modal = await this.modals.create({ component: ScanDialog });
    await modal.present();
    const { data } = await modal.onWillDismiss<DialogOutcome>();
    // Closed some other way (the hardware back button): as good as cancelled.
    if (!data) return { text: '', format: '', cancelled: true };
    if ('error' in data) throw data.error;
    return data.result;
  }

  hardwareCodes(onCode: (code: string) => void): () => void {
    return listenForWedgeCodes(onCode);
  }
}
