import type { CDPSession } from '@playwright/test'

/** A V8 heap snapshot as DevTools receives it, parsed. */
interface RawSnapshot {
  snapshot: {
    meta: {
      node_fields: string[]
      node_types: [string[], ...unknown[]]
      edge_fields: string[]
      edge_types: [string[], ...unknown[]]
    }
  }
  nodes: number[]
  edges: number[]
  strings: string[]
}

/** The objects of one kind in a snapshot: a constructor, a closure's name, or a V8 type. */
export interface HeapGroup {
  name: string
  count: number
  selfSize: number
}

/** What a snapshot is made of, and enough of its graph to tell what holds an object. */
export interface HeapSnapshot {
  groups: Map<string, HeapGroup>
  totalSelfSize: number
  /** The largest object id in it: objects of a later snapshot with larger ids are new since. */
  maxId: number
  /** The retaining path of some objects of a group with ids above `sinceId`, root first. */
  pathsOf(group: string, sinceId: number, count: number): string[][]
}

/** Takes a heap snapshot through the page's CDP session (V8 collects garbage first). */
export async function takeHeapSnapshot(cdp: CDPSession): Promise<HeapSnapshot> {
  const chunks: string[] = []
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  try {
    await cdp.send('HeapProfiler.enable')
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  }
  return readSnapshot(JSON.parse(chunks.join('')) as RawSnapshot)
}

function groupName(type: string, name: string): string {
  switch (type) {
    case 'object':
    case 'native':
      return name
    case 'closure':
      return `${name || '(anonymous)'}()`
    default:
      return `(${type})`
  }
}

export function readSnapshot(raw: RawSnapshot): HeapSnapshot {
  const { meta } = raw.snapshot
  const nodeFields = meta.node_fields
  const edgeFields = meta.edge_fields
  const nodeTypes = meta.node_types[0]
  const edgeTypes = meta.edge_types[0]
  const N = nodeFields.length
  const E = edgeFields.length
  const TYPE = nodeFields.indexOf('type')
  const NAME = nodeFields.indexOf('name')
  const ID = nodeFields.indexOf('id')
  const SELF = nodeFields.indexOf('self_size')
  const EDGES = nodeFields.indexOf('edge_count')
  const EDGE_TYPE = edgeFields.indexOf('type')
  const EDGE_NAME = edgeFields.indexOf('name_or_index')
  const EDGE_TO = edgeFields.indexOf('to_node')
  const { nodes, edges, strings } = raw
  const nodeCount = nodes.length / N

  const groupOf = (n: number) =>
    groupName(nodeTypes[nodes[n * N + TYPE]!]!, strings[nodes[n * N + NAME]!] ?? '')

  const groups = new Map<string, HeapGroup>()
  let totalSelfSize = 0
  let maxId = 0
  const firstEdge = new Uint32Array(nodeCount + 1)
  for (let n = 0, edge = 0; n < nodeCount; n++) {
    firstEdge[n] = edge
    edge += nodes[n * N + EDGES]! * E
    const name = groupOf(n)
    const size = nodes[n * N + SELF]!
    const group = groups.get(name) ?? { name, count: 0, selfSize: 0 }
    group.count++
    group.selfSize += size
    groups.set(name, group)
    totalSelfSize += size
    maxId = Math.max(maxId, nodes[n * N + ID]!)
  }
  firstEdge[nodeCount] = edges.length

  // Shortest strong paths from the root (node 0): weak edges and the DevTools-only shortcut
  // edges do not keep anything alive.
  let parents: Int32Array | null = null
  const parentEdges = new Int32Array(nodeCount)
  const tree = () => {
    if (parents) return parents
    parents = new Int32Array(nodeCount).fill(-1)
    parents[0] = 0
    const queue = new Int32Array(nodeCount)
    let head = 0
    let tail = 0
    queue[tail++] = 0
    while (head < tail) {
      const from = queue[head++]!
      for (let e = firstEdge[from]!; e < firstEdge[from + 1]!; e += E) {
        const type = edgeTypes[edges[e + EDGE_TYPE]!]
        if (type === 'weak' || type === 'shortcut') continue
        const to = edges[e + EDGE_TO]! / N
        if (parents[to] !== -1) continue
        parents[to] = from
        parentEdges[to] = e
        queue[tail++] = to
      }
    }
    return parents
  }
  const edgeLabel = (e: number) => {
    const type = edgeTypes[edges[e + EDGE_TYPE]!]
    const nameOrIndex = edges[e + EDGE_NAME]!
    return type === 'element' || type === 'hidden'
      ? `[${nameOrIndex}]`
      : (strings[nameOrIndex] ?? '?')
  }

  const pathTo = (n: number) => {
    const up = tree()
    if (up[n] === -1) return null
    const steps: string[] = []
    for (let at = n; at !== 0 && steps.length < 40; at = up[at]!) {
      steps.push(`${edgeLabel(parentEdges[at]!)} -> ${groupOf(at)}`)
    }
    return steps.reverse()
  }

  return {
    groups,
    totalSelfSize,
    maxId,
    pathsOf(group, sinceId, count) {
      const paths: string[][] = []
      for (let n = 0; n < nodeCount && paths.length < count; n++) {
        if (nodes[n * N + ID]! <= sinceId || groupOf(n) !== group) continue
        const path = pathTo(n)
        if (path) paths.push(path)
      }
      return paths
    },
  }
}

/** The groups that grew most between two snapshots of one page, by self size. */
export function growth(
  before: HeapSnapshot,
  after: HeapSnapshot,
): { name: string; count: number; selfSize: number }[] {
  const names = new Set([...before.groups.keys(), ...after.groups.keys()])
  return [...names]
    .map((name) => {
      const a = before.groups.get(name)
      const b = after.groups.get(name)
      return {
        name,
        count: (b?.count ?? 0) - (a?.count ?? 0),
        selfSize: (b?.selfSize ?? 0) - (a?.selfSize ?? 0),
      }
    })
    .sort((x, y) => y.selfSize - x.selfSize)
}
