/*
 * The icons of these screens, drawn here as SVG data URLs for AppIcon. An icon imported from
 * 'ionicons/icons' lands in the start-up bundle, whichever screen uses it (the module is one
 * piece); these load with the screens.
 */

const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'>${body}</svg>`

/** Three lines, each shorter than the one above. */
export const FILTER_ICON = svg(
  "<path d='M3 6.5h18M6.5 12h11M10 17.5h4' fill='none' stroke='black' stroke-width='2' stroke-linecap='round'/>",
)

/** A calendar page with its two rings. */
export const CALENDAR_ICON = svg(
  "<rect x='3.5' y='5' width='17' height='15.5' rx='2.5' fill='none' stroke='black' stroke-width='1.8'/>" +
    "<path d='M3.5 10h17M8 3v4M16 3v4' stroke='black' stroke-width='1.8' stroke-linecap='round'/>",
)
