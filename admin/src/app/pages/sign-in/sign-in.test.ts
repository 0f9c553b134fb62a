/*
 * Table test for safeBack: each row pairs a back value with the address it must yield.
 */
import { safeBack } from './sign-in';

describe('where a user goes after signing in', () => {
  it.each([
    [undefined, '/'],
    ['/orders?rep=3', '/orders?rep=3'],
    ['//evil.example/x', '/'],
    ['https://evil.example/', '/'],
    ['/sign-in?back=/x', '/'],
  ])('back=%s goes to %s', (back, url) => {
    expect(safeBack(back)).toBe(url);
  });
});
