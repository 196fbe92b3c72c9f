/** The reply to a request that did not succeed; `msg` is shown to the owner as it is. */
export function fail(msg: string): { success: 'false'; msg: string } {
  return { success: 'false', msg }
}

/** The JSON schema of a reply: `success` and `msg` and the fields given. */
export function replySchema(properties: Record<string, unknown> = {}, required: string[] = []) {
  return {
    type: 'object',
    required: ['success', 'msg', ...required],
    properties: {
      success: { type: 'string', enum: ['true', 'false'] },
      msg: { type: 'string' },
      ...properties,
    },
  } as const
}
