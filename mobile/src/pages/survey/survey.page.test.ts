import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import type { CheckboxOption, Question, QuestionType, Store, Survey } from '../../records/records';
import type { SurveySubmission } from '../../records/requests';
import { StorageProvider } from '../../services/storage-provider';
import { Outbox } from '../../outbox/outbox';
import { provideWiredOutbox } from '../../testing/fake-outbox';
import { SurveyProvider } from '../../services/survey-provider';
import { VisitProgress } from '../../services/visit-progress';
import { PageFakes, providePageFakes } from '../../testing/fakes';
import { provideTestHttp } from '../../testing/http';
import { fakeStore } from '../../testing/memory-storage';
import { SurveyPage } from './survey.page';

const store = { id: 7, store_id: 70, storeName: 'Duka la Mama' } as unknown as Store;

function question(q_num: number, q_type: QuestionType | string, manditory = 'false', extra: Partial<Question> = {}): Question {
  return { q_num, q_text: `Question ${q_num}`, q_type: q_type as QuestionType, manditory, q_options: null, responce: null, ...extra };
}

/** Opens the form as the surveys list does, with the kind and store given (by default "npd" and the store). */
function open(page: SurveyPage, survey: Survey, params: { surveyType?: SurveyPage['surveyType']; store?: Store } = { surveyType: 'npd', store }): void {
  page.survey = survey;
  page.surveyType = params.surveyType;
  page.store = params.store;
  page.ngOnInit();
}

describe('SurveyPage', () => {
  let fakes: PageFakes;
  let sent: Subject<unknown>;
  let provider: { submitSurvey: ReturnType<typeof vi.fn> };
  let page: SurveyPage;

  beforeEach(() => {
    provider = { submitSurvey: vi.fn(() => (sent = new Subject<unknown>())) };
    fakes = providePageFakes([{ provide: SurveyProvider, useValue: provider }]);
    fakes.storage.set('account', { id: 42, name: 'Asha' });
    page = TestBed.runInInjectionContext(() => new SurveyPage());
  });

  describe('opening', () => {
    it('works on the survey\'s own question records and clears every answer and tick', () => {
      const options: CheckboxOption[] = [
        { value: 'Coke', isChecked: true },
        { value: 'Fanta', isChecked: false },
      ];
      const questions = [question(1, 'free_text', 'true', { responce: 'old' }), question(2, 'checkbox', 'false', { q_options: options, responce: 'Coke' })];
      const survey: Survey = { id: 3, title: 'Cooler check', questions };
      open(page, survey);
      expect(page.questions).toBe(questions);
      expect(questions.map((entry) => entry.responce)).toEqual([null, null]);
      expect(options.map((option) => option.isChecked)).toEqual([false, false]);
    });
  });

  describe('work in progress', () => {
    const filled = (): Survey => ({
      id: 3,
      title: 'Cooler check',
      questions: [question(1, 'free_text', 'true'), question(2, 'checkbox', 'false', { q_options: 'Coke, Fanta' })],
    });

    /** Answers as the components do, then lets the page see the change. */
    function answer(survey: Survey): void {
      survey.questions[0].responce = 'Asha';
      survey.questions[1].q_options = [
        { value: 'Coke', isChecked: false },
        { value: 'Fanta', isChecked: true },
      ];
      survey.questions[1].responce = 'Fanta';
      page.ngDoCheck();
    }

    it('keeps the answers as they are given and gives them back when the survey is opened again from a fresh list', async () => {
      const first = filled();
      open(page, first);
      answer(first);
      await TestBed.inject(VisitProgress).saved();

      const reopened = filled();
      const again = TestBed.runInInjectionContext(() => new SurveyPage());
      open(again, reopened);
      await vi.waitFor(() => expect(reopened.questions[0].responce).toBe('Asha'));
      expect(reopened.questions[1].responce).toBe('Fanta');
      expect((reopened.questions[1].q_options as CheckboxOption[]).map((option) => option.isChecked)).toEqual([false, true]);
    });

    it('forgets them once the survey is sent', async () => {
      const first = filled();
      open(page, first);
      answer(first);
      page.submit();
      sent.next({ id: 1 });
      await TestBed.inject(VisitProgress).saved();

      const reopened = filled();
      open(TestBed.runInInjectionContext(() => new SurveyPage()), reopened);
      await TestBed.inject(VisitProgress).saved();
      expect(reopened.questions.map((entry) => entry.responce)).toEqual([null, null]);
    });
  });

  describe('the submit check', () => {
    it('names the unanswered "true" questions in list order and sends nothing', () => {
      open(page, {
        id: 3,
        title: 'Check',
        questions: [question(3, 'free_text', 'true'), question(5, 'radio', 'true'), question(7, 'number_text', 'true')],
      });
      page.questions[1].responce = 'A';
      page.questions[2].responce = '';
      page.submit();
      expect(fakes.alerts.showMessage).toHaveBeenCalledWith('You need to fill in questions: 3, 7');
      expect(provider.submitSurvey).not.toHaveBeenCalled();
      expect(fakes.loading.show).not.toHaveBeenCalled();
    });

    it.each<[string, string, string, Question['responce'], boolean]>([
      ['a text of spaces counts as an answer', 'free_text', 'true', '   ', true],
      ['"0" counts as an answer', 'number_text', 'true', '0', true],
      ['a picture counts as an answer', 'signature', 'true', new Blob(['x']), true],
      ['a "yes" question without an answer does not stop it', 'free_text', 'yes', null, true],
      ['an unknown kind marked "true" is always missing', 'barcode', 'true', null, false],
    ])('%s', (_case, kind, manditory, answer, valid) => {
      open(page, { id: 3, title: 'Check', questions: [question(1, kind, manditory)] });
      // Given after opening, as the rep gives it.
      page.questions[0].responce = answer;
      expect(page.isDataValid()).toBe(valid);
    });

    it.each([
      ['the survey kind', undefined, store],
      ['the store', 'adhoc' as const, undefined],
    ])('without %s it refuses silently', (_case, surveyType, withStore) => {
      open(page, { id: 3, title: 'Check', questions: [question(1, 'free_text')] }, { surveyType, store: withStore });
      expect(page.isDataValid()).toBe(false);
      expect(fakes.alerts.showMessage).not.toHaveBeenCalled();
    });
  });

  describe('sending', () => {
    beforeEach(() => open(page, { id: 3, title: 'Check', questions: [question(1, 'free_text', 'true')] }, { surveyType: 'price', store }));

    it('sends the questions, the kind, the store\'s id and the rep\'s id under the overlay', () => {
      page.questions[0].responce = 'Yes';
      page.submit();
      expect(fakes.loading.show).toHaveBeenCalledTimes(1);
      const [surveyId, submission] = provider.submitSurvey.mock.calls[0] as [number, SurveySubmission];
      expect(surveyId).toBe(3);
      expect(submission).toEqual({ questions: page.questions, surveyType: 'price', storeId: 7, repId: 42 });
      expect(submission.questions).toBe(page.questions);
    });

    it('a non-empty answer says "Submitted Successfully" and closes the form', () => {
      page.questions[0].responce = 'Yes';
      page.submit();
      sent.next({ id: 11 });
      sent.complete();
      expect(fakes.alerts.showMessage).toHaveBeenCalledWith('Submitted Successfully');
      expect(fakes.navigation.pop).toHaveBeenCalled();
      expect(fakes.loading.hide).toHaveBeenCalledTimes(1);
    });

    it.each([[null], [''], [0], [false]])('an empty answer (%j) keeps the form open without a word', (body) => {
      page.questions[0].responce = 'Yes';
      page.submit();
      sent.next(body);
      sent.complete();
      expect(fakes.alerts.showMessage).not.toHaveBeenCalled();
      expect(fakes.navigation.pop).not.toHaveBeenCalled();
      expect(fakes.loading.hide).toHaveBeenCalledTimes(1);
      expect(page.questions[0].responce).toBe('Yes');
    });

    it('a failure shows the server\'s message and keeps the answers for another try', () => {
      page.questions[0].responce = 'Yes';
      page.submit();
      const failure = { status: 422, error: { message: 'The survey is no longer current' } };
      sent.error(failure);
      expect(fakes.alerts.showErrorFromResponse).toHaveBeenCalledWith(failure);
      expect(fakes.navigation.pop).not.toHaveBeenCalled();
      expect(fakes.loading.hide).toHaveBeenCalledTimes(1);
      expect(page.questions[0].responce).toBe('Yes');
      page.submit();
      expect(provider.submitSurvey).toHaveBeenCalledTimes(2);
    });
  });
});

describe('the survey form on the wire', () => {
  let backend: HttpTestingController;

  beforeEach(async () => {
    const { store } = await fakeStore();
    store.set('account', { id: 42 });
    TestBed.configureTestingModule({
      providers: [...provideTestHttp(), ...provideWiredOutbox(), { provide: StorageProvider, useValue: store }],
    });
    backend = TestBed.inject(HttpTestingController);
    await TestBed.inject(Outbox).start();
  });

  afterEach(() => {
    TestBed.inject(Outbox).stop();
    backend.verify();
  });

  it('posts one multipart form with bracketed names in record order, empties left out, pictures as "blob" parts', async () => {
    const signature = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/jpeg' });
    const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/png' });
    const questions: Question[] = [
      { id: 9, q_num: 1, q_text: 'Brand', q_type: 'radio', manditory: 'true', q_options: ['Coke', ' Fanta ', ''], responce: ' Fanta ' },
      {
        q_num: 2,
        q_text: 'Stocked',
        q_type: 'checkbox',
        manditory: 'yes',
        q_options: [
          { value: 'Coke', isChecked: true },
          { value: '', isChecked: false },
          { value: 'Sprite', isChecked: false },
        ],
        responce: 'Coke',
      },
      { q_num: 3, q_text: 'Price', q_type: 'number_text', manditory: 'false', q_options: '', responce: '0' },
      { q_num: 4, q_text: 'Note', q_type: 'free_text', manditory: '', q_options: null, responce: null },
      { q_num: 5, q_text: 'Sign', q_type: 'signature', manditory: 'true', q_options: null, responce: signature },
      { q_num: 6, q_text: 'Shelf', q_type: 'file_upload', manditory: 'yes', q_options: 'x', responce: photo, position: 0 },
    ];
    const provider = TestBed.inject(SurveyProvider);
    provider.submitSurvey(12, { questions, surveyType: 'adhoc', storeId: 7, repId: 42 }).subscribe();

    const request = await vi.waitFor(() => backend.expectOne((entry) => entry.url.endsWith('/reps/surveys/submitSurvey/12')));
    expect(request.request.method).toBe('POST');
    const form = request.request.body as FormData;
    const fields = [...form.entries()].map(([name, value]) =>
      typeof value === 'string' ? [name, value] : [name, `${(value as File).name} ${value.type} ${value.size}`],
    );
    expect(fields).toEqual([
      ['questions[0][id]', '9'],
      ['questions[0][q_num]', '1'],
      ['questions[0][q_text]', 'Brand'],
      ['questions[0][q_type]', 'radio'],
      ['questions[0][manditory]', 'true'],
      ['questions[0][q_options][0]', 'Coke'],
      ['questions[0][q_options][1]', ' Fanta '],
      ['questions[0][q_options][2]', ''],
      ['questions[0][responce]', ' Fanta '],
      ['questions[1][q_num]', '2'],
      ['questions[1][q_text]', 'Stocked'],
      ['questions[1][q_type]', 'checkbox'],
      ['questions[1][manditory]', 'yes'],
      ['questions[1][q_options][0][value]', 'Coke'],
      ['questions[1][q_options][0][isChecked]', 'true'],
      ['questions[1][q_options][2][value]', 'Sprite'],
      ['questions[1][responce]', 'Coke'],
      ['questions[2][q_num]', '3'],
      ['questions[2][q_text]', 'Price'],
      ['questions[2][q_type]', 'number_text'],
      ['questions[2][manditory]', 'false'],
      ['questions[2][responce]', '0'],
      ['questions[3][q_num]', '4'],
      ['questions[3][q_text]', 'Note'],
      ['questions[3][q_type]', 'free_text'],
      ['questions[4][q_num]', '5'],
      ['questions[4][q_text]', 'Sign'],
      ['questions[4][q_type]', 'signature'],
      ['questions[4][manditory]', 'true'],
      ['questions[4][responce]', 'blob image/jpeg 4'],
      ['questions[5][q_num]', '6'],
      ['questions[5][q_text]', 'Shelf'],
      ['questions[5][q_type]', 'file_upload'],
      ['questions[5][manditory]', 'yes'],
      ['questions[5][q_options]', 'x'],
      ['questions[5][responce]', 'blob image/png 3'],
      ['surveyType', 'adhoc'],
      ['storeId', '7'],
      ['repId', '42'],
    ]);
    request.flush({ id: 1 });
  });

  it('a list holding 0 and false writes them, while such members of a record are left out', async () => {
    const questions = [{ q_num: 1, q_text: 'Counts', q_type: 'free_text', manditory: 'false', q_options: [0, false], responce: null, flag: false, zero: 0 }];
    TestBed.inject(SurveyProvider)
      .submitSurvey(1, { questions: questions as unknown as Question[], surveyType: 'npd', storeId: 7, repId: '' })
      .subscribe();
    const request = await vi.waitFor(() => backend.expectOne(() => true));
    const form = request.request.body as FormData;
    expect([...form.keys()].filter((name) => name.includes('q_options') || name.includes('flag') || name.includes('zero') || name === 'repId')).toEqual([
      'questions[0][q_options][0]',
      'questions[0][q_options][1]',
    ]);
    expect(form.getAll('questions[0][q_options][0]')).toEqual(['0']);
    expect(form.getAll('questions[0][q_options][1]')).toEqual(['false']);
    request.flush({ id: 2 });
  });
});
