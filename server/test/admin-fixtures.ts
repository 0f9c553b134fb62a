/*
 * Fills a test database with two look-alike rep worlds and the two back-office users who view
 * them. One product and one survey are shared; then the same chain of inserts runs once per rep,
 * later rows using the ids that earlier inserts returned. The supervisor comes last because its
 * team needs the first rep's id. The returned ids let tests tell one team's rows from the other's.
 */
import { Readable } from 'node:stream';
import {
  audits,
  orderLines,
  orders,
  paymentRequests,
  payments,
  questions,
  stores,
  submissionFiles,
  surveys,
  surveySubmissions,
  visits,
} from '../src/db/schema.js';
import { eq } from 'drizzle-orm';
import { createAdminUser } from './admin-helper.js';
import { createProduct, createRep, createStore, type TestServer } from './helper.js';

/** A PNG's signature and a few bytes: enough to be a picture for the content-type checks. */
export const PNG_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

export interface RepWorld {
  /**
   * `id` is the database key that other rows refer to; `repId` is the text code, such as R001,
   * that appears in answers and exports.
   */
  rep: { id: number; repId: string };
  storeId: number;
  /**
   * Visits point at this link between rep and store, while orders, audits and submissions point at
   * `storeId`.
   */
  repStoreId: number;
  visitId: number;
  orderId: number;
  paymentId: number;
  submissionId: number;
  fileId: number;
}

/**
 * Two reps with a store, a visit, a Pelbrix order paid in part, an audit and a survey submission with a signature
 * each: the first in the supervisor's team, the second in no team.
 */
export async function buildTwoTeams(server: TestServer) {
  const db = server.app.db;
  const product = await createProduct(server, { productName: 'Kilele Cola', agencyPrice: '1000.00' });
  // Both worlds answer the same survey, so its submission list mixes the two teams unless it is
  // scoped.
  const [survey] = await db
    .insert(surveys)
    .values({ kind: 'adhoc', title: 'Shelf check', startsOn: '2025-01-01', endsOn: '2025-12-31' })
    .returning();
  // The returned rows are picked by position, so the values must stay in the order of the names on
  // the left.
  const [text, signature] = await db
    .insert(questions)
    .values([
      { survey: survey!.id, qNum: 1, qText: 'Where?', qType: 'free_text', position: 0 },
      { survey: survey!.id, qNum: 2, qText: 'Sign here', qType: 'signature', position: 1 },
    ])
    .returning();

  // `at` needs a UTC offset, or the instant would depend on the time zone of the machine running
  // the tests.
  async function world(repId: string, storeName: string, at: string): Promise<RepWorld> {
    const rep = await createRep(server, repId);
    const { storeId, repStoreId } = await createStore(server, rep.id, { storeName, callDay: 'Wednesday' });
    // The visit below is recorded 0.003 degrees of longitude further east, about 330 m at this
    // latitude.
    await db.update(stores).set({ lat: -6.8, lng: 39.28 }).where(eq(stores.id, storeId));
    const when = new Date(at);
    const [visit] = await db
      .insert(visits)
      .values({ rep: rep.id, repStore: repStoreId, lat: '-6.8', lng: '39.283', checkedInAt: when, checkedOutAt: new Date(when.getTime() + 600_000), reason: null })
      .returning();
    // The total must agree with the order line below: 3 × 1000.00 = 3000.00.
    const [order] = await db
      .insert(orders)
      .values({ rep: rep.id, store: storeId, type: 'varuko', orderTotal: '3000.00', numberProducts: 1, orderProducts: [], dateOrdered: when })
      .returning();
    await db.insert(orderLines).values({ order: order!.id, product: product.id, qty: '3', unitPrice: '1000.00' });
    await db.insert(paymentRequests).values({ order: order!.id, reference: `ref-${repId}` });
    // Pays 1000.00 of 3000.00, so 2000.00 stays outstanding and the order is listed both under
    // payments and under outstanding orders.
    const [payment] = await db
      .insert(payments)
      .values({ order: order!.id, method: 'pelbrix', amount: '1000.00', providerTxn: `txn-${repId}`, learnedBy: 'callback', createdAt: when })
      .returning();
    await db.insert(audits).values({
      rep: rep.id,
      store: storeId,
      numberProducts: 1,
      currentProducts: [{ id: product.id, productName: 'Kilele Cola', isAvailable: true, productPrice: '700', stockOnHandFront: '0', stockOnHandBack: '0', dateExp: '2025-03-20', batchNo: 'B-1' }],
      createdAt: when,
    });
    // The picture is saved first because its stored name goes into both the signature's answer and
    // the file row.
    const stored = await server.app.uploads.save(Readable.from([PNG_BYTES]), { extension: '.png', contentType: 'image/png' });
    const [submission] = await db
      .insert(surveySubmissions)
      .values({
        survey: survey!.id,
        rep: rep.id,
        store: storeId,
        answers: [
          { question: text!.id, q_num: 1, q_type: 'free_text', responce: `=HYPERLINK("x") by ${repId}`, file: null },
          { question: signature!.id, q_num: 2, q_type: 'signature', responce: null, file: stored.name },
        ],
        createdAt: when,
      })
      .returning();
    // The index in `field` counts from 0, so 1 is the second question, the signature.
    const [file] = await db
      .insert(submissionFiles)
      .values({ submission: submission!.id, field: 'questions[1][responce]', storedName: stored.name, contentType: 'image/png', size: stored.size })
      .returning();
    return {
      rep: { id: rep.id, repId },
      storeId,
      repStoreId,
      visitId: visit!.id,
      orderId: order!.id,
      paymentId: payment!.id,
      submissionId: submission!.id,
      fileId: file!.id,
    };
  }

  // This date is a Wednesday, matching the stores' call day, so the visit counts as planned as
  // well as done.
  const mine = await world('R001', 'Team Store', '2025-03-05T08:00:00+03:00');
  const theirs = await world('R002', 'Other Store', '2025-03-05T08:30:00+03:00');
  const admin = await createAdminUser(server, 'boss', 'admin');
  const supervisor = await createAdminUser(server, 'lead', 'supervisor', { team: [mine.rep.id] });
  return { mine, theirs, admin, supervisor, surveyId: survey!.id, productId: product.id, questions: { text: text!.id, signature: signature!.id } };
}
