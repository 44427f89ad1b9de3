/*
 * Runs the tests as four projects on top of the app's Vite config, so that the '@' alias and the
 * Vue plugin work in them as in the build. The include patterns decide which project a test file
 * belongs to, and with it the environment: happy-dom for app and console, plain Node for server
 * and e2e.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

/**
 * Each project needs extends: true to inherit these root options, the merged Vite config among
 * them. Inlined packages go through Vite's transforms, which can handle style imports that Node
 * cannot load.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      // tests run on busy machines: a wait gives up only after 10 s
      expect: { poll: { timeout: 10_000 } },
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['src/test-setup.ts'],
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          extends: true,
          test: {
            name: 'console',
            include: ['console/**/*.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['console/test-setup.ts'],
            server: { deps: { inline: ['vant', 'element-plus'] } },
          },
        },
        {
          extends: true,
          // scrypt-heavy tests share the machine with the journeys' browsers; timing is for bench/
          test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node', testTimeout: 20000 },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            include: ['e2e/**/*.e2e.ts'],
            environment: 'node',
            globalSetup: ['e2e/global-setup.ts'],
            testTimeout: 60000,
            hookTimeout: 120000,
            fileParallelism: true,
          },
        },
      ],
    },
  }),
)
