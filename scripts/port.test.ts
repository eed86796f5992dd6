import { describe, expect, it } from 'vitest';
import { portSetting } from './port';

describe('the PORT setting', () => {
  it.each([
    ['unset', undefined, 5173],
    ['empty, as `PORT= npm start` sets it', '', 5173],
    ['a port', '8080', 8080],
    ['a port with spaces around it', ' 8080 ', 8080],
    ['0, any free port', '0', 0],
    ['the highest port', '65535', 65535],
  ])('%s gives its port', (_case, value, port) => {
    expect(portSetting({ PORT: value })).toBe(port);
  });

  // Number() reads each of these as a port, or as 0: a server on a port nobody asked for.
  it.each(['65536', '-1', '80.5', '0x50', '1e3', 'http', '80 81'])('refuses %j, naming PORT', (value) => {
    expect(() => portSetting({ PORT: value })).toThrow(
      new RegExp(`^PORT=${value.replace('.', '\\.')} is not a port number`),
    );
  });
});
