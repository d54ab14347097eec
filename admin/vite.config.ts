import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The operators' console, served by the reference server at /admin/.
export default defineConfig({
  plugins: [vue()],
  base: '/admin/',
  server: {
    port: 5174,
    proxy: { '/api': 'http://localhost:8080', '/uploads': 'http://localhost:8080' },
  },
  // a desktop console: the kit comes whole, the charts with the dashboard
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
})
