import { inject, Injectable } from '@angular/core';

import { checkboxOptions } from '../questions/question-text';
import type { AuditProduct, Id, Product, Question, Store, Survey } from '../records/records';
import type { StoreWork } from '../records/store-work';
import { type KeptProgress, PROGRESS_STORE, type ProgressStore } from './visit-progress-store';
import { StorageProvider } from './storage-provider';

/** The details of an audited product that the rep writes; the tick and the price come first. */
const AUDIT_FIELDS = ['isAvailable', 'productPrice', 'stockOnHandFront', 'stockOnHandBack', 'dateMan', 'dateExp', 'batchNo'] as const;
const DETAILS = AUDIT_FIELDS.slice(2);

type AuditMark = Partial<Pick<AuditProduct, (typeof AUDIT_FIELDS)[number]>>;

interface SurveyAnswer {
  responce: Question['responce'];
  /** The ticked options of a checkbox question. */
  ticked?: string[];
}

function localDay(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A record's identity within its list: the back end's id, else its name. */
function keyOf(record: { id?: unknown; productName?: unknown; q_num?: unknown }): string {
  return String(record.id ?? record.productName ?? record.q_num);
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null;
}

/** Touched by the rep: ticked, unticked (its price emptied), or given a detail. */
function auditMark(product: AuditProduct): AuditMark | undefined {
  const touched = product.isAvailable === true || product.productPrice === '' || DETAILS.some((field) => product[field] !== undefined);
  if (!touched) {
    return undefined;
  }
  const mark: AuditMark = {};
  for (const field of AUDIT_FIELDS) {
    if (product[field] !== undefined) {
      (mark as Record<string, unknown>)[field] = product[field];
    }
  }
  return mark;
}

function isPristine(product: AuditProduct): boolean {
  return product.isAvailable !== true && product.productPrice !== '' && DETAILS.every((field) => product[field] === undefined);
}

function ticks(question: Question): string[] | undefined {
  const options = question.q_options;
  if (!Array.isArray(options) || !options.every((option) => typeof option === 'object' && option !== null)) {
    return undefined;
  }
  const ticked = (options as { value: string; isChecked: boolean }[]).filter((option) => option.isChecked).map((option) => option.value);
  return ticked.length > 0 ? ticked : undefined;
}

/**
 * The work of the visits in progress, kept on the phone as the rep does it: the audit's ticks and details, the
 * quantities typed and the survey answers (photos and signatures as Blobs). A visit opened again after a reload
 * or a restart gets them back; they are dropped at its check-out, and on the next day.
 */
@Injectable({ providedIn: 'root', useFactory: () => new VisitProgress(inject(PROGRESS_STORE), inject(StorageProvider)) })
export class VisitProgress {
  /** Lists and surveys already given back what was kept: from then on the records in memory are the truth. */
  private readonly restored = new WeakSet<object>();
  /** Lists and surveys whose kept state is being read: what the rep changes meanwhile is written after it. */
  private readonly restoring = new WeakMap<object, Promise<unknown>>();
  /** The visit each audit product belongs to, so the details modal can have its visit kept. */
  private readonly visits = new WeakMap<AuditProduct, StoreWork>();
  /** The latest state to write, by key; writes of one burst of changes are made once. */
  private readonly pending = new Map<string, () => unknown>();
  private writes: Promise<void> = Promise.resolve();
  /** Changes waiting for a restore to end before they are written. */
  private readonly deferred = new Set<Promise<void>>();
  private swept = false;

  constructor(
    private readonly store: ProgressStore,
    private readonly storage: StorageProvider,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Gives the bundle's audit products their kept ticks and details, once per list; answers whether any came back. */
  async restoreAudit(work: StoreWork): Promise<boolean> {
    const products = work.auditProducts;
    const key = this.key(work.store, 'audit');
    if (!products || !key) {
      return false;
    }
    products.forEach((product) => this.visits.set(product, work));
    if (this.restored.has(products)) {
      return false;
    }
    this.restored.add(products);
    const marks = (await this.reading(products, key)) as Record<string, AuditMark> | undefined;
    if (!marks) {
      return false;
    }
    let any = false;
    for (const product of products) {
      const mark = marks[keyOf(product)];
      // A product the rep touched before the kept state arrived keeps what the rep did.
      if (mark && isPristine(product)) {
        Object.assign(product, mark);
        any = true;
      }
    }
    return any;
  }

  keepAudit(work: StoreWork): void {
    const key = this.key(work.store, 'audit');
    const products = work.auditProducts;
    if (!key || !products) {
      return;
    }
    this.schedule(products, key, () => {
      const marks: Record<string, AuditMark> = {};
      for (const product of products) {
        const mark = auditMark(product);
        if (mark) {
          marks[keyOf(product)] = mark;
        }
      }
      return Object.keys(marks).length > 0 ? marks : undefined;
    });
  }

  /** A detail typed in the modal: the product's visit is kept again. */
  productChanged(product: AuditProduct): void {
    const work = this.visits.get(product);
    if (work) {
      this.keepAudit(work);
    }
  }

  /** Gives the bundle's order products their kept quantities, once per list. */
  async restoreOrder(work: StoreWork): Promise<boolean> {
    const products = work.orderProducts;
    const key = this.key(work.store, 'order');
    if (!products || !key || this.restored.has(products)) {
      return false;
    }
    this.restored.add(products);
    const quantities = (await this.reading(products, key)) as Record<string, number> | undefined;
    if (!quantities) {
      return false;
    }
    let any = false;
    for (const product of products) {
      const qty = quantities[keyOf(product)];
      if (qty !== undefined && product.qty === undefined) {
        product.qty = qty;
        any = true;
      }
    }
    return any;
  }

  keepOrder(work: StoreWork): void {
    const key = this.key(work.store, 'order');
    const products = work.orderProducts;
    if (!key || !products) {
      return;
    }
    this.schedule(products, key, () => {
      const quantities: Record<string, number> = {};
      for (const product of products as Product[]) {
        if (product.qty !== undefined) {
          quantities[keyOf(product)] = product.qty;
        }
      }
      return Object.keys(quantities).length > 0 ? quantities : undefined;
    });
  }

  /**
   * The first opening of a survey record gets back the answers kept for this store; any later opening of the same
   * record starts empty, as the form always did, and forgets them.
   */
  async restoreSurvey(store: Store | undefined, survey: Survey): Promise<boolean> {
    const key = this.key(store, `survey/${keyOf(survey)}`);
    if (!key) {
      return false;
    }
    if (this.restored.has(survey)) {
      this.schedule(survey, key, () => undefined);
      return false;
    }
    this.restored.add(survey);
    const answers = (await this.reading(survey, key)) as Record<string, SurveyAnswer> | undefined;
    if (!answers) {
      return false;
    }
    let any = false;
    for (const question of survey.questions ?? []) {
      const answer = answers[keyOf(question)];
      if (!answer || !isBlank(question.responce)) {
        continue;
      }
      question.responce = answer.responce;
      if (answer.ticked) {
        for (const option of checkboxOptions(question)) {
          option.isChecked = answer.ticked.includes(option.value);
        }
      }
      any = true;
    }
    return any;
  }

  keepSurvey(store: Store | undefined, survey: Survey): void {
    const key = this.key(store, `survey/${keyOf(survey)}`);
    if (!key) {
      return;
    }
    this.schedule(survey, key, () => {
      const answers: Record<string, SurveyAnswer> = {};
      for (const question of survey.questions ?? []) {
        const ticked = ticks(question);
        if (!isBlank(question.responce) || ticked) {
          answers[keyOf(question)] = ticked ? { responce: question.responce, ticked } : { responce: question.responce };
        }
      }
      return Object.keys(answers).length > 0 ? answers : undefined;
    });
  }

  /** A survey sent (or kept for sending): its answers are no longer work in progress. */
  dropSurvey(store: Store | undefined, survey: Survey): void {
    const key = this.key(store, `survey/${keyOf(survey)}`);
    if (key) {
      this.schedule(survey, key, () => undefined);
    }
  }

  /** The visit is over (checked out): everything kept of it goes, writes still waiting included. */
  clear(storeId: Id): Promise<void> {
    const prefix = `${this.rep()}/${String(storeId)}/`;
    for (const key of [...this.pending.keys()]) {
      if (key.startsWith(prefix)) {
        this.pending.delete(key);
      }
    }
    return this.enqueue(() => this.store.deletePrefix(prefix));
  }

  /** Settles once every change so far is on the phone. */
  async saved(): Promise<void> {
    for (;;) {
      const writes = this.writes;
      await Promise.all([...this.deferred]);
      await writes;
      if (this.deferred.size === 0 && this.writes === writes) {
        return;
      }
    }
  }

  private rep(): string {
    return String(this.storage.getUser()?.id ?? '');
  }

  /** Keyed by the rep too: another rep signing in on this phone does not get this one's work. */
  private key(store: Store | null | undefined, part: string): string | undefined {
    return store ? `${this.rep()}/${String(store.store_id)}/${part}` : undefined;
  }

  private async read(key: string): Promise<unknown> {
    const today = localDay(this.now());
    try {
      await this.writes;
      if (!this.swept) {
        this.swept = true;
        await this.store.deleteOtherDays(today);
      }
      const kept = await this.store.get(key);
      return kept?.day === today ? kept.value : undefined;
    } catch (error) {
      // Fixed text: support searches the phone's logs for it.
      console.log('Error read on VisitProgress', error);
      return undefined;
    }
  }

  private async reading(owner: object, key: string): Promise<unknown> {
    const read = this.read(key);
    this.restoring.set(owner, read);
    try {
      return await read;
    } finally {
      this.restoring.delete(owner);
    }
  }

  /**
   * The snapshot is taken when the write runs, so a burst of changes costs one write; a change made while the kept
   * state is still being read waits for it, so that it writes over the kept state only once that is given back.
   */
  private schedule(owner: object, key: string, snapshot: () => unknown): void {
    const restoring = this.restoring.get(owner);
    if (restoring) {
      // Runs after the restore's own continuation, which has given the kept state back by then.
      const later = restoring.then(() => this.schedule(owner, key, snapshot));
      this.deferred.add(later);
      void later.finally(() => this.deferred.delete(later));
      return;
    }
    const waiting = this.pending.size > 0;
    this.pending.set(key, snapshot);
    if (!waiting) {
      void this.enqueue(() => this.flush());
    }
  }

  private async flush(): Promise<void> {
    const day = localDay(this.now());
    const batch = [...this.pending];
    this.pending.clear();
    for (const [key, snapshot] of batch) {
      const value = snapshot();
      await (value === undefined ? this.store.delete(key) : this.store.put(key, { day, value } satisfies KeptProgress));
    }
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    this.writes = this.writes.then(work).catch((error: unknown) => {
      // Fixed text: support searches the phone's logs for it.
      console.log('Error keep on VisitProgress', error);
    });
    return this.writes;
  }
}
