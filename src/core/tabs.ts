/** One tab of the shell: its child route under "/home/", label and icon, in tab-bar order. */
export interface ShellTab {
  /** The child route's path, which also names the tab ("tab1" opens "/home/tab1"). */
  tab: string
  label: string
  /**
   * Its icon: the address of an SVG picture under public/ (art/build.sh), so that the tab bar
   * adds no icon data to the start-up JavaScript.
   */
  icon: string
}

/** The shell's tabs, in tab-bar order; each has its child route in the route table. */
export const SHELL_TABS: readonly ShellTab[] = [
  { tab: 'tab1', label: 'Queue', icon: 'assets/icon/list-outline.svg' },
  { tab: 'tab2', label: 'Services', icon: 'assets/icon/build-outline.svg' },
  { tab: 'profile', label: 'Profile', icon: 'assets/icon/person-circle-outline.svg' },
  { tab: 'more', label: 'More', icon: 'assets/icon/menu-outline.svg' },
]

/** The tab a path of the shell belongs to ("/home/tab1/..." to "tab1"), if any. */
export function tabOfPath(path: string): string | undefined {
  const match = /^\/home\/([^/?#]+)/.exec(path)
  const tab = match?.[1]
  return SHELL_TABS.some((entry) => entry.tab === tab) ? tab : undefined
}
