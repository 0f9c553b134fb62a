// Values the server refuses before storing them, each with a message naming the value and the reason.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProduct, createSignedInRep, createStore, createStoreType, setupServer, type TestServer } from './helper.js';
import { createSurvey, storedCounts, submitForm, type FormFields } from './survey-fixtures.js';

let server: TestServer;
let token: string;
let repId: number;
let storeId: number;
let repStoreId: number;
let storeType: number;
let productId: number;
let survey: { id: number; questionIds: number[] };

// Runs once, so the tests below share one database and its rows pile up from test to test. The rep
// comes first, because the store is linked to the rep's id and the later requests carry the rep's
// token.
beforeAll(async () => {
  server = await setupServer();
  const me = await createSignedInRep(server, 'R100');
  token = me.token;
  repId = me.rep.id;
  // The parentheses are needed: a statement that starts with a brace would be read as a block. The
  // audits and orders below send storeId, while surveys and check-ins send repStoreId.
  ({ storeId, repStoreId } = await createStore(server, me.rep.id));
  storeType = (await createStoreType(server, 'Kiosk')).id;
  productId = (await createProduct(server, { productName: 'Cola', agencyPrice: '500.00' })).id;
  // The order of the questions matters, since the tests address them by index from 0 to 5. The
  // uneven spaces in the options are wanted: the refusals below list "Yes", "No", "Maybe" without
  // them.
  survey = await createSurvey(server, {
    kind: 'adhoc',
    questions: [
      { type: 'number_text' },
      { type: 'date' },
      { type: 'radio', options: 'Yes, No ,Maybe' },
      { type: 'select', options: 'A,B' },
      { type: 'free_text' },
      { type: 'checkbox', options: 'Cola, Water,Juice' },
    ],
  });
});
// If setupServer throws, server is still undefined; the ?. keeps that from adding a second error
// that hides the first.
afterAll(() => server?.close());

/**
 * A table name cannot be a bound parameter, so it is put into the SQL as it is; pass literals, as
 * the callers here do. The cast turns PostgreSQL's bigint count into an int.
 */
const count = async (table: string) => (await server.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${table}`))[0]?.n;

describe('the details of an audited product', () => {
  // A product that passes on its own, so that a refusal below comes from the one detail a row
  // overrides.
  const cola = { id: 7, productName: 'Cola', categoryId: 1, isAvailable: true, productPrice: '700' };
  // current_products is JSON text inside the JSON body, so the list is encoded twice. The spread
  // order lets a row's details win over those of cola.
  const post = (product: Record<string, unknown>) =>
    server.api('POST', '/api/reps/products/audit', {
      token,
      body: { store_id: storeId, number_products: 1, current_products: JSON.stringify([{ ...cola, ...product }]) },
    });

  // A detail may be missing or null, and figures may come as text or as numbers. The two dates are
  // not compared with each other, so an expiry before the manufacture is accepted.
  it.each<[string, Record<string, unknown>]>([
    ['details as typed', { stockOnHandFront: '12', stockOnHandBack: '0', dateMan: '2025-01-10', dateExp: '2026-01-10', batchNo: 'B-1' }],
    ['figures sent as numbers', { productPrice: 700.5, stockOnHandFront: 3 }],
    ['details set to no value', { stockOnHandFront: null, stockOnHandBack: null, dateMan: null, dateExp: null, batchNo: null }],
    ['details never set', {}],
    ['a price the product had none of', { productPrice: null }],
    ['an expiry before the manufacture', { dateMan: '2026-01-10', dateExp: '2025-01-10' }],
  ])('stores %s', async (_, product) => {
    expect((await post(product)).statusCode).toBe(200);
  });

  // The messages show the value as JSON would: the text "-5" keeps its quotes, the number -1 has
  // none. A long value is cut to 40 characters and an ellipsis. An empty price is refused although
  // null is accepted, and 2025-02-30 has the right form but is no day of the calendar.
  it.each<[string, Record<string, unknown>, string]>([
    ['a negative stock', { stockOnHandFront: '-5' }, 'the stock on hand at the front of "Cola" must be a number of 0 or more, not "-5"'],
    ['a stock that is no number', { stockOnHandBack: 'many' }, 'the stock on hand at the back of "Cola" must be a number of 0 or more, not "many"'],
    ['an empty price', { productPrice: '' }, 'the price of "Cola" must be a number of 0 or more, not ""'],
    ['a negative price', { productPrice: -1 }, 'the price of "Cola" must be a number of 0 or more, not -1'],
    ['a batch of 300 characters', { batchNo: 'B'.repeat(300) }, `the batch number of "Cola" must be a text of at most 100 characters, not "${'B'.repeat(40)}…"`],
    ['a text where a date belongs', { dateExp: 'next year' }, 'the date of expiry of "Cola" must be a date (year-month-day), not "next year"'],
    ['a day that does not exist', { dateMan: '2025-02-30' }, 'the date of manufacture of "Cola" must be a date (year-month-day), not "2025-02-30"'],
  ])('refuses %s with 422 and stores nothing', async (_, product, message) => {
    // Counted beforehand, because the accepted audits above have already left rows; a fixed number
    // would depend on which tests ran.
    const before = await count('audits');
    const res = await post(product);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ message });
    expect(await count('audits')).toBe(before);
  });
});

describe('the answers of a survey', () => {
  // Takes answers keyed by question index and sends just those, so a test can break one answer and
  // leave the others out. For { 1: 'tomorrow' } the form holds questions[1][id] and
  // questions[1][responce], and the refusal speaks of question 2, as messages count from 1.
  const send = (answers: Record<number, string>) => {
    const fields: FormFields = [
      ['surveyType', 'adhoc'],
      ['storeId', String(repStoreId)],
    ];
    for (const [index, answer] of Object.entries(answers)) {
      // Object.entries gives the index as text, hence the Number before the lookup. The spelling
      // "responce" is part of the form and of the stored answers, so it has to stay the same in
      // both.
      fields.push([`questions[${index}][id]`, String(survey.questionIds[Number(index)])]);
      fields.push([`questions[${index}][responce]`, answer]);
    }
    return submitForm(server, token, survey.id, fields);
  };

  it('stores answers of the kinds asked: a number, a date, one of the options (spaces kept or not), any text', async () => {
    const res = await send({ 0: '12.5', 1: '2025-03-05', 2: ' No ', 3: 'B', 4: 'Anything at all', 5: 'Cola, Juice' });
    expect(res.statusCode).toBe(200);
    // Read from the table rather than the reply, to show that answers are kept as sent: ' No '
    // matches the option No but keeps its spaces.
    const [row] = await server.query<{ answers: Array<{ responce: string }> }>('SELECT answers FROM survey_submissions WHERE id = $1', [res.json().id]);
    expect(row?.answers.map((a) => a.responce)).toEqual(['12.5', '2025-03-05', ' No ', 'B', 'Anything at all', 'Cola, Juice']);
  });

  // A checkbox answer is split at its commas and one unknown part refuses the whole: Cola is an
  // option, Beer is not. The text of 2,001 characters is one over the limit, and its message
  // leaves the value out. The NUL case is reported by form field name, not by question number.
  it.each<[string, Record<number, string>, string]>([
    ['a negative number', { 0: '-3' }, 'The answer to question 1 must be a number of 0 or more, not "-3"'],
    ['a text where a number is asked', { 0: 'twelve' }, 'The answer to question 1 must be a number of 0 or more, not "twelve"'],
    ['a text where a date is asked', { 1: 'tomorrow' }, 'The answer to question 2 must be a date (year-month-day), not "tomorrow"'],
    ['a radio answer that is no option', { 2: 'Perhaps' }, 'The answer to question 3 must be one of "Yes", "No", "Maybe", not "Perhaps"'],
    ['a select answer that is no option', { 3: 'C' }, 'The answer to question 4 must be one of "A", "B", not "C"'],
    ['a checkbox answer with a value that is no option', { 5: 'Cola, Beer' }, 'The answer to question 6 must be made of the options "Cola", "Water", "Juice", not "Cola, Beer"'],
    ['a text of 2,001 characters', { 4: 'x'.repeat(2001) }, 'The answer to question 5 must not be longer than 2000 characters'],
    ['a NUL character in a text answer', { 4: 'a\u0000b' }, 'questions[4][responce] must not contain the NUL character'],
  ])('refuses %s with 422 and stores nothing', async (_, answers, message) => {
    const before = await storedCounts(server);
    const res = await send(answers);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ message });
    expect(await storedCounts(server)).toEqual(before);
  });
});

describe('the phone number of a new customer', () => {
  // storeType is read when save runs, after beforeAll has set it; while the tests are being
  // collected it is still undefined.
  const save = (phoneNumber: string) =>
    server.api('POST', '/api/reps/stores/saveNewCustomer', {
      token,
      body: { storeName: 'Duka', contactPerson: 'Mama', phoneNumber, storeType, storeAddress: '' },
    });

  // Digits are counted, not characters: '+255 (0)712-111-222' has 13. The last two numbers sit on
  // the limits of 7 and 15, and the reply gives the number back with its punctuation.
  it.each(['0712 111 222', '+255712111222', '+255 (0)712-111-222', '1234567', '123456789012345'])('takes %s', async (phone) => {
    const res = await save(phone);
    expect(res.statusCode).toBe(200);
    expect(res.json().phoneNumber).toBe(phone);
  });

  // Six and sixteen digits fall just outside the limits. The last two have 12 and 11 digits, so
  // their count is fine and it is the second plus and the letters that refuse them.
  it.each(['not a phone', '123456', '1234567890123456', '++255712111222', '0712 111 222 ext 5'])(
    'refuses %s with 422 and stores nothing',
    async (phone) => {
      const before = await count('stores');
      const res = await save(phone);
      expect(res.statusCode).toBe(422);
      expect(res.json()).toEqual({
        message: `phoneNumber must be a phone number of 7 to 15 digits, with an optional leading +, not ${JSON.stringify(phone)}`,
      });
      expect(await count('stores')).toBe(before);
    },
  );
});

describe('the phone number of a corrected customer', () => {
  // Makes a new store for each call, so the cases do not affect one another, then returns both the
  // reply and the number found in the table afterwards. The stored number need not be a valid one.
  const correct = async (stored: string, sent: string) => {
    const { storeId: id } = await createStore(server, repId, { phoneNumber: stored, storeType });
    const res = await server.api('PUT', '/api/reps/stores/update', {
      token,
      body: { store: { store_id: id, storeName: 'Duka', storeType, phoneNumber: sent }, repStore: {} },
    });
    const [row] = await server.query<{ phone_number: string }>('SELECT phone_number FROM stores WHERE id = $1', [id]);
    return { res, stored: row?.phone_number };
  };

  it('refuses a new number that is none, and keeps the stored one', async () => {
    const { res, stored } = await correct('0712 111 222', 'not a phone');
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe('phoneNumber must be a phone number of 7 to 15 digits, with an optional leading +, not "not a phone"');
    expect(stored).toBe('0712 111 222');
  });

  // The second number has no digits, yet it is accepted because it equals the stored one. Checking
  // unchanged numbers too would stop a rep from correcting anything else about such a customer.
  it.each([
    ['a valid new number', '0712 111 222', '+255 713 000 000'],
    ['an older stored number sent back unchanged', 'ask at the counter', 'ask at the counter'],
  ])('takes %s', async (_, before, sent) => {
    const { res, stored } = await correct(before, sent);
    expect(res.statusCode).toBe(200);
    expect(stored).toBe(sent);
  });
});

describe('one rule for every stored text: no NUL, no lone surrogate, no nesting beyond 32 levels', () => {
  // Six plain characters, a backslash and ud800, not the surrogate itself. They become one when
  // JSON is parsed: in the body directly for a customer, or in the second parse for order_products
  // and current_products, which are JSON text within JSON.
  const lone = '\\ud800';
  // Reads storeId when called. The table below therefore holds functions: its rows are built
  // before beforeAll has run, when the ids are still undefined.
  const order = (orderProducts: string) =>
    JSON.stringify({ store_id: storeId, order_total: '500.00', number_products: 1, order_products: orderProducts, type: 'direct' });
  const line = (extra: string) => `[{"id": ${productId}, "qty": 1, ${extra}}]`;
  // Builds the text by repetition, so that no deep value has to exist on this side: nested(2) is
  // [[]].
  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
  const SURROGATE = 'holds a character that cannot be stored (a lone surrogate, not valid Unicode)';

  // Raw JSON texts: JSON.stringify would never write a lone surrogate as an escape the way a client can.
  it.each<[string, string, () => string, string]>([
    ['in a product name of an order', '/api/reps/products/order', () => order(line(`"productName": "Cola ${lone}"`)), `order_products ${SURROGATE}`],
    ['in a member name of an order line', '/api/reps/products/order', () => order(line(`"${lone}": 1`)), `order_products ${SURROGATE}`],
    ['in an extra member of an order line', '/api/reps/products/order', () => order(line(`"note": "a${lone}"`)), `order_products ${SURROGATE}`],
    [
      'in an audited product',
      '/api/reps/products/audit',
      () => JSON.stringify({ store_id: storeId, number_products: 1, current_products: `[{"batchNo": "B${lone}"}]` }),
      `current_products ${SURROGATE}`,
    ],
    [
      'in a customer’s name',
      '/api/reps/stores/saveNewCustomer',
      () => `{"storeName": "Duka ${lone}", "contactPerson": "Mama", "phoneNumber": "0712111222", "storeType": ${storeType}}`,
      `storeName ${SURROGATE}`,
    ],
    [
      'in a member the server does not read',
      '/api/reps/stores/saveNewCustomer',
      () => `{"storeName": "Duka", "contactPerson": "Mama", "phoneNumber": "0712111222", "storeType": ${storeType}, "note": "${lone}"}`,
      `note ${SURROGATE}`,
    ],
    [
      'products nested 20,000 deep',
      '/api/reps/products/audit',
      () => JSON.stringify({ store_id: storeId, number_products: 1, current_products: `[{"a": ${nested(20_000)}}]` }),
      'current_products is nested deeper than 32 levels',
    ],
    [
      'order lines nested 20,000 deep',
      '/api/reps/products/order',
      () => order(line(`"a": ${nested(20_000)}`)),
      'order_products is nested deeper than 32 levels',
    ],
  ])('refuses a lone surrogate or deep nesting %s with 422 and stores nothing', async (_, url, payload, message) => {
    // The cases go to three routes, so all three tables are counted whichever one a case aims at.
    const before = [await count('orders'), await count('audits'), await count('stores')];
    const res = await server.api('POST', url, { token, payload: payload(), headers: { 'content-type': 'application/json' } });
    // Compared before the status, so that a failing case shows the server's message and not just a
    // number.
    expect(res.json()).toEqual({ message });
    expect(res.statusCode).toBe(422);
    expect([await count('orders'), await count('audits'), await count('stores')]).toEqual(before);
  });

  // Here the depth is refused with 400, not the 422 of the cases above, and the message gives the
  // path to the value that went too deep.
  it('refuses a body nested deeper than 32 levels where the route reads plain JSON', async () => {
    const res = await server.api('POST', '/api/reps/stores/checkIn', {
      token,
      payload: `{"store_id": ${repStoreId}, "extra": ${nested(20_000)}}`,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
    // The body is level 1 and the outermost array in extra is level 2. Each 0 steps into the first
    // element, one level down, so the 31 zeros lead to level 33, the first beyond the limit.
    expect(res.json()).toEqual({ message: `extra.${'0.'.repeat(30)}0 is nested deeper than 32 levels` });
  });
});
