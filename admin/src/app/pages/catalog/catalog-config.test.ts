/*
 * Checks how catalogBody turns raw form values into a request body, or into the message for the
 * first wrong field, using the real store and product configurations.
 */
import { catalogBody, PRODUCTS, STORES } from './catalog-config';

describe('a store or product as sent to the server', () => {
  it('turns numbers into numbers and empty optional fields into null', () => {
    // Covers trimming, and both an empty string and undefined becoming null.
    expect(catalogBody(STORES.fields, { name: ' Duka ', contact_person: '', phone_number: '0712', address: undefined, discount_allowed: true, lat: '-6.77', lng: '39.2' })).toEqual({
      body: { name: 'Duka', contact_person: null, phone_number: '0712', address: null, discount_allowed: true, lat: -6.77, lng: 39.2 },
    });
  });

  it('keeps money as decimal text', () => {
    // The price stays the text 1500.5, neither padded nor parsed. The missing for_audit becomes
    // false, since only a strict true counts as true.
    expect(catalogBody(PRODUCTS.fields, { name: 'Cola', price: '1500.5', discount_price: '', product_price: '1600', active: false })).toEqual({
      body: { name: 'Cola', price: '1500.5', discount_price: null, product_price: '1600', for_audit: false, active: false },
    });
  });

  it.each([
    [STORES, { name: '' }, 'Name is required.'],
    [STORES, { name: 'Duka', lat: 'north' }, 'Latitude must be a number.'],
    [STORES, { name: 'Duka', lat: '91' }, 'Latitude must be between -90 and 90.'],
    [STORES, { name: 'Duka', lng: '-180.5' }, 'Longitude must be between -180 and 180.'],
    [PRODUCTS, { name: 'Cola', price: '' }, 'Price (Tsh) is required.'],
    [PRODUCTS, { name: 'Cola', price: '1,500' }, 'Price (Tsh) must be an amount such as 1500 or 1500.50.'],
    [PRODUCTS, { name: 'Cola', price: '15.505' }, 'Price (Tsh) must be an amount such as 1500 or 1500.50.'],
  ])('refuses %#: %s', (config, values, error) => {
    // The whole result is compared, so a refusal must carry no body. For example, 15.505 fails for
    // its third decimal.
    expect(catalogBody(config.fields, values)).toEqual({ error });
  });
});
