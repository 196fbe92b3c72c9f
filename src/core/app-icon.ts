/**
 * Icons of 'ionicons/icons' drawn without the ionicons web component: each icon is an SVG data
 * URL, used as a CSS mask over the text colour (`AppIcon.vue`).
 *
 * The outline icons leave their paint to the component's stylesheet (classes `ionicon`,
 * `ionicon-fill-none`, `ionicon-stroke-width`); an image has no such stylesheet, so the same
 * rules go into the SVG itself. The colour does not matter, only the mask's coverage.
 */
const ICON_STYLE =
  '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}' +
  '.ionicon-stroke-width{stroke-width:32px}</style>'

const SVG_DATA = /^data:image\/svg\+xml(;[^,;]*)*,/i

const masks = new Map<string, string>()

function decoded(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The icon as a data URL that draws alone, with the icon component's paint rules inside. */
export function drawableIcon(icon: string): string {
  const head = SVG_DATA.exec(icon)
  if (!head || /;base64,$/i.test(head[0])) return icon
  const svg = decoded(icon.slice(head[0].length)).replace(/<svg\b[^>]*>/i, (open) =>
    // A self-closing <svg/> has nothing to paint.
    open.endsWith('/>') ? open : open + ICON_STYLE,
  )
  return `data:image/svg+xml;utf8,${encodeURIComponent(svg)}`
}

/** The CSS `url()` of the icon's mask; worked out once per icon. */
export function iconMask(icon: string): string {
  let mask = masks.get(icon)
  if (mask === undefined) {
    mask = `url("${drawableIcon(icon).replace(/["\\]/g, (c) => `\\${c}`)}")`
    masks.set(icon, mask)
  }
  return mask
}
