import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { vantStyles } from './build/vantStyles.ts'

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // Vant per component: only what a page uses lands in its chunk.
    Components({ resolvers: [VantResolver()], dts: false, dirs: ['src/components'] }),
    vantStyles(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 5173) },
  preview: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 5173), strictPort: true },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
})
