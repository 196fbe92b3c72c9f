/*
 * Renders the development page on the server, afresh for each request, from the database and the
 * live state of the simulator and the fault switches. `pageAid` gathers the parts and `devPage`
 * wraps them in the HTML shell with its styles and script. Submitting a form does not leave the
 * page: the script posts the fields, stores the reply in `sessionStorage` and reloads, so the new
 * state and the reply appear together. Text from the database goes through `escapeHtml` on its way
 * into the markup.
 */
import type { DatabaseSync } from 'node:sqlite'
import type { FastifyPluginAsync } from 'fastify'
import { escapeHtml } from '../../lib/html.ts'
import type { FaultSwitch } from '../../plugins/faults.ts'
import { findBusinessByPhone } from '../../repositories/businesses.ts'
import { listWaiting } from '../../repositories/queue.ts'
import {
  DEV_SIM_NUMBER,
  getSetting,
  LATEST_VERSION,
  MIN_VERSION,
} from '../../repositories/settings.ts'
import { latestSms } from '../../repositories/sms-outbox.ts'
import { DEMO_PHONE } from '../../seed.ts'
import { inboxNumber } from '../../sim-verification.ts'
import type { Simulator } from '../../simulator.ts'
import { registrationsBox } from './registrations.ts'

/*
 * The page of the development aids, GET /dev/: the demo store's controls, the SMS outbox,
 * the versions and the fault switches. Its forms post to the aids' own routes.
 */

// Sends the forms of the page with fetch and shows the reply; empty fields are left out, as
// every field of these aids is optional or has a default.
const PAGE_SCRIPT = `
document.addEventListener('submit', async (event) => {
  const form = event.target
  if (!(form instanceof HTMLFormElement)) return
  event.preventDefault()
  const fields = new URLSearchParams()
  for (const [name, value] of new FormData(form, event.submitter)) {
    if (value !== '') fields.append(name, String(value))
  }
  const reply = await fetch(form.action, { method: 'POST', body: fields })
  const text = await reply.text()
  sessionStorage.setItem('devReply', reply.status + ' ' + text)
  location.reload()
})
const last = sessionStorage.getItem('devReply')
if (last) {
  sessionStorage.removeItem('devReply')
  document.getElementById('reply').textContent = last
}
`

/**
 * The title is escaped here, but `body` is inserted as it stands, so the caller must escape the
 * values inside it. The `reply` element has to come before the script, which runs as soon as it is
 * parsed and looks that element up to show the last reply.
 */
export function devPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  body { font: 15px/1.4 system-ui, sans-serif; margin: 1.5rem; color: #222; }
  table { border-collapse: collapse; margin-bottom: 1.5rem; }
  th, td { border: 1px solid #ccc; padding: .3rem .6rem; text-align: left; vertical-align: top; }
  td.text { white-space: pre-wrap; }
  code { background: #f3f3f3; padding: 0 .2rem; }
  form { margin: .4rem 0; }
  form.inline { display: inline; margin: 0; }
  pre#reply { background: #f3f3f3; padding: .5rem; white-space: pre-wrap; }
  pre#reply:empty { display: none; }
</style></head><body>
<pre id="reply"></pre>
${body}
<script>${PAGE_SCRIPT}</script>
</body></html>`
}

/**
 * Returns markup for `pageAid` to place in the body. The simulator form is built before the demo
 * store is checked, because it is shown in both cases.
 */
function demoSection(db: DatabaseSync, simulator: Simulator): string {
  const demo = findBusinessByPhone(db, DEMO_PHONE)
  const sim = simulator.state()
  // Both buttons are named `running` and differ only in value. The script passes `event.submitter`
  // to `FormData`, which adds the pressed button's pair; without it neither value would be sent,
  // and the schema requires `running`.
  const simulatorForm = `
<form method="post" action="/dev/simulator">
Simulator: <strong>${sim.running ? 'running' : 'stopped'}</strong> on +91 ${escapeHtml(sim.store)},
every <input name="intervalMs" type="number" min="100" value="${escapeHtml(sim.intervalMs)}" style="width:6em"> ms
<button name="running" value="true">${sim.running ? 'Restart' : 'Start'}</button>
<button name="running" value="false">Stop</button>
</form>`
  if (!demo) return `<h2>Demo store</h2>\n<p>There is no demo store.</p>${simulatorForm}`
  // The forms address the store by phone, as the aids' routes do, so the buttons take the same
  // path as a request made by hand.
  const base = `/dev/stores/${DEMO_PHONE}`
  // Only the row at index 0 gets a "Time out" button, since a timeout for someone further back is
  // refused with `not_first`. This relies on `listWaiting` returning the entries in line order.
  // With three people waiting, the first row has two buttons and the other two rows have "Leave"
  // alone.
  const rows = listWaiting(db, demo.id)
    .map(
      (e, i) =>
        `<tr><td>${escapeHtml(e.sequence)}</td><td>#${escapeHtml(e.token_no)}</td>` +
        `<td>${escapeHtml(e.name)}</td><td>+91 ${escapeHtml(e.phone)}</td>` +
        `<td>${escapeHtml(e.skip)}</td><td>` +
        `<form class="inline" method="post" action="${base}/customers/${e.token_no}/leave">` +
        `<button>Leave</button></form> ` +
        (i === 0
          ? `<form class="inline" method="post" action="${base}/customers/${e.token_no}/timeout">` +
            `<button>Time out</button></form>`
          : '') +
        '</td></tr>',
    )
    .join('\n')
  // The picture choice is a pair of radio buttons because one of them is always sent. An unticked
  // checkbox would send nothing, and the booking route takes a missing `pictures` as true, so
  // "without" could not be expressed. The name and phone may stay blank: the script drops empty
  // fields, which the schema would otherwise reject.
  return `
<h2>Demo store: ${escapeHtml(demo.name)} (+91 ${DEMO_PHONE})</h2>
<p>Every action here reaches the store's app as a live queue event.</p>
${simulatorForm}
<form method="post" action="${base}/customers">
A customer books: <input name="name" placeholder="Name (random)">
<input name="phone" placeholder="Phone (random)" pattern="[1-9][0-9]{9}">
<label><input type="radio" name="pictures" value="true" checked> with picture</label>
<label><input type="radio" name="pictures" value="false"> without</label>
<button>Book</button>
</form>
<form method="post" action="${base}/status">
Bookings are <strong>${demo.status === 1 ? 'open' : 'closed'}</strong>:
<button name="status" value="1">Open</button> <button name="status" value="0">Close</button>
</form>
<form method="post" action="${base}/message">
Message to the owner: <input name="msg" required size="40"> <button>Send</button>
</form>
<h3>Waiting, in line order</h3>
${rows ? `<table><tr><th>Sequence</th><th>Token</th><th>Name</th><th>Phone</th><th>Skip</th><th></th></tr>\n${rows}</table>` : '<p>No one is waiting.</p>'}
<h3>SIM verification inbox (+91 ${escapeHtml(inboxNumber(db))})</h3>
<p>Get a text to send from <a href="/api/sms/business">/api/sms/business</a> (as the app does).</p>
<form method="post" action="/dev/inbox">
An SMS arrives from <input name="from" placeholder="${escapeHtml(getSetting(db, DEV_SIM_NUMBER))}" pattern="[0-9]{10}">
with the text <input name="text" required size="60" placeholder="TOVELA ... Verify my number for Tovela Business">
<button>Deliver</button>
</form>`
}
/** GET /dev/: the page. */
export const pageAid: FastifyPluginAsync<{ faults: FaultSwitch; simulator: Simulator }> = async (
  app,
  { faults, simulator },
) => {
  const { db } = app
  app.get('/', async (_request, reply) => {
    // The page shows at most the 50 newest messages; the linked JSON outbox sets no such limit.
    const messages = latestSms(db, 50)
    const rows = messages
      .map(
        (m) =>
          `<tr><td>${escapeHtml(new Date(m.sent_at).toISOString())}</td>` +
          `<td>+91 ${escapeHtml(m.number)}</td><td class="text">${escapeHtml(m.text)}</td></tr>`,
      )
      .join('\n')
    // `remaining` is compared with null, not tested for truth, so a count of 0 would be shown as 0
    // and not as "until cleared".
    const faultRows = faults
      .list()
      .map(
        (f) =>
          `<tr><td><code>${escapeHtml(f.endpoint)}</code></td><td>${escapeHtml(f.status)}</td>` +
          `<td>${f.notJson ? 'HTML body' : 'JSON body'}</td>` +
          `<td>${f.remaining === null ? 'until cleared' : escapeHtml(f.remaining)}</td></tr>`,
      )
      .join('\n')
    // The empty-list texts depend on `messages.length` and on `faultRows` being an empty string,
    // which is what joining no rows gives.
    const body = `
<h1>Tovela local backend: development aids</h1>
<p>Versions: minimum <code>${escapeHtml(getSetting(db, MIN_VERSION))}</code>,
latest <code>${escapeHtml(getSetting(db, LATEST_VERSION))}</code>.</p>
<ul>
  <li><a href="/dev/outbox">SMS outbox (JSON)</a></li>
  <li><a href="/dev/faults">Fault switches (JSON)</a></li>
  <li><a href="/api/business/ping/1.0.0">Ping as version 1.0.0</a></li>
</ul>
${demoSection(db, simulator)}
${registrationsBox(db)}
<h2>SMS outbox, newest first</h2>
${messages.length ? `<table><tr><th>Sent</th><th>To</th><th>Text</th></tr>\n${rows}</table>` : '<p>No messages yet.</p>'}
<h2>Fault switches</h2>
${faultRows ? `<table><tr><th>Endpoint prefix</th><th>Status</th><th>Body</th><th>Replies left</th></tr>\n${faultRows}</table>` : '<p>None set.</p>'}
<p>Set one with <code>POST /dev/faults {"endpoint": "business/queue", "status": 500}</code>,
clear all with <code>DELETE /dev/faults</code>.</p>`
    // The content type must be set because Fastify sends a plain string as text/plain, and the
    // browser would then show the markup as text.
    return reply.type('text/html; charset=utf-8').send(devPage('Tovela development aids', body))
  })
}
