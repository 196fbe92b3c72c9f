import type { AppContext } from '@/core/app-context'
import { text } from '@/core/reply'

/** What the backend hands over when it signs a number in. */
export interface SignIn {
  /** The session key. */
  key: unknown
  /** The business token. */
  token: unknown
  /** A message for the owner. */
  msg: unknown
}

/** Where a signed-in number goes: "register" still has to register a business, "login" has one. */
function routeFor(outcome: unknown): string | undefined {
  if (outcome === 'register') return '/register'
  if (outcome === 'login') return '/home/tab1'
  return undefined
}

/**
 * Applies a sign-in: the session key becomes current at once, the key and the business
 * token are stored, what the screens shared about the store before is forgotten (the number
 * may be another store's), the message is shown, and the owner goes on by `outcome` (any
 * other value stays on the screen). The way on replaces every screen open so far, so that
 * none of them, the sign-in screen included, is shown again with what it held.
 */
export function completeSignIn(
  ctx: Pick<AppContext, 'config' | 'tokens' | 'toast' | 'navigator'>,
  { key, token, msg }: SignIn,
  outcome: unknown,
): void {
  const sessionKey = text(key) ?? ''
  // Set at once, so that requests issued right after sign-in carry the new key.
  ctx.config.keyValue = sessionKey
  // Neither write holds up the way on: TokenService settles both and logs a failure.
  void ctx.tokens.setKey(sessionKey)
  void ctx.tokens.setToken(text(token) ?? '')
  ctx.config.forgetStore()
  const message = text(msg)
  if (message) ctx.toast.bottomToast(message)
  const route = routeFor(outcome)
  if (route) ctx.navigator.navigate(route, 'root')
}
