// The statistics chart as the app draws it: horizontal bars, the same two data sets and
// colours, drawn at once; only Chart.js's parts for it registered.
import { BarController, BarElement, CategoryScale, Chart, Legend, LinearScale } from 'chart.js'

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Legend)

export function draw(
  canvas: HTMLCanvasElement,
  rows: { labels: string[]; finished: number[]; deleted: number[] },
): Chart {
  return new Chart(canvas, {
    type: 'bar',
    data: {
      labels: rows.labels,
      datasets: [
        {
          label: 'Finished',
          data: rows.finished,
          backgroundColor: 'rgb(54, 162, 235)',
          borderColor: 'rgb(54, 162, 235)',
          borderWidth: 1,
        },
        {
          label: 'Deleted',
          data: rows.deleted,
          backgroundColor: 'rgb(255,99,132)',
          borderColor: 'rgb(255,99,132)',
          borderWidth: 1,
        },
      ],
    },
    options: {
      indexAxis: 'y',
      maintainAspectRatio: false,
      animation: false,
      scales: {
        x: { beginAtZero: true, ticks: { precision: 0 } },
        y: { ticks: { autoSkip: false } },
      },
    },
  })
}
