import {
  afterRenderEffect,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  input,
  output,
  viewChild,
  ViewEncapsulation,
} from '@angular/core';
import { BarChart, type BarChartOptions, type BarDrawEvent } from 'chartist';

/** One bar; its colour is the palette's primary unless it names the other one. */
export interface Bar {
  label: string;
  value: number;
  colour?: 'primary' | 'secondary';
}

const ROW_PX = 32;
const AXIS_PX = 40;
const COLUMN_CHART_PX = 220;
const MAX_BAR_PX = 22;
const MAX_COLUMN_LABELS = 6;
/** Room for a line's name beside its bar. */
const ROW_LABEL_PX = 120;

/**
 * Column labels that fit side by side: of many columns (months over years) every n-th is named,
 * the table naming them all.
 */
function everyNth(columns: number): (label: unknown, index: number) => string | null {
  const step = Math.ceil(columns / MAX_COLUMN_LABELS);
  return (label, index) => (index % step === 0 ? String(label) : null);
}

/**
 * A bar chart in SVG, for the eye: the table beside it says the same to everyone else, so the
 * chart is one image with a label. Its colours come from the palette's CSS, so it follows light,
 * dark and high contrast without being drawn again.
 */
@Component({
  selector: 'app-bar-chart',
  template: `<div
    #frame
    class="frame"
    role="img"
    [attr.aria-label]="label()"
    [style.height.px]="height()"
    (click)="tapped($event)"
  ></div>`,
  styleUrls: ['bar-chart.component.scss'],
  // The library draws outside the template: its elements carry none of the template's marks.
  encapsulation: ViewEncapsulation.None,
  standalone: false,
  host: { '[attr.data-bars]': 'bars().length' },
})
export class BarChartComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly frame = viewChild.required<ElementRef<HTMLDivElement>>('frame');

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

  private chart?: BarChart;
  private lastDrawing?: string;

  constructor() {
    afterRenderEffect(() =>
      this.draw(this.bars(), this.horizontal(), this.max(), this.wholeSteps()),
    );
    inject(DestroyRef).onDestroy(() => this.chart?.detach());
  }

  protected height(): number {
    return this.horizontal() ? Math.max(this.bars().length, 2) * ROW_PX + AXIS_PX : COLUMN_CHART_PX;
  }

  /** A tap anywhere in a bar's row or column, its label included, is a tap on that bar. */
  protected tapped(event: Event): void {
    const band = (event.target as Element | null)?.closest('[data-bar]');
    const index = Number(band?.getAttribute('data-bar'));
    if (band && Number.isInteger(index)) this.barTap.emit(index);
  }

  private draw(
    bars: readonly Bar[],
    horizontal: boolean,
    max: number | undefined,
    wholeSteps: boolean,
  ): void {
    // Drawn top down: the library puts the first of horizontal bars at the bottom.
    const shown = horizontal ? [...bars].reverse() : bars;
    const data = { labels: shown.map((bar) => bar.label), series: [shown.map((bar) => bar.value)] };
    const values = { onlyInteger: wholeSteps, ...(max === undefined ? {} : { high: max }) };
    const options: BarChartOptions = {
      horizontalBars: horizontal,
      height: `${this.height()}px`,
      low: 0,
      chartPadding: { top: 16, right: 24, bottom: 0, left: 0 },
      axisX: horizontal
        ? values
        : { showGrid: false, labelInterpolationFnc: everyNth(bars.length) },
      axisY: horizontal ? { offset: ROW_LABEL_PX, showGrid: false } : values,
    };
    // A delivery that changes nothing shown (the server confirming the device's copy) draws nothing.
    const drawing = JSON.stringify([bars, options]);
    if (drawing === this.lastDrawing) return;
    this.lastDrawing = drawing;
    if (this.chart) {
      this.chart.update(data, options);
      return;
    }
    this.chart = new BarChart(this.frame().nativeElement, data, options);
    this.chart.on('draw', (event) => {
      if (event.type === 'bar') this.drawn(event as BarDrawEvent, this.bars(), this.horizontal());
    });
    this.chart.on('created', () => {
      this.host.nativeElement.dataset['drawn'] = String(this.bars().length);
    });
  }

  /** Gives the bar its colour, and lays a band over its row or column for taps. */
  private drawn(event: BarDrawEvent, bars: readonly Bar[], horizontal: boolean): void {
    const index = horizontal ? bars.length - 1 - event.index : event.index;
    const bar = bars[index];
    if (!bar) return;
    const area = event.chartRect;
    const band = horizontal ? (area.y1 - area.y2) / bars.length : (area.x2 - area.x1) / bars.length;
    // As thick as the row or column allows, so that many months still stand apart.
    event.element.attr({ style: `stroke-width: ${Math.min(MAX_BAR_PX, band * 0.7)}px` });
    if (bar.colour === 'secondary') event.element.addClass('secondary');
    const along = horizontal ? event.y1 - band / 2 : event.x1 - band / 2;
    const hit = horizontal
      ? { x: 0, y: along, width: area.x2, height: band }
      : { x: along, y: area.y2, width: band, height: area.y1 - area.y2 + AXIS_PX / 2 };
    event.group.elem('rect', { ...hit, 'data-bar': index }, 'tap-band', true);
  }
}
