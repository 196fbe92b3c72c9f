// The yardstick of the event figure: a bare page that takes the same "Customers" events with
// pusher-js from the same realtime server, with the app's client settings, and appends one
// element per event. The channel is public and named by the address (?channel=...).
import Pusher from 'pusher-js'

interface Payload {
  data: string
}

interface Record {
  status: string
  user_details?: { token_no: number; name: string }
}

const list = document.getElementById('list')!
const channelName = new URLSearchParams(location.search).get('channel') ?? 'bench'
const port = Number(import.meta.env.VITE_WS_PORT ?? 8787)

const client = new Pusher(import.meta.env.VITE_WS_APP_KEY || 'tovela-local', {
  cluster: import.meta.env.VITE_WS_CLUSTER || 'local',
  wsHost: import.meta.env.VITE_WS_HOST || '127.0.0.1',
  wsPort: port,
  wssPort: port,
  forceTLS: false,
  enabledTransports: ['ws'],
  enableStats: false,
})

const channel = client.subscribe(channelName)
channel.bind('pusher:subscription_succeeded', () => {
  document.body.dataset.subscribed = 'true'
})
channel.bind('Customers', (payload: Payload) => {
  // The record is JSON text inside the payload, as in the app's events.
  const record = JSON.parse(payload.data) as Record
  if (record.status !== 'join' || !record.user_details) return
  const row = document.createElement('div')
  row.className = 'row'
  row.textContent = `#${record.user_details.token_no} ${record.user_details.name}`
  list.append(row)
})
