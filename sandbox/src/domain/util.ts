/*
 * Helpers for per-kind ids, local-time calendar boundaries in Unix seconds, repeatable random
 * numbers and phone masking; only the id counter writes to the shared state.
 */
import type { State } from './types'

/**
 * An unseen kind starts at 1.
 */
export function nextId(state: State, kind: string): number {
  state.seq[kind] = (state.seq[kind] ?? 0) + 1
  return state.seq[kind]
}

export function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0')
}

/** Local calendar day of a Unix time, "2026-03-15". */
export function dayKey(t: number): string {
  const d = new Date(t * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function startOfDay(t: number): number {
  const d = new Date(t * 1000)
  d.setHours(0, 0, 0, 0)
  return Math.floor(d.getTime() / 1000)
}

/**
 * Two times in the same local month give the same result, which monthStats relies on to match
 * stored months.
 */
export function startOfMonth(t: number): number {
  const d = new Date(t * 1000)
  d.setDate(1)
  d.setHours(0, 0, 0, 0)
  return Math.floor(d.getTime() / 1000)
}

/** Deterministic pseudo-random numbers so a seed always gives the same city. */
export function rng(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing the unsigned 32-bit value by 2^32 gives 0 up to, but excluding, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function maskMobile(m: string): string {
  // "12345678901" becomes "123****8901"; shorter text comes back unchanged.
  return m.length >= 11 ? m.slice(0, 3) + '****' + m.slice(7) : m
}
