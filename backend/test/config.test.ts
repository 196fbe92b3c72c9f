/*
 * Checks how `readConfig` merges flags, environment variables and defaults into one settings
 * object. Arguments and environment are passed in as plain values, so the results do not depend on
 * the shell that runs the tests.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { readConfig } from '../src/config.ts'

const REPO = path.resolve(import.meta.dirname, '..', '..')

describe('the command-line settings', () => {
  it('default to the local demo setup', () => {
    // The working directory `/somewhere` appears nowhere in the result: the default data directory
    // hangs on the repository, not on where the command is run.
    expect(readConfig([], {}, '/somewhere')).toEqual({
      port: 8787,
      host: '127.0.0.1',
      dataDir: path.join(REPO, '.data'),
      dev: false,
      appDir: undefined,
      reset: false,
      minVersion: '1.0.0',
      latestVersion: '1.0.0',
      corsOrigins: [],
      simulate: false,
    })
  })

  // The last case goes against the usual precedence: TOVELA_DEV=false turns development mode off
  // even when the flag asks for it.
  it.each([
    { name: '--dev', argv: ['--dev'], env: {}, dev: true },
    { name: 'TOVELA_DEV=true', argv: [], env: { TOVELA_DEV: 'true' }, dev: true },
    {
      name: '--dev with TOVELA_DEV=false',
      argv: ['--dev'],
      env: { TOVELA_DEV: 'false' },
      dev: false,
    },
  ])('development mode from $name: $dev', ({ argv, env, dev }) => {
    expect(readConfig(argv, env).dev).toBe(dev)
  })

  it('read the environment, with flags taking precedence', () => {
    // The port is given twice, and the flag's 9001 beats the variable's 9000. Relative paths are
    // resolved against `/work`, and the trailing comma in the origins must not add an empty entry.
    const config = readConfig(
      ['--port', '9001', '--app', 'dist', '--reset', '--simulate'],
      {
        TOVELA_PORT: '9000',
        TOVELA_HOST: '0.0.0.0',
        TOVELA_DATA: 'tmp/data',
        TOVELA_MIN_VERSION: '1.1.0',
        TOVELA_LATEST_VERSION: '1.3.0',
        TOVELA_CORS_ORIGINS: 'https://a.example, https://b.example,',
      },
      '/work',
    )
    expect(config).toEqual({
      port: 9001,
      host: '0.0.0.0',
      dataDir: '/work/tmp/data',
      dev: false,
      appDir: '/work/dist',
      reset: true,
      minVersion: '1.1.0',
      latestVersion: '1.3.0',
      corsOrigins: ['https://a.example', 'https://b.example'],
      simulate: true,
    })
  })

  // A port that is no number, one above the limit of 65535, and an unknown flag. Each must throw,
  // not fall back to a default.
  it.each([['--port', 'eighty'], ['--port', '70000'], ['--colour']])('refuse %j', (...argv) => {
    expect(() => readConfig(argv, {})).toThrow()
  })
})
