/*
 * Launches an installed Chromium headless through Playwright, looking its path up afresh for each
 * launch.
 */
import { accessSync, constants } from 'node:fs'
import path from 'node:path'
import { chromium, type Browser } from '@playwright/test'

/** Debian's Chromium: CHROMIUM_PATH, or `chromium` on PATH. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH
  // Returned unchecked, so a wrong path shows up only at launch.
  if (given) return given
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium')
    try {
      // Throws unless the file is there and executable, which sends the loop to the next folder.
      accessSync(candidate, constants.X_OK)
      return candidate
    } catch {
      // not in this folder
    }
  }
  throw new Error("no Chromium: install Debian's chromium or set CHROMIUM_PATH")
}

export function launchChromium(): Promise<Browser> {
  // The lookup runs first, so finding no Chromium throws synchronously instead of rejecting the
  // promise.
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  })
}
