import { Component, input, output } from '@angular/core';

export interface TimeFrameChoice {
  code: number;
  label: string;
}

/**
 * The row of time frame blocks that the report filters share; the chosen one is filled. The others
 * are white with black text, and in the dark palette a raised dark grey with light text.
 */
@Component({
  selector: 'app-time-frame-picker',
  template: `
    <h2 class="heading">Time frame</h2>
    <div class="time-frames" role="group" aria-label="Time frame">
      @for (frame of frames(); track frame.code) {
        <button
          type="button"
          class="time-frame"
          [class.selected]="frame.code === selected()"
          [attr.aria-pressed]="frame.code === selected()"
          (click)="choose.emit(frame.code)"
        >
          {{ frame.label }}
        </button>
      }
    </div>
  `,
  styles: `
    .heading {
      margin: 24px 4px 10px;
      font-size: 15px;
      font-weight: 600;
      letter-spacing: 0.04em;
      color: var(--velkard-text-muted);
    }

    .time-frames {
      display: grid;
      grid-template-columns: repeat(3, 1fr);
      gap: 10px;
    }

    .time-frame {
      min-height: 56px;
      padding: 8px 4px;
      border: 1px solid var(--velkard-field-border);
      border-radius: 12px;
      background: var(--velkard-field-background);
      color: var(--velkard-field-text);
      font: inherit;
      font-size: 15px;
      font-weight: 700;
      box-shadow: 0 1px 4px rgba(0, 0, 0, 0.08);
      cursor: pointer;

      &.selected {
        border-color: var(--velkard-accent);
        background: var(--velkard-accent);
        color: #ffffff;
      }
    }
  `,
})
export class TimeFramePicker {
  readonly frames = input.required<readonly TimeFrameChoice[]>();
  readonly selected = input.required<number>();
  readonly choose = output<number>();
}
