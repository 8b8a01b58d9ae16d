// The app's modules read the build's settings from import.meta.env, which Vite
// fills in. Under tsx nobody does, and config.ts would stop at its first line.
// This load hook gives every module of src/ the same record Vite would: the
// VITE_* variables of the environment. Only those: nothing else of the
// environment reaches the app's code. Registered with `tsx --import`.
import { register } from 'node:module'

const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('VITE_')))
const hook = `
const ENV = ${JSON.stringify(JSON.stringify({ ...env, MODE: 'production', DEV: false, PROD: true, SSR: true }))};
export async function load(url, context, next) {
  const r = await next(url, context);
  if (r.format !== 'module' || r.source == null || !url.includes('/src/') || url.includes('/node_modules/')) return r;
  // On the first line, so that line numbers in stack traces stay right.
  return { ...r, source: 'import.meta.env ??= JSON.parse(' + JSON.stringify(ENV) + ');' + String(r.source) };
}`
register('data:text/javascript,' + encodeURIComponent(hook))
