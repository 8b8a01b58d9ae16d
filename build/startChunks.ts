// The start in few files. Left to itself, Rolldown cuts every set of modules
// that the lazily loaded pages share into a chunk of its own: the start then
// fetched some thirty scripts and ten style sheets, many under 1 KB, each a
// round trip on a slow network and each style sheet blocking the first paint.
//
// This groups, from the module graph of each build (so that it follows code
// that becomes lazy or stops being so):
//   - "app": what the app (src/main.ts) imports statically, and what the pages
//     a start may open on (the hall and login) all import: one script and one
//     style sheet besides the small entry;
//   - one chunk per such page of what it alone of them imports ("hall",
//     "login"), fetched only when the start opens on it (boot.ts);
// and leaves the rest to Rolldown: every other page stays lazy, with what it
// shares with other pages in chunks of their own. Modules the entry
// (src/boot.ts) imports statically stay in the entry, which runs before the
// app has arrived.
import { resolve } from 'node:path'
import type { Plugin } from 'vite'

export interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

export interface StartChunks {
  /** the browser's entry, whose static imports stay in it */
  entry: string
  /** the app, which the entry imports dynamically */
  app: string
  /** the pages a start may open on, by chunk name */
  pages: Record<string, string>
}

/** The modules `from` brings in with static imports, itself included. */
export function staticallyReached(graph: ModuleGraph, from: string): Set<string> {
  const seen = new Set<string>()
  const todo = [from]
  while (todo.length) {
    const id = todo.pop()!
    if (seen.has(id)) continue
    const info = graph.getModuleInfo(id)
    if (!info) continue
    seen.add(id)
    for (const next of info.importedIds) if (!seen.has(next)) todo.push(next)
  }
  return seen
}

/** Module id → chunk name for the start's modules (absolute ids); others are not named. */
export function planStart(graph: ModuleGraph, s: StartChunks): Map<string, string> {
  const entry = staticallyReached(graph, s.entry)
  const plan = new Map<string, string>()
  // What the entry imports: one chunk beside it. Left to Rolldown, the modules it shares with
  // the app would be cut into a chunk per set of chunks that import them.
  for (const id of entry) if (id !== s.entry) plan.set(id, 'boot')
  for (const id of staticallyReached(graph, s.app)) if (!entry.has(id) ) plan.set(id, 'app')
  const owners = new Map<string, string[]>()
  for (const [name, page] of Object.entries(s.pages)) {
    for (const id of staticallyReached(graph, page)) {
      if (plan.has(id)) continue
      owners.set(id, [...(owners.get(id) ?? []), name])
    }
  }
  // What two first pages share is fetched by either start: it goes with the app.
  for (const [id, names] of owners) plan.set(id, names.length > 1 ? 'app' : names[0])
  return plan
}

export function startChunks(s: StartChunks, root = process.cwd()): Plugin {
  const abs: StartChunks = {
    entry: resolve(root, s.entry),
    app: resolve(root, s.app),
    pages: Object.fromEntries(Object.entries(s.pages).map(([k, v]) => [k, resolve(root, v)])),
  }
  // Made from the graph once the build has it; chunking asks it of every module.
  let plan: Map<string, string> | undefined
  return {
    name: 'rider:start-chunks',
    apply: 'build',
    config() {
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: [{
                  debugName: 'start',
                  name: (id, ctx) => (plan ??= planStart(ctx, abs)).get(id) ?? null,
                  // Exactly the planned modules: their dependencies in the entry stay there.
                  includeDependenciesRecursively: false,
                }],
              },
            },
          },
        },
      }
    },
    buildStart() {
      plan = undefined
    },
    buildEnd() {
      plan = planStart(this, abs)
    },
  }
}
