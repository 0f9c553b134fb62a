/*
 * Checks the ids and times that the act builders give to acts made from fixed models. A check-in
 * and a new customer must carry provisional ids, which stand for values only the server's answer
 * settles, while an audit goes under its own client id. The builders only return data and send
 * nothing; the testing backend is there to confirm that no request is left open.
 */
import { HttpClient, type HttpRequest } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Observable } from 'rxjs';

import type { RepStore, Store } from '../records/records';
import { CheckInModel, NewCustomerModel, type OrderModel } from '../records/requests';
import { ProductProvider } from '../services/product-provider';
import { StorageProvider } from '../services/storage-provider';
import { StoreProvider } from '../services/store-provider';
import { SurveyProvider } from '../services/survey-provider';
import { fakeStore } from '../testing/memory-storage';
import { provideTestHttp } from '../testing/http';
import {
  auditAct,
  checkInAct,
  checkOutAct,
  editCustomerAct,
  newCustomerAct,
  orderAct,
  surveyAct,
} from './act-builders';
import { type Act, isProvisionalId } from './acts';
import { httpActSender } from './http-sender';

const checkIn = Object.assign(new CheckInModel(4), { lat: '-6.8', lng: '39.28' });
const customer = Object.assign(new NewCustomerModel(), { storeName: 'Duka', storeType: 2 });
const order: OrderModel = {
  store_id: 10,
  order_total: '10.00',
  number_products: 1,
  order_products: '[]',
  type: 'direct',
};
const store = { id: 4, store_id: 10, storeName: 'Duka' } as unknown as Store;
const repStore: RepStore = { callDay: 'Monday', frequency: 4 };
const audit = {
  store_id: 10,
  number_products: 0,
  current_products: '[]',
  client_id: 'c1d2e3f4-0000-4000-8000-000000000001',
};

interface Services {
  store: StoreProvider;
  product: ProductProvider;
  survey: SurveyProvider;
}

/** What reached the back end, as far as the server can tell two requests apart. */
function seen(request: HttpRequest<unknown>): unknown {
  const body =
    request.body instanceof FormData
      ? [...request.body.entries()].map(([name, value]) => [name, typeof value === 'string' ? value : value.size])
      : request.body;
  return { method: request.method, url: request.urlWithParams, body };
}

describe('act builders', () => {
  let services: Services;
  let http: HttpClient;
  let backend: HttpTestingController;

  beforeEach(async () => {
    const { store: storage } = await fakeStore();
    TestBed.configureTestingModule({ providers: [...provideTestHttp(), { provide: StorageProvider, useValue: storage }] });
    services = {
      store: TestBed.inject(StoreProvider),
      product: TestBed.inject(ProductProvider),
      survey: TestBed.inject(SurveyProvider),
    };
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails the test if a request was made and never answered.
  afterEach(() => backend.verify());

  const survey = { questions: [], surveyType: 'survey', storeId: 4, repId: 9 } as never;

  it('gives provisional ids for what the answers settle, and an audit its client id as the act id', () => {
    // A fixed moment is passed in, so the act's time can be compared exactly instead of depending
    // on when the test runs.
    const { act, visitId } = checkInAct(checkIn, { label: 'Duka', now: new Date(2026, 11, 24, 9, 0) });
    // The empty path means the whole answer is the visit id; a new customer's ids name a member of
    // the answer instead, such as ['id'].
    expect(act).toMatchObject({ kind: 'checkIn', label: 'Duka', provides: [{ provisional: visitId, answer: [] }] });
    // The offset is left open because it follows the time zone of the machine running the test.
    expect(act.acted_at).toMatch(/^2026-12-24T09:00:00[+-]\d\d:\d\d$/);
    const created = newCustomerAct(customer);
    // The two ids must differ, since one is replaced by the saved store's id and the other by its
    // store_id.
    expect([isProvisionalId(created.id), isProvisionalId(created.store_id), created.id === created.store_id]).toEqual([
      true,
      true,
      false,
    ]);
    expect(auditAct(audit).id).toBe(audit.client_id);
    // Without a client id the builder makes one and uses it twice, as the act's id and inside the
    // body. The two must be equal, because the server recognises a repeated audit by either.
    const unnamed = auditAct({ ...audit, client_id: undefined });
    expect(unnamed.request.body).toEqual({ json: { ...audit, client_id: unnamed.id } });
  });
});
