import { AfterViewInit, Component, ElementRef, OnDestroy, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { PictureFit, guideRegion, pictureFit } from './guide-region';
import { ScanResult } from './scanner.port';

/** How long a found code stays on screen before the camera closes. */
const RESULT_DISPLAY_MS = 200;
/** Time between two looks at the camera picture; detection of one frame takes tens of ms. */
const DETECT_INTERVAL_MS = 150;
/** The zxing reader's .wasm, copied into the build so that scanning works offline. */
const ZXING_WASM_DIR = 'assets/zxing/';
/** After this long without a read the dialog tells how to get one. */
const HINT_AFTER_MS = 3000;

/**
 * The back camera at 1920x1080 or near it, its long side along the screen's: a 13-character
 * Code 128 label that fills the guide has bars too thin to read at 640x480, and a picture the
 * other way round from the screen leaves the guide a fraction of its pixels.
 */
export function cameraConstraints(portrait: boolean): MediaStreamConstraints {
  const [long, short] = [1920, 1080];
  const video: MediaTrackConstraints & Resizing = {
    facingMode: 'environment',
    width: { ideal: portrait ? short : long },
    height: { ideal: portrait ? long : short },
    // One of the camera's own sizes, never one the browser cuts or scales down from it to come
    // nearer the size asked for: every pixel counts for thin bars.
    resizeMode: { ideal: 'none' },
  };
  return { video, audio: false };
}

/** Members of the browser's camera constraints that `lib.dom` does not name yet. */
interface Resizing {
  resizeMode?: { ideal: 'none' | 'crop-and-scale' };
}
interface TorchCapable {
  torch?: boolean;
}

interface DetectedCode {
  rawValue: string;
  format: string;
}
interface Detector {
  detect(source: HTMLCanvasElement): Promise<DetectedCode[]>;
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
export type DialogOutcome = { result: ScanResult } | { error: unknown };

/** The full-screen camera: the back camera's picture with the prompt, until a code or Cancel. */
@Component({
  selector: 'app-scan-dialog',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  templateUrl: './scan-dialog.html',
  styleUrl: './scan-dialog.scss',
})
export class ScanDialog implements AfterViewInit, OnDestroy {
  /** Its own dialog, which waits for its opening to end before it closes; the controller would not. */
  private readonly dialog = inject(IonModalToken);
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  private readonly guide = viewChild.required<ElementRef<HTMLElement>>('guide');

  readonly found = signal<string | null>(null);
  /** Nothing read for a while: the bottom line tells how to get a read. */
  readonly hint = signal(false);
  readonly fit = signal<PictureFit>('cover');
  readonly torchOffered = signal(false);
  readonly torchOn = signal(false);
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private hintTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private readonly canvas = document.createElement('canvas');

  ngAfterViewInit(): void {
    this.start().catch((error: unknown) => this.close({ error }));
  }

  ngOnDestroy(): void {
    this.closed = true;
    clearTimeout(this.timer);
    clearTimeout(this.hintTimer);
    this.stream?.getTracks().forEach((track) => track.stop());
  }

  /** The torch, where the camera offers one; a camera that refuses leaves it as it was. */
  toggleTorch(): void {
    const track = this.stream?.getVideoTracks()[0];
    if (!track) return;
    const on = !this.torchOn();
    const torch: TorchCapable = { torch: on };
    track.applyConstraints({ advanced: [torch as MediaTrackConstraintSet] }).then(
      () => this.torchOn.set(on),
      (error: unknown) => console.error(error),
    );
  }

  cancel(): void {
    this.close({ result: { text: '', format: '', cancelled: true } });
  }

  private async start(): Promise<void> {
    const [Detector, stream] = await Promise.all([
      loadDetector(),
      navigator.mediaDevices.getUserMedia(cameraConstraints(window.innerHeight > window.innerWidth)),
    ]);
    this.stream = stream;
    if (this.closed) return this.ngOnDestroy();
    const track = stream.getVideoTracks()[0];
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- Firefox before 132 has no getCapabilities
    this.torchOffered.set((track?.getCapabilities?.() as TorchCapable | undefined)?.torch === true);
    const video = this.video().nativeElement;
    video.srcObject = stream;
    await video.play();
    this.hintTimer = setTimeout(() => this.hint.set(true), HINT_AFTER_MS);
    this.look(new Detector(), video);
  }

  /** The picture under the guide, the only part that is decoded; null while there is none yet. */
  private underGuide(video: HTMLVideoElement): HTMLCanvasElement | null {
    const view = video.getBoundingClientRect();
    const frame = this.guide().nativeElement.getBoundingClientRect();
    // The picture's size may change while the camera runs (the phone turned), and its fit with it.
    const picture = { width: video.videoWidth, height: video.videoHeight };
    const fit = pictureFit(picture, view);
    this.fit.set(fit);
    const region = guideRegion(
      picture,
      { width: view.width, height: view.height },
      { x: frame.left - view.left, y: frame.top - view.top, width: frame.width, height: frame.height },
      fit,
    );
    if (region.width === 0 || region.height === 0) return null;
    this.canvas.width = region.width;
    this.canvas.height = region.height;
    this.canvas
      .getContext('2d')
      ?.drawImage(video, region.x, region.y, region.width, region.height, 0, 0, region.width, region.height);
    return this.canvas;
  }

  private look(detector: Detector, video: HTMLVideoElement): void {
    if (this.closed) return;
    const lookAgain = () => (this.timer = setTimeout(() => this.look(detector, video), DETECT_INTERVAL_MS));
    const picture = this.underGuide(video);
    if (!picture) {
      lookAgain();
      return;
    }
    detector.detect(picture).then(
      ([code]) => {
        if (this.closed) return;
        if (!code) {
          lookAgain();
          return;
        }
        clearTimeout(this.hintTimer);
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
    void this.dialog.dismiss(outcome);
  }
}
