/*
 * Checks how thrown values of any shape become text or an Error. One table runs each value through
 * both errorMessage and describeError, whose results differ only for an Error with a name of its
 * own. A separate test covers toError.
 */
import { describe, expect, it } from 'vitest';
import { describeError, errorMessage, toError } from './errors';

const unsupported = Object.assign(new Error('unsupported Platform'), { name: 'UnsupportedError' });
const circular: Record<string, unknown> = {};
// JSON.stringify throws on an object that contains itself, which forces the fallback to String.
circular.self = circular;

describe('errors', () => {
  it.each([
    // thrown value, its message, its report text
    [new Error('plain'), 'plain', 'plain'],
    [unsupported, 'unsupported Platform', 'UnsupportedError: unsupported Platform'],
    ['text', 'text', 'text'],
    // A plugin rejection that is not an Error but carries a message.
    [{ message: 'No fill.', code: 3 }, 'No fill.', 'No fill.'],
    [{ code: 3 }, '{"code":3}', '{"code":3}'],
    [undefined, 'undefined', 'undefined'],
    [circular, '[object Object]', '[object Object]'],
  ])('reads %o as %j, reported as %j', (error, message, report) => {
    expect(errorMessage(error)).toBe(message);
    expect(describeError(error)).toBe(report);
  });

  it('keeps an Error as it is and makes any other value the cause of a new one', () => {
    expect(toError(unsupported)).toBe(unsupported);
    const rejection = { message: 'denied' };
    const error = toError(rejection);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('denied');
    // The cause is the very object that was thrown, so its other fields stay reachable.
    expect(error.cause).toBe(rejection);
  });
});
