// The photo figure's bare page, built with the project's own Vite config.
import { benchPageConfig } from '../lib/page-config.ts'

export default benchPageConfig(new URL('./', import.meta.url), 'dist-bench-baseline-photo')
