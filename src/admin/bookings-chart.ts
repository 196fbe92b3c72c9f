import { BarController, BarElement, CategoryScale, Chart, Legend, LinearScale } from 'chart.js'
import type { DrawChart } from './stats-page'

// Only what a bar chart with a legend needs: the rest of Chart.js stays out of the bundle.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Legend)

export const FINISHED_COLOUR = 'rgb(54, 162, 235)'
export const DELETED_COLOUR = 'rgb(255,99,132)'

/**
 * The bookings chart: horizontal bars, one row per day from top to bottom (today the last),
 * the finished and the deleted bookings of each named in the legend, the counts from zero.
 * It is drawn at once, without the growing animation, and fills its box (its parent sets the
 * height).
 */
export const drawBookingsChart: DrawChart = (canvas, { days1, finished, deleted }) =>
  new Chart(canvas, {
    type: 'bar',
    data: {
      labels: days1,
      datasets: [
        {
          label: 'Finished',
          data: finished,
          backgroundColor: FINISHED_COLOUR,
          borderColor: FINISHED_COLOUR,
          borderWidth: 1,
        },
        {
          label: 'Deleted',
          data: deleted,
          backgroundColor: DELETED_COLOUR,
          borderColor: DELETED_COLOUR,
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
