import type { KeyValueStore } from '@/platform'
import type { AppConfig } from './config'
import { addSecret, logger } from '@/base/logger'

/**
 * The session store: the session key (in the secret store), the business token and the
 * last page (in the ordinary store). Every operation settles; a failed read yields null and
 * a failed write false.
 */
export class TokenService {
  /**
   * The business token set in this run: a screen opened right after a sign-in reads the
   * token it brought, even while its write is still under way.
   */
  private businessToken: string | undefined

  constructor(
    private readonly config: AppConfig,
    private readonly plain: KeyValueStore,
    private readonly secret: KeyValueStore,
  ) {}

  /** The stored session key, or null. */
  async getKey(): Promise<string | null> {
    const key = await this.read(this.secret, this.config.key)
    addSecret(key)
    return key
  }

  /** Stores the session key; once stored, it becomes `keyValue`. */
  async setKey(value: string): Promise<boolean> {
    addSecret(value)
    const ok = await this.write(this.secret, this.config.key, value)
    if (ok) this.config.keyValue = value
    return ok
  }

  /** The business token of this run: the one last set, or else the stored one, or null. */
  async getToken(): Promise<string | null> {
    if (this.businessToken !== undefined) return this.businessToken
    const stored = await this.read(this.plain, this.config.token)
    // A token set while the read was under way is the newer one.
    return this.businessToken ?? stored
  }

  /** Stores the business token; it is the current one at once, before the write ends. */
  setToken(value: string): Promise<boolean> {
    this.businessToken = value
    return this.write(this.plain, this.config.token, value)
  }

  /** The stored last page route, or null. */
  getLastPage(): Promise<string | null> {
    return this.read(this.plain, this.config.lastPage)
  }

  setLastPage(value: string): Promise<boolean> {
    return this.write(this.plain, this.config.lastPage, value)
  }

  private async read(store: KeyValueStore, entry: string): Promise<string | null> {
    try {
      return await store.get(entry)
    } catch (error) {
      logger.warn(`Reading the stored ${entry} failed`, error)
      return null
    }
  }

  private async write(store: KeyValueStore, entry: string, value: string): Promise<boolean> {
    try {
      await store.set(entry, value)
      return true
    } catch (error) {
      logger.warn(`Writing the stored ${entry} failed`, error)
      return false
    }
  }
}
