import { Component, ElementRef, OnDestroy, effect, input, output, viewChild } from '@angular/core';
import type { Chart } from 'chart.js';

import { ChartPart } from './chart-bars';

/** The colour of a part's bars by its change, as the cards show it. */
function barColour(change: number, style: CSSStyleDeclaration): string {
  if (change > 0) return style.getPropertyValue('--velkard-up').trim();
  if (change < 0) return style.getPropertyValue('--velkard-down').trim();
  return '#ffa500';
}

const BAR_ROW_PX = 26;
const AXES_PX = 48;
const MIN_BAR_PX = 3;

/**
 * The largest rises and falls in hits as horizontal bars, period 1 beside period 2. Chart.js is
 * fetched the first time a chart is drawn, so only the usage screen loads it. The legend above
 * names the periods (pale and full) and the colours (green rises, red falls). A table that only
 * screen readers see carries the same figures.
 */
@Component({
  selector: 'app-usage-chart',
  template: `
    <div class="legend">
      <span class="key"><span class="swatch period1"></span>{{ period1() }}</span>
      <span class="key"><span class="swatch period2"></span>{{ period2() }}</span>
      <span class="key"><span class="swatch up"></span>Rise in hits</span>
      <span class="key"><span class="swatch down"></span>Fall in hits</span>
    </div>
    <div class="chart" [style.height.px]="bars().length * rowPx + axesPx">
      <canvas #canvas role="img" [attr.aria-label]="summary()"></canvas>
    </div>
    <div class="figures">
      <table>
        <caption>
          Largest rises and falls in hits
        </caption>
        <thead>
          <tr>
            <th scope="col">Contract Bin ID</th>
            <th scope="col">{{ period1() }}</th>
            <th scope="col">{{ period2() }}</th>
          </tr>
        </thead>
        <tbody>
          @for (bar of bars(); track $index) {
            <tr>
              <th scope="row">{{ bar.contract_bin_id }}</th>
              <td>{{ bar.hits1 }}</td>
              <td>{{ bar.hits2 }}</td>
            </tr>
          }
        </tbody>
      </table>
    </div>
  `,
  styles: `
    :host {
      position: relative;
      display: block;
      margin: 0 0 12px;
      padding: 12px 8px 8px;
      border-radius: 12px;
      background: var(--velkard-card-background);
      box-shadow: 0 1px 4px var(--velkard-shadow);
    }

    .legend {
      display: flex;
      flex-wrap: wrap;
      justify-content: center;
      gap: 4px 14px;
      margin: 0 0 8px;
      font-size: 13px;
      color: var(--velkard-text);
    }

    .key {
      display: inline-flex;
      align-items: center;
      gap: 6px;
    }

    .swatch {
      width: 14px;
      height: 12px;
      border-radius: 2px;

      &.period1 {
        background: var(--velkard-text-muted);
        opacity: 0.4;
      }

      &.period2 {
        background: var(--velkard-text-muted);
      }

      &.up {
        background: var(--velkard-up);
      }

      &.down {
        background: var(--velkard-down);
      }
    }

    .chart {
      position: relative;
    }

    /* Out of sight but read aloud; a table is never narrower than its text, so its box clips it. */
    .figures {
      position: absolute;
      width: 1px;
      height: 1px;
      margin: -1px;
      padding: 0;
      border: 0;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
  `,
})
export class UsageChart implements OnDestroy {
  readonly bars = input.required<readonly ChartPart[]>();
  /** The periods' names with their months, e.g. "Period 1: Jun–Aug 2026". */
  readonly period1 = input.required<string>();
  readonly period2 = input.required<string>();
  /** The position in `bars` of the bar tapped. */
  readonly chosen = output<number>();

  protected readonly rowPx = BAR_ROW_PX;
  protected readonly axesPx = AXES_PX;
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private chart: Chart<'bar'> | null = null;
  private destroyed = false;

  constructor() {
    effect(() => {
      const bars = this.bars();
      const labels = [this.period1(), this.period2()] as const;
      void this.draw(bars, labels).catch((error: unknown) => console.error(error));
    });
  }

  protected summary(): string {
    return `Largest rises and falls in hits, ${this.period1()} beside ${this.period2()}`;
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.chart?.destroy();
  }

  private async draw(bars: readonly ChartPart[], [label1, label2]: readonly [string, string]): Promise<void> {
    const { Chart } = await import('./bar-chart');
    if (this.destroyed) return;
    const style = getComputedStyle(this.canvas().nativeElement);
    const text = style.getPropertyValue('--velkard-text').trim();
    const rule = style.getPropertyValue('--velkard-rule').trim();
    const colours = bars.map((bar) => barColour(bar.change, style));
    this.chart?.destroy();
    this.chart = new Chart(this.canvas().nativeElement, {
      type: 'bar',
      data: {
        labels: bars.map((bar) => String(bar.contract_bin_id ?? '')),
        datasets: [
          // Period 1 in a pale shade of the part's colour, period 2 in the full one.
          // A period of 0 hits still gets a sliver, so its rise or fall can be seen.
          {
            label: label1,
            data: bars.map((bar) => bar.hits1),
            backgroundColor: colours.map((c) => `${c}66`),
            minBarLength: MIN_BAR_PX,
          },
          {
            label: label2,
            data: bars.map((bar) => bar.hits2),
            backgroundColor: colours,
            minBarLength: MIN_BAR_PX,
          },
        ],
      },
      options: {
        indexAxis: 'y',
        maintainAspectRatio: false,
        animation: false,
        color: text,
        scales: {
          x: { beginAtZero: true, ticks: { color: text, precision: 0 }, grid: { color: rule } },
          y: { ticks: { color: text, autoSkip: false }, grid: { display: false } },
        },
        plugins: {
          legend: { display: false },
          tooltip: { callbacks: { title: (items) => String(bars[items[0]?.dataIndex ?? 0]?.desc ?? '') } },
        },
        onClick: (_event, elements) => {
          const hit = elements[0];
          if (hit) this.chosen.emit(hit.index);
        },
      },
    });
  }
}
