import { defineConfig } from 'vitest/config';

const define = {
  __APP_VERSION__: JSON.stringify('0.0.0-test'),
  __VELAR_SERVER_URL__: JSON.stringify(''),
  __VELAR_MAKER_URL__: JSON.stringify('tallix.example'),
  __TEST_HOOKS__: JSON.stringify(false),
};

// A test's own limit, not a speed goal: on a machine busy with other work, a test that fills
// every local id or derives many password hashes can take several seconds.
const testTimeout = 20_000;

export default defineConfig({
  define,
  test: {
    projects: [
      {
        define,
        test: {
          name: 'unit',
          environment: 'node',
          testTimeout,
          include: ['app/src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['app/src/testing/platform_setup.ts'],
        },
      },
      // Dates are local days: the date-handling tests run again in zones with daylight saving
      // (London moves at 01:00, São Paulo used to skip midnight itself) and in UTC.
      ...[
        ['utc', 'UTC'],
        ['london', 'Europe/London'],
        ['sao-paulo', 'America/Sao_Paulo'],
      ].map(([name, zone]) => ({
        define,
        test: {
          name: `dates-${name}`,
          environment: 'node',
          testTimeout,
          include: [
            'app/src/models/**/*.test.ts',
            'app/src/utils/parse_utils.test.ts',
            'app/src/ui/pages/home_page.test.ts',
            'app/src/ui/pages/home/**/*.test.ts',
            'app/src/ui/widgets/calendar/**/*.test.ts',
          ],
          env: { TZ: zone },
          setupFiles: ['app/src/testing/platform_setup.ts'],
        },
      })),
      {
        define,
        test: {
          name: 'component',
          environment: 'jsdom',
          // Rendering whole screens in jsdom can take several seconds on a busy machine.
          testTimeout,
          include: ['app/src/**/*.test.tsx'],
          setupFiles: ['app/src/testing/test_setup.ts'],
        },
      },
    ],
  },
});
