/*
 * Checks TokenService against the fake stores: which store gets which entry, what callers receive
 * when a store fails, and when a new value becomes current. The session key and the business token
 * differ here. The key becomes current after its write succeeds, the token before its write ends.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from './testing/test-context'

describe('the session store', () => {
  it('yields null for every entry on a first launch', async () => {
    const { ctx } = createTestContext()
    expect([
      await ctx.tokens.getKey(),
      await ctx.tokens.getToken(),
      await ctx.tokens.getLastPage(),
    ]).toEqual([null, null, null])
  })

  it('keeps the session key in the secret store, the rest in the ordinary one', async () => {
    const { ctx, fakes, config } = createTestContext()
    await ctx.tokens.setKey('session-key-1234')
    await ctx.tokens.setToken('biz-token')
    await ctx.tokens.setLastPage('home/tab1')
    expect(fakes.secureStorage.entries.get(config.key)).toBe('session-key-1234')
    expect(fakes.storage.entries.has(config.key)).toBe(false)
    expect(fakes.storage.entries.get(config.token)).toBe('biz-token')
    expect(fakes.storage.entries.get(config.lastPage)).toBe('home/tab1')
  })

  it('sets keyValue only once the key is stored', async () => {
    const { ctx, config, fakes } = createTestContext()
    // A known earlier value shows that the failed write leaves it alone, rather than clearing it.
    config.keyValue = 'old-session-key'
    fakes.secureStorage.failWrites()
    expect(await ctx.tokens.setKey('new-session-key')).toBe(false)
    expect(config.keyValue).toBe('old-session-key')
    fakes.secureStorage.failWrites(false)
    expect(await ctx.tokens.setKey('new-session-key')).toBe(true)
    expect(config.keyValue).toBe('new-session-key')
  })

  it('turns failed reads into null and failed writes into false', async () => {
    // The last page is seeded so that null can only come from the failed read, not from an empty
    // store.
    const { ctx, fakes } = createTestContext({ storage: { lastPage: 'home/tab1' } })
    fakes.storage.failReads()
    fakes.storage.failWrites()
    expect(await ctx.tokens.getLastPage()).toBeNull()
    expect(await ctx.tokens.setToken('t')).toBe(false)
  })

  it('hands over the business token of a sign-in at once, before its write has ended', async () => {
    const { ctx, fakes } = createTestContext({ storage: { token: 'old-business' } })
    const set = fakes.storage.set.bind(fakes.storage)
    let finishWrite!: () => void
    // The real write starts only when finishWrite is called. The promise callback runs during
    // setToken itself, so finishWrite is already assigned when setToken returns.
    fakes.storage.set = (key, value) =>
      new Promise((resolve) => (finishWrite = () => resolve(set(key, value))))
    const written = ctx.tokens.setToken('new-business')
    // The store still holds 'old-business' here, so the new value must come from the copy kept in
    // memory.
    expect(await ctx.tokens.getToken()).toBe('new-business')
    finishWrite()
    expect(await written).toBe(true)
    expect(await ctx.tokens.getToken()).toBe('new-business')
  })
})
