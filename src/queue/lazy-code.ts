import { loadOnce } from '@/platform/deferred'

/**
 * A part of the screen's code that loads apart from the start-up bundle: fetched once (again
 * after a failed fetch), and at hand without waiting once it has come, so that a tap made
 * after that runs at once, as if the code had always been there.
 */
export class LazyCode<T> {
  private module: T | undefined
  /** Fetches the code, once; resolves with it. */
  readonly fetch: () => Promise<T>

  constructor(load: () => Promise<T>) {
    this.fetch = loadOnce(async () => (this.module = await load()))
  }

  /** Code that is there already (tests give the screen its parts this way). */
  static at<T>(module: T): LazyCode<T> {
    const code = new LazyCode<T>(async () => module)
    code.module = module
    return code
  }

  /** The code once it has come; undefined until then. */
  get loaded(): T | undefined {
    return this.module
  }
}
