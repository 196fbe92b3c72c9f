import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

const PHONE_ZONES = ['Asia/Kolkata', 'America/Los_Angeles', 'Pacific/Kiritimati']

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __APP_VERSION__: JSON.stringify('0.0.0-test'),
  },
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'app', include: ['src/**/*.test.ts'], environment: 'node' },
      },
      {
        test: { name: 'backend', include: ['backend/**/*.test.ts'], environment: 'node' },
      },
      {
        test: { name: 'scripts', include: ['scripts/**/*.test.ts'], environment: 'node' },
      },
      // The store's days are India's whatever the phone's zone: the screens that show them
      // are tested again with the phone in India, behind it and ahead of it.
      ...PHONE_ZONES.map((zone) => ({
        extends: true,
        test: {
          name: `app ${zone}`,
          include: ['src/admin/**/*.test.ts'],
          environment: 'node',
          env: { TZ: zone },
        },
      })),
    ],
  },
})
