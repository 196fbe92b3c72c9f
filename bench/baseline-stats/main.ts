// The yardstick of the statistics figure: a bare page with one button, "Statistics". A tap
// fetches the statistics reply (the app's own reply, served with this page) and, at the same
// time, the code that draws it; then it draws the same chart as the app with Chart.js and marks
// the card drawn. Chart.js loads on the tap, as the app's must, since it is no part of the
// app's start-up.
const card = document.getElementById('card')!
const canvas = document.getElementById('chart') as HTMLCanvasElement

interface Count {
  date: number | string
  count: number | string
}

interface Reply {
  success: string
  finished: Count[]
  deleted: Count[]
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']

/** The seven rows, six days ago first, today last and labelled "Today" (India's weekday). */
function rowsOf(reply: Reply) {
  const today = new Date(Date.now() + 330 * 60_000).getUTCDay()
  const countOf = (list: Count[], day: number) =>
    Number(list.find((c) => Number(c.date) === day)?.count ?? 0)
  const labels: string[] = []
  const finished: number[] = []
  const deleted: number[] = []
  for (let i = 1; i <= 7; i++) {
    const day = (today + i) % 7
    labels.push(DAYS[day]!)
    finished.push(countOf(reply.finished, day))
    deleted.push(countOf(reply.deleted, day))
  }
  labels[6] = 'Today'
  return { labels, finished, deleted }
}

document.getElementById('open')!.addEventListener('click', () => {
  void Promise.all([
    fetch('/stats.json').then((response) => response.json() as Promise<Reply>),
    import('./chart.ts'),
  ]).then(([reply, { draw }]) => {
    if (reply.success !== 'true') return
    draw(canvas, rowsOf(reply))
    card.dataset.drawn = 'true'
  })
})
