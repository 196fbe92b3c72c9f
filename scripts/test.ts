// `npm test`: every suite of the project. First the Vitest projects (the app's logic and the
// local backend), then the browser tests (Playwright, which builds the app and starts its own
// backend) in two runs: the ordinary tests, then those that switch the backend's process-wide
// faults and so must run alone (run separately so that a failure in the first run does not
// skip them; the second run serves the build of the first). Each runner prints its own report; the counts of both are read from their JSON
// reports and summed on the last line, `N passed, N failed[, N skipped]`. The exit code is
// non-zero when anything failed or a runner crashed (a crash counts as at least one failure).
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const ROOT = path.resolve(import.meta.dirname, '..')

interface Counts {
  passed: number
  failed: number
  skipped: number
}

function runner(script: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [path.join(ROOT, script), ...args], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    })
    child.once('error', (error) => {
      console.error(`could not start ${script}: ${error.message}`)
      resolve(1)
    })
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)))
  })
}

function readJson(file: string): unknown {
  if (!existsSync(file)) return undefined
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return undefined
  }
}

interface VitestReport {
  numPassedTests: number
  numFailedTests: number
  numPendingTests: number
  numTodoTests: number
  testResults: { status: string; assertionResults: { status: string }[] }[]
}

/** Vitest's JSON report; a test file that failed without a failing test (it did not load) counts once. */
function vitestCounts(report: unknown): Counts | undefined {
  const r = report as Partial<VitestReport> | undefined
  if (!r || typeof r.numPassedTests !== 'number' || !Array.isArray(r.testResults)) return undefined
  const brokenFiles = r.testResults.filter(
    (file) => file.status === 'failed' && !file.assertionResults.some((a) => a.status === 'failed'),
  ).length
  return {
    passed: r.numPassedTests,
    failed: (r.numFailedTests ?? 0) + brokenFiles,
    skipped: (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0),
  }
}

interface PlaywrightReport {
  stats: { expected: number; unexpected: number; flaky: number; skipped: number }
  errors: unknown[]
}

/** Playwright's JSON report; a test that passed on its retry is a pass, errors outside tests are failures. */
function playwrightCounts(report: unknown): Counts | undefined {
  const r = report as Partial<PlaywrightReport> | undefined
  if (!r?.stats || typeof r.stats.expected !== 'number') return undefined
  return {
    passed: r.stats.expected + (r.stats.flaky ?? 0),
    failed: r.stats.unexpected + (r.errors?.length ?? 0),
    skipped: r.stats.skipped ?? 0,
  }
}

/** The runner's counts, with a crash (no report, or a failing exit without failures) as one failure. */
function settle(name: string, exitCode: number, counts: Counts | undefined): Counts {
  if (!counts) {
    console.error(`\n${name} gave no report (exit code ${exitCode}): counted as one failure`)
    return { passed: 0, failed: 1, skipped: 0 }
  }
  if (exitCode !== 0 && counts.failed === 0) {
    console.error(
      `\n${name} failed (exit code ${exitCode}) without a failing test: counted as one failure`,
    )
    return { ...counts, failed: 1 }
  }
  return counts
}

async function main(): Promise<number> {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'tovela-test-'))
  try {
    const vitestJson = path.join(tmp, 'vitest.json')
    const vitestExit = await runner('node_modules/vitest/vitest.mjs', [
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${vitestJson}`,
    ])
    const unit = settle('Vitest', vitestExit, vitestCounts(readJson(vitestJson)))

    const buildId = `${process.pid}-${Date.now()}`
    const browserRuns = [
      { name: 'Playwright', project: 'phone' },
      { name: 'Playwright (exclusive)', project: 'phone-exclusive' },
    ]
    const e2e: Counts = { passed: 0, failed: 0, skipped: 0 }
    for (const { name, project } of browserRuns) {
      const json = path.join(tmp, `playwright-${project}.json`)
      const exit = await runner(
        'node_modules/@playwright/test/cli.js',
        ['test', `--project=${project}`, '--no-deps', '--reporter=list,json'],
        { PLAYWRIGHT_JSON_OUTPUT_NAME: json, E2E_BUILD_ID: buildId, E2E_PASS: project },
      )
      const counts = settle(name, exit, playwrightCounts(readJson(json)))
      e2e.passed += counts.passed
      e2e.failed += counts.failed
      e2e.skipped += counts.skipped
    }

    const passed = unit.passed + e2e.passed
    const failed = unit.failed + e2e.failed
    const skipped = unit.skipped + e2e.skipped
    console.log(
      `\nunit: ${unit.passed} passed, ${unit.failed} failed · browser: ${e2e.passed} passed, ${e2e.failed} failed`,
    )
    console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
    return failed > 0 ? 1 : 0
  } finally {
    rmSync(tmp, { recursive: true, force: true })
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error)
    console.log('0 passed, 1 failed')
    process.exit(1)
  },
)
