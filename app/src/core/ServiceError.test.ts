/*
 * Checks how `unwrap` sorts a parsed answer: success for a code of 0, a 'refused' failure for
 * another code, an 'unreadable' one for a body with no `code` of its own.
 */
import { ServiceError, unwrap } from './ServiceError';

describe('unwrap', () => {
  it.each([
    ['a code of 0', { code: 0, data: { a: 1 }, message: 'ok' }],
    ['a code of "0"', { code: '0', data: { a: 1 }, message: 'ok' }],
  ])('takes %s as success, with its data and message', (_, answer) => {
    expect(unwrap(answer)).toEqual({ data: { a: 1 }, message: 'ok' });
  });

  // None of the first four is a number, so `unwrap` must end with a code other than 0; an empty
  // text counted as 0 would pass for success.
  it.each([
    ['null', { code: null, data: {} }],
    ['an empty text', { code: '', data: {} }],
    ['a boolean', { code: false, data: {} }],
    ['an object', { code: {}, data: {} }],
    ['a non-zero number', { code: 20001, data: {}, message: '不行' }],
  ])('refuses a code that is %s instead of taking it as success', (_, answer) => {
    let thrown: unknown;
    try {
      unwrap(answer);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ServiceError);
    expect((thrown as ServiceError).failure.kind).toBe('refused');
  });

  it.each([
    ['no code at all', { data: {} }],
    ['a list', [{ code: 0 }]],
    ['a text', 'ok'],
  ])('calls an answer with %s unreadable', (_, answer) => {
    let thrown: unknown;
    try {
      unwrap(answer);
    } catch (error) {
      thrown = error;
    }
    expect((thrown as ServiceError).failure.kind).toBe('unreadable');
  });
});
