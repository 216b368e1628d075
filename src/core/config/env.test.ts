import { Env, HTTPS_REQUIRED, isAcceptedBackendUrl } from './env';

describe('backend address check', () => {
  it.each([
    ['https://abcd.example.co', true],
    ['https://abcd.example.co/', true],
    ['https://x', true],
    ['http://10.0.2.2:54321', true],
    ['http://localhost:54321', true],
    ['http://127.0.0.1:54321', true],
    ['http://127.0.0.1', true],
    ['http://localhost/', true],
    ['HTTPS://abcd.example.co', false],
    ['', false],
    ['http://192.168.1.5:54321', false],
    ['http://localhost.example.net', false],
    ['http://localhost.example.net:54321', false],
    ['http://127.0.0.1.nip.example:54321', false],
    ['http://10.0.2.25:54321', false],
    ['http://localhost@evil.example', false],
    ['http://localhost:54321@evil.example', false],
    ['http://127.0.0.1:99999', false],
    ['http://LOCALHOST:54321', false],
    ['HTTP://localhost:54321', false],
    ['ftp://localhost', false],
    ['localhost:54321', false],
    [' https://abcd.example.co', false],
  ])('%p accepted: %p', (url, accepted) => {
    expect(isAcceptedBackendUrl(url)).toBe(accepted);
    if (accepted) expect(() => Env.assertConfigured(url)).not.toThrow();
    else expect(() => Env.assertConfigured(url)).toThrow(HTTPS_REQUIRED);
  });

  it('defaults to the local backend, which passes', () => {
    expect(() => Env.assertConfigured()).not.toThrow();
  });
});
