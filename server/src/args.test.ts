/*
 * Pins what `parseServerArgs` returns or refuses for short argument lists. The cases cover the
 * defaults, the order in which the sources of the demo password are taken, the switch that implies
 * another, and values that must end in an `ArgsError`. No server is started and no folder needs to
 * exist.
 */
import { describe, expect, it } from 'vitest';
import { ArgsError, parseServerArgs } from './args';

describe('server command line', () => {
  it('defaults to 127.0.0.1:8080 with folders taken from the working folder', () => {
    // The environment is passed as an empty object, so a demo password set in the shell cannot
    // change the result. `toEqual` also passes over the two connection caps, which are undefined
    // here.
    expect(parseServerArgs([], '/srv/velar', {})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/velar/.data',
      appDir: '/srv/velar/dist',
      demo: false,
      demoPassword: 'demo',
      faults: false,
      seedLarge: false,
    });
  });

  it.each([
    ['the default', [], {}, 'demo'],
    ['the environment', [], { VELAR_DEMO_PASSWORD: 'from-env' }, 'from-env'],
    [
      'the flag over the environment',
      ['--demo-password', 'flag'],
      { VELAR_DEMO_PASSWORD: 'env' },
      'flag',
    ],
  ])('takes the demo password from %s', (_case, argv, env, password) => {
    expect(parseServerArgs(argv, '/', env).demoPassword).toBe(password);
  });

  it('takes the switches; the large data set needs the demo user', () => {
    expect(parseServerArgs(['--demo', '--faults'], '/', {})).toMatchObject({
      demo: true,
      faults: true,
      seedLarge: false,
    });
    expect(parseServerArgs(['--seed-large'], '/', {})).toMatchObject({
      demo: true,
      seedLarge: true,
    });
  });

  it('takes the port, host and data folder', () => {
    const args = parseServerArgs(['--port', '9000', '--host', '0.0.0.0', '--data', '/tmp/velar']);
    expect(args).toMatchObject({ port: 9000, host: '0.0.0.0', dataDir: '/tmp/velar' });
  });

  it('takes the connection caps, 0 for none', () => {
    expect(
      parseServerArgs(['--max-connections-per-address', '0', '--max-connections', '2000']),
    ).toMatchObject({ maxConnectionsPerAddress: 0, maxConnections: 2000 });
  });

  // A separate value that begins with a dash, such as -5, is refused by `parseArgs` itself, while
  // 70000 passes the digit pattern and fails the range check.
  it.each([
    [['--max-connections', '-5']],
    [['--max-connections-per-address', 'many']],
    [['--port', 'eighty']],
    [['--port', '70000']],
    [['--port', '-1']],
    [['--colour', 'blue']],
    [['stray']],
    [['--host', ' ']],
    [['--demo-password', '']],
  ])('refuses %j', (argv) => {
    expect(() => parseServerArgs(argv)).toThrow(ArgsError);
  });
});
