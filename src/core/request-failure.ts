import { RequestFailure } from './backend-client'
import type { LoadingHold } from './loading-service'
import { logger } from '@/base/logger'
import type { ToastService } from './toast-service'
import type { Navigator } from './ui'

export const SESSION_EXPIRED = 'Session Expired. Please login again'
export const INVALID_REQUEST = 'Invalid request'

export interface FailureContext {
  toast: ToastService
  navigator: Navigator
  /** The caller's claim on the loading overlay, ended first when given. */
  loading?: LoadingHold
  /** The screen's own text in place of "Invalid request", where its rules give one. */
  invalidRequest?: string
}

/**
 * The standard handling of a failed request (or a reply handler that threw): close the
 * overlay, then on 401 "Session Expired. Please login again" and the login screen, otherwise
 * "Invalid request" (or the screen's own text) and `afterInvalid` (the queue's reload, for
 * instance). The login screen replaces every screen open so far: the next sign-in opens them
 * anew, for its own store.
 */
export function handleRequestFailure(
  error: unknown,
  context: FailureContext,
  afterInvalid?: () => void,
): void {
  context.loading?.dismiss()
  const status = error instanceof RequestFailure ? error.status : undefined
  if (!(error instanceof RequestFailure)) logger.error('A reply could not be handled', error)
  if (status === 401) {
    context.toast.bottomToast(SESSION_EXPIRED)
    context.navigator.navigate('/login', 'root')
    return
  }
  context.toast.bottomToast(context.invalidRequest ?? INVALID_REQUEST)
  afterInvalid?.()
}
