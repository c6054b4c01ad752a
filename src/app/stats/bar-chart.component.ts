import {
  afterRenderEffect,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  type ChartConfiguration,
  LinearScale,
} from 'chart.js';

import { AppearanceService } from '../appearance/appearance.service';

// Only what bar charts draw: the rest of the library stays out of the screen's download.
Chart.register(BarController, BarElement, CategoryScale, LinearScale);

/** One bar; its colour is the palette's primary unless it names another of the palette's. */
export interface Bar {
  label: string;
  value: number;
  colour?: 'primary' | 'secondary';
}

const ROW_PX = 30;
const AXIS_PX = 48;
const COLUMN_CHART_PX = 220;

/**
 * The bar whose row (or column) holds the point, its label included: a tap need not hit the
 * bar itself, which keeps short and thin bars within a thumb's reach.
 */
function barAt(
  chart: Chart,
  horizontal: boolean,
  x: number | null,
  y: number | null,
): number | null {
  const along = horizontal ? y : x;
  const scale = chart.scales[horizontal ? 'y' : 'x'];
  if (along === null || !scale) return null;
  const { top, bottom, left, right } = chart.chartArea;
  const inside = horizontal ? along >= top && along <= bottom : along >= left && along <= right;
  if (!inside) return null;
  const index = Math.round(scale.getValueForPixel(along) ?? NaN);
  return Number.isInteger(index) && index >= 0 ? index : null;
}

/**
 * A bar chart drawn on a canvas, for the eye: the table beside it says the same to everyone
 * else, so the canvas is one image with a label.
 */
@Component({
  selector: 'app-bar-chart',
  template: `<div class="frame" [style.height.px]="height()">
    <canvas #canvas role="img" [attr.aria-label]="label()"></canvas>
  </div>`,
  styles: `
    .frame {
      position: relative;
      width: 100%;
    }
  `,
  standalone: false,
  host: { '[attr.data-bars]': 'bars().length' },
})
export class BarChartComponent {
  private readonly appearance = inject(AppearanceService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');

  readonly bars = input.required<readonly Bar[]>();
  /** What the chart shows, for those who cannot see it. */
  readonly label = input.required<string>();
  /** Bars across, one row each (lines, alliances); otherwise columns (years, months). */
  readonly horizontal = input(false);
  /** The end of the value axis when it has a natural one (100 for percentages). */
  readonly max = input<number | undefined>(undefined);
  /** Counts are ticked in whole steps; money may need its minor digits. */
  readonly wholeSteps = input(true);
  readonly barTap = output<number>();

  private chart?: Chart<'bar'>;

  constructor() {
    afterRenderEffect(() => {
      // Read here so that a change of palette draws the chart again in its colours.
      this.appearance.dark();
      this.draw(this.bars(), this.horizontal(), this.max(), this.wholeSteps());
    });
    inject(DestroyRef).onDestroy(() => this.chart?.destroy());
  }

  protected height(): number {
    return this.horizontal() ? Math.max(this.bars().length, 2) * ROW_PX + AXIS_PX : COLUMN_CHART_PX;
  }

  private draw(
    bars: readonly Bar[],
    horizontal: boolean,
    max: number | undefined,
    wholeSteps: boolean,
  ): void {
    const style = getComputedStyle(this.host.nativeElement);
    const colour = (name: string, fallback: string) =>
      style.getPropertyValue(name).trim() || fallback;
    const text = colour('--ion-text-color', '#000000');
    const grid = colour('--ion-color-medium', '#636469');
    const fill = {
      primary: colour('--ion-color-primary', '#0054e9'),
      secondary: colour('--ion-color-warning', '#ffc409'),
    };
    const axis = { ticks: { color: text }, grid: { color: grid }, border: { color: grid } };
    const config: ChartConfiguration<'bar'> = {
      type: 'bar',
      data: {
        labels: bars.map((bar) => bar.label),
        datasets: [
          {
            data: bars.map((bar) => bar.value),
            backgroundColor: bars.map((bar) => fill[bar.colour ?? 'primary']),
            borderRadius: 3,
            maxBarThickness: 40,
          },
        ],
      },
      options: {
        indexAxis: horizontal ? 'y' : 'x',
        // Drawn at once: the figures are what counts, and a moving chart helps nobody read.
        animation: false,
        responsive: true,
        maintainAspectRatio: false,
        events: ['click'],
        onClick: (event, _elements, chart) => {
          const index = barAt(chart, horizontal, event.x, event.y);
          if (index !== null && index < bars.length) this.barTap.emit(index);
        },
        scales: {
          [horizontal ? 'y' : 'x']: axis,
          [horizontal ? 'x' : 'y']: {
            ...axis,
            beginAtZero: true,
            ...(max === undefined ? {} : { max }),
            ticks: { ...axis.ticks, ...(wholeSteps ? { precision: 0 } : {}) },
          },
        },
      },
    };
    if (this.chart) {
      this.chart.data = config.data;
      this.chart.options = config.options!;
      this.chart.update();
    } else {
      this.chart = new Chart(this.canvas().nativeElement, config);
    }
    this.host.nativeElement.dataset['drawn'] = String(bars.length);
  }
}
