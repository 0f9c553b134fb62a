/*
 * Pins how freshly built request records look once serialised, where a member left undefined
 * disappears and a null one travels as null. The bodies compared as text also fix the member
 * order.
 */
import { CheckInModel, LoginModel, NewCustomerModel } from './requests';
import { StoreWork } from './store-work';

describe('request records as sent', () => {
  it('a login model never given a push id leaves pushId out of the body', () => {
    // `pushId` has no initial value, so it is undefined and JSON.stringify skips it; an initial
    // null would put it in the body.
    expect(JSON.stringify(new LoginModel())).toBe('{"rep_id":null,"password":null}');
  });

  it('a check-in carries the position as null until it arrives, then the store id, in that order', () => {
    expect(JSON.stringify(new CheckInModel(17))).toBe('{"lng":null,"lat":null,"store_id":17}');
  });

  it('a new customer without a chosen day has no callDay member, while an untyped address is null', () => {
    const body = JSON.parse(JSON.stringify(new NewCustomerModel())) as Record<string, unknown>;
    expect(body).not.toHaveProperty('callDay');
    expect(body).toEqual({ storeName: null, contactPerson: null, phoneNumber: null, storeType: null, storeAddress: null });
  });

  it('a visit bundle starts with all four members null', () => {
    expect({ ...new StoreWork() }).toEqual({ store: null, categories: null, auditProducts: null, orderProducts: null });
  });
});
