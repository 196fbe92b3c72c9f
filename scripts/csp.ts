/*
 * Builds the Content-Security-Policy from the build's environment variables and puts it into
 * index.html as a meta tag. Each configured address is first reduced to its origin, and what is
 * not configured falls back to the local server.
 */
import type { Plugin } from 'vite'

type Env = Record<string, string | undefined>

const LOCAL = 'http://127.0.0.1:8787'

function origin(url: string | undefined, fallback: string): string {
  try {
    return new URL(url || fallback).origin
  } catch {
    return new URL(fallback).origin
  }
}

/** The Content-Security-Policy of a build: only the configured backend, image, realtime and tile hosts. */
export function policyFor(env: Env): string {
  const api = origin(env.VITE_API_URL, `${LOCAL}/api/`)
  const images = origin(env.VITE_IMAGE_URL, `${LOCAL}/images/`)
  const tiles = origin(env.VITE_TILE_URL?.replace(/\{[a-z]\}/g, 'a'), `${LOCAL}/tiles/`)
  const wsScheme = env.VITE_WS_TLS === 'true' ? 'wss' : 'ws'
  const realtime = `${wsScheme}://${env.VITE_WS_HOST || '127.0.0.1'}:${env.VITE_WS_PORT || '8787'}`
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic's components set inline styles.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${images} ${tiles}`,
    `connect-src 'self' ${api} ${realtime}`,
    "media-src 'self'",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ')
}

/** Writes the policy into index.html of a build. */
export function contentSecurityPolicy(env: Env): Plugin {
  return {
    name: 'tovela-content-security-policy',
    apply: 'build',
    // Prepended to the head because a policy in a meta tag does not apply to what precedes it.
    transformIndexHtml() {
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: policyFor(env) },
          injectTo: 'head-prepend',
        },
      ]
    },
  }
}
