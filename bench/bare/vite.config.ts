// The baseline page of the hall benchmark: the same Vue and Vant build setup as
// the app, nothing else.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { vantStyles } from '../../build/vantStyles.ts'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), vantStyles(fileURLToPath(new URL('../..', import.meta.url)))],
  build: { target: 'es2020' },
  logLevel: 'warn',
})
