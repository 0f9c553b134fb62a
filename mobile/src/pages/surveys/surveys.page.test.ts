/*
 * Checks the survey list page class directly, without rendering its template. Each test gets a
 * fresh page and a provider whose request stays open until the test answers it, so the state
 * before and after the answer can both be checked. The request's Subject is created when ngOnInit
 * calls the provider, so respond or answer.error must come after ngOnInit.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import type { CurrentSurveys, Store, Survey } from '../../records/records';
import { SurveyProvider } from '../../services/survey-provider';
import { PageFakes, providePageFakes } from '../../testing/fakes';
import { SurveysPage } from './surveys.page';

const store = { id: 7, store_id: 70, storeName: 'Duka la Mama' } as unknown as Store;
/**
 * The one default question gets a survey past openSurvey's check for an empty list. An undefined
 * second argument would also give this default, so the test for a missing list writes its record
 * by hand.
 */
const survey = (id: number, questions: Survey['questions'] = [{ q_num: 1, q_text: 'Price?', q_type: 'number_text', manditory: 'true', q_options: null, responce: null }]): Survey => ({
  id,
  title: `Survey ${id}`,
  questions,
});

describe('SurveysPage', () => {
  let fakes: PageFakes;
  let answer: Subject<CurrentSurveys>;
  let provider: { getCurrentSurveys: ReturnType<typeof vi.fn> };
  let log: ReturnType<typeof vi.spyOn>;
  let page: SurveysPage;

  beforeEach(() => {
    provider = { getCurrentSurveys: vi.fn(() => (answer = new Subject<CurrentSurveys>())) };
    fakes = providePageFakes([{ provide: SurveyProvider, useValue: provider }]);
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The page's fields call inject, which works only inside an injection context. Building it
    // this way does not run ngOnInit.
    page = TestBed.runInInjectionContext(() => new SurveysPage());
    page.store = store;
  });

  afterEach(() => vi.restoreAllMocks());

  // Completing matters as much as the value: it runs the page's finalize, which hides the overlay.
  // The cast lets a test leave a list out.
  function respond(surveys: Partial<CurrentSurveys>): void {
    answer.next(surveys as CurrentSurveys);
    answer.complete();
  }

  it('asks once under the overlay and takes the price surveys from "survey", lists as received', () => {
    page.ngOnInit();
    expect(fakes.loading.show).toHaveBeenCalledTimes(1);
    expect(provider.getCurrentSurveys).toHaveBeenCalledWith();
    // Ids 2 then 1 would reveal any sorting, and toBe below any copying.
    const adhoc = [survey(2), survey(1)];
    const price = [survey(3)];
    respond({ adhoc, npd: [], survey: price });
    expect(page.adhoc).toBe(adhoc);
    expect(page.npd).toEqual([]);
    expect(page.price).toBe(price);
    expect(fakes.loading.hide).toHaveBeenCalledTimes(1);
  });

  // In the third case npd is undefined, so the Array.isArray filter drops its section just as it
  // drops an empty list.
  it.each<[string, Partial<CurrentSurveys>, string[]]>([
    ['all three', { adhoc: [survey(1)], npd: [survey(2)], survey: [survey(3)] }, ['Adhoc Surveys', 'NPD Surveys', 'Price Surveys']],
    ['only the price surveys', { adhoc: [], npd: [], survey: [survey(3)] }, ['Price Surveys']],
    ['a missing list', { adhoc: [survey(1)], survey: [survey(3)] }, ['Adhoc Surveys', 'Price Surveys']],
    ['three empty lists', { adhoc: [], npd: [], survey: [] }, []],
  ])('shows a section per kind that has surveys, in fixed order: %s', (_case, surveys, headings) => {
    page.ngOnInit();
    expect(page.sections).toEqual([]);
    respond(surveys);
    expect(page.sections.map((section) => section.heading)).toEqual(headings);
  });

  it('a price section\'s rows open the form as kind "price"', () => {
    page.ngOnInit();
    respond({ survey: [survey(3)] });
    expect(page.sections).toEqual([{ kind: 'price', heading: 'Price Surveys', surveys: [survey(3)] }]);
  });

  it('a failed request logs, shows the server\'s message and leaves the lists unset', () => {
    page.ngOnInit();
    const failure = { status: 500, error: { message: 'Database down' } };
    // An error also runs finalize, so hide is expected here without respond.
    answer.error(failure);
    expect(log).toHaveBeenCalledWith('Error getSurveysForStore on SurveysPage', failure);
    expect(fakes.alerts.showErrorFromResponse).toHaveBeenCalledWith(failure);
    expect([page.adhoc, page.npd, page.price]).toEqual([undefined, undefined, undefined]);
    expect(fakes.loading.hide).toHaveBeenCalledTimes(1);
  });

  it.each(['adhoc', 'npd', 'price'] as const)('opens a %s survey in the form with the very records', async (kind) => {
    const chosen = survey(5);
    page.openSurvey(chosen, kind);
    await Promise.resolve();
    expect(fakes.navigation.push).toHaveBeenCalledWith('SurveyPage', { survey: chosen, surveyType: kind, store });
    const params = fakes.navigation.push.mock.calls[0][1];
    // toHaveBeenCalledWith compares by content, so identity is checked separately: the form writes
    // its answers on this very record.
    expect(params?.['survey']).toBe(chosen);
    expect(params?.['store']).toBe(store);
  });

  it.each([
    ['an empty question list', []],
    ['no question list at all', undefined],
  ])('a survey with %s says "No questions for selected survey." and stays', (_case, questions) => {
    page.openSurvey({ id: 6, title: 'Empty', questions } as Survey, 'adhoc');
    expect(fakes.alerts.showMessage).toHaveBeenCalledWith('No questions for selected survey.');
    expect(fakes.navigation.push).not.toHaveBeenCalled();
  });
});
