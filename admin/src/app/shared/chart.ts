import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  effect,
  input,
  type OnDestroy,
  viewChild,
} from '@angular/core';
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  type ChartConfiguration,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
} from 'chart.js';

// Only the parts the charts use, so the rest of Chart.js stays out of the download.
Chart.register(BarController, BarElement, LineController, LineElement, PointElement, CategoryScale, LinearScale, Legend, Tooltip);

export type ChartSpec = ChartConfiguration<'bar' | 'line'>;

/** One chart; the only place that touches Chart.js. The canvas is labelled; the figures are in a table beside it. */
@Component({
  selector: 'app-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="chart"><canvas #canvas role="img" [attr.aria-label]="label()"></canvas></div>`,
  styles: `.chart { position: relative; height: 280px; }`,
})
export class ChartView implements OnDestroy {
  readonly spec = input.required<ChartSpec>();
  readonly label = input.required<string>();
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private chart: Chart<'bar' | 'line'> | null = null;

  constructor() {
    afterNextRender(() => this.draw(this.spec()));
    effect(() => {
      const spec = this.spec();
      if (this.chart) this.draw(spec);
    });
  }

  ngOnDestroy(): void {
    this.chart?.destroy();
  }

  private draw(spec: ChartSpec): void {
    this.chart?.destroy();
    this.chart = new Chart(this.canvas().nativeElement, { ...spec, options: { responsive: true, maintainAspectRatio: false, animation: false, ...spec.options } });
  }
}
