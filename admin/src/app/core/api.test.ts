/*
 * Checks how filters become a query string, both as parameters and inside an export link.
 */
import { exportUrl, toParams } from './api';

describe('query of a list', () => {
  it('leaves out empty filters and keeps zero and false', () => {
    expect(toParams({ rep: '', store: null, from: '2026-03-01', after: undefined, limit: 0, active: false }).toString()).toBe('from=2026-03-01&limit=0&active=false');
  });

  // With no filters the link has no question mark, and 'A&B' becomes A%26B, so the ampersand
  // cannot start another parameter.
  it.each([
    ['/orders/export.csv', {}, '/api/admin/orders/export.csv'],
    ['/order-lines/export.xlsx', { type: 'varuko', rep: '3', to: '' }, '/api/admin/order-lines/export.xlsx?type=varuko&rep=3'],
    ['/audits/export.csv', { store: 'A&B' }, '/api/admin/audits/export.csv?store=A%26B'],
  ])('the export %s with the filters', (path, query, url) => {
    expect(exportUrl(path, query)).toBe(url);
  });
});
