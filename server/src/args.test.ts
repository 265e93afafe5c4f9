import { describe, expect, it } from 'vitest';
import { ArgsError, parseServerArgs } from './args';

describe('server command line', () => {
  it('defaults to 127.0.0.1:8080 with folders taken from the working folder', () => {
    expect(parseServerArgs([], '/srv/velar')).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/velar/.data',
      appDir: '/srv/velar/dist',
    });
  });

  it('takes the port, host and data folder', () => {
    const args = parseServerArgs(['--port', '9000', '--host', '0.0.0.0', '--data', '/tmp/velar']);
    expect(args).toMatchObject({ port: 9000, host: '0.0.0.0', dataDir: '/tmp/velar' });
  });

  it.each([
    [['--port', 'eighty']],
    [['--port', '70000']],
    [['--port', '-1']],
    [['--colour', 'blue']],
    [['stray']],
    [['--host', ' ']],
  ])('refuses %j', (argv) => {
    expect(() => parseServerArgs(argv)).toThrow(ArgsError);
  });
});
