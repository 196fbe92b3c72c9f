// The event figure's bare page, built with the project's own Vite config (its content
// security policy admits the bench's realtime host).
import { benchPageConfig } from '../lib/page-config.ts'

export default benchPageConfig(new URL('./', import.meta.url), 'dist-bench-baseline-event')
