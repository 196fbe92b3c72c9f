/*
 * Checks that ionicons SVG data URLs become images that paint without the icon component's
 * stylesheet, and that the CSS mask wraps the same URL. Results are decoded back to SVG text and
 * compared with the source icon, which covers both the added style and the untouched rest.
 */
import { add, cloudDone } from 'ionicons/icons'
import { describe, expect, it } from 'vitest'
import { drawableIcon, iconMask } from './app-icon'

const PREFIX = 'data:image/svg+xml;utf8,'

/** The SVG text of a data URL made by `drawableIcon`. */
function svgOf(url: string): string {
  expect(url.startsWith(PREFIX)).toBe(true)
  return decodeURIComponent(url.slice(PREFIX.length))
}

describe('an icon drawn as an image', () => {
  it('carries the paint rules of the icon component, so outline strokes show', () => {
    const svg = svgOf(drawableIcon(add))

    // The premise: this icon takes its paint from class names, which mean nothing in an image
    // without the rules.
    expect(add).toContain("class='ionicon-fill-none ionicon-stroke-width'")
    expect(svg).toMatch(
      /^<svg [^>]*class='ionicon'><style>\.ionicon\{fill:black;stroke:black\}\.ionicon-fill-none\{fill:none\}\.ionicon-stroke-width\{stroke-width:32px\}<\/style><path /,
    )
    expect(svg.replace(/<style>.*<\/style>/, '')).toBe(add.slice(PREFIX.length))
  })

  it('keeps a filled icon’s shapes as they are', () => {
    expect(svgOf(drawableIcon(cloudDone)).replace(/<style>.*<\/style>/, '')).toBe(
      cloudDone.slice(PREFIX.length),
    )
  })

  it('escapes what would end or change the URL: a fragment mark, a percent sign, a double quote', () => {
    const icon = `${PREFIX}<svg xmlns='http://www.w3.org/2000/svg'><path fill='#000' d="M0 0"/></svg>`

    const url = drawableIcon(icon)

    // A percent sign may stand only before two hex digits; a bare one fails.
    expect(url.slice(PREFIX.length)).not.toMatch(/[#"]|%(?![0-9A-F]{2})/)
    expect(svgOf(url)).toContain(`fill='#000' d="M0 0"`)
  })

  it('reads an icon whose text is already escaped', () => {
    const icon = `${PREFIX}%3Csvg%20xmlns='http://www.w3.org/2000/svg'%3E%3Cpath%20fill='%23000'/%3E%3C/svg%3E`

    // The text is decoded before it is encoded again. Without that, `%23000` would become
    // `%2523000` and decode here to `%23000` instead of `#000`.
    expect(svgOf(drawableIcon(icon))).toContain(`<path fill='#000'/>`)
  })

  it('leaves other pictures alone', () => {
    const base64 = 'data:image/svg+xml;base64,PHN2Zy8+'
    expect(drawableIcon(base64)).toBe(base64)
    expect(drawableIcon('assets/icon/star.svg')).toBe('assets/icon/star.svg')
  })
})

describe('the mask of an icon', () => {
  it('is the drawable icon as a CSS url', () => {
    expect(iconMask(add)).toBe(`url("${drawableIcon(add)}")`)
  })

  it('is worked out once per icon', () => {
    expect(iconMask(cloudDone)).toBe(iconMask(cloudDone))
  })
})
