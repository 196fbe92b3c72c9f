import type { Figure } from '../lib/figure.ts'
import { eventFigure } from './event.ts'
import { jsGzipFigure } from './js-gzip.ts'
import { lighthouseFigure } from './lighthouse.ts'
import { memoryFigure } from './memory.ts'
import { photoFigure } from './photo.ts'
import { firstScreenfulFigure, startupFigure } from './startup.ts'
import { statsFigure } from './stats.ts'

/** The figures, in the order they run; js-gzip reuses the startup figure's loads. */
export const FIGURES: Figure[] = [
  startupFigure,
  jsGzipFigure,
  firstScreenfulFigure,
  lighthouseFigure,
  eventFigure,
  statsFigure,
  photoFigure,
  memoryFigure,
]
