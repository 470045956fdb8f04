import { Component, type ElementRef, computed, effect, input, viewChild } from '@angular/core';
import { BarController, BarElement, CategoryScale, Chart, Legend, LinearScale, Tooltip } from 'chart.js';
import type { TakingsDay } from '../../../../contract/admin';
import { moneyText, shortDayText, TEXTS } from '../../texts';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Legend, Tooltip);

/** The theme's colour of `name`, read from the page's style, or `fallback` before the theme is there. */
function themeColour(name: string, fallback: string): string {
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim() || fallback;
}

/**
 * The week's takings as bars: each day of this week beside the same weekday of last week. The
 * canvas is a picture to screen readers, named by a sentence with every figure; the table beside
 * it holds the same figures to be read.
 */
@Component({
  selector: 'desk-takings-chart',
  template: `
    <div class="chart-box">
      <canvas #canvas role="img" [attr.aria-label]="label()">{{ label() }}</canvas>
    </div>
  `,
  styles: `
    :host { display: block; }
    .chart-box { position: relative; height: 18rem; min-width: 0; }
  `,
})
export class TakingsChart {
  readonly days = input.required<TakingsDay[]>();
  private readonly texts = TEXTS.today;
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');

  protected readonly label = computed(() =>
    this.texts.chartLabel(
      this.days()
        .map((day) => this.texts.chartDay(day.day, day.now === null ? null : moneyText(day.now.takingsPence), moneyText(day.lastWeek.takingsPence)))
        .join('; '),
    ),
  );

  constructor() {
    effect((onCleanup) => {
      const days = this.days();
      const chart = new Chart(this.canvas().nativeElement, {
        type: 'bar',
        data: {
          labels: days.map((day) => shortDayText(day.day).split(' ')[0]),
          datasets: [
            { label: this.texts.thisWeek, data: days.map((day) => (day.now === null ? null : day.now.takingsPence / 100)), backgroundColor: themeColour('--mat-sys-primary', '#b3261e') },
            { label: this.texts.lastWeekColumn, data: days.map((day) => day.lastWeek.takingsPence / 100), backgroundColor: themeColour('--mat-sys-outline', '#857371') },
          ],
        },
        options: {
          responsive: true,
          maintainAspectRatio: false,
          animation: false,
          plugins: {
            legend: { position: 'bottom' },
            tooltip: { callbacks: { label: (item) => `${item.dataset.label}: ${moneyText(Math.round((item.parsed.y ?? 0) * 100))}` } },
          },
          scales: { y: { beginAtZero: true, ticks: { callback: (value) => moneyText(Math.round(Number(value) * 100)).replace(/\.00$/, '') } } },
        },
      });
      onCleanup(() => chart.destroy());
    });
  }
}
