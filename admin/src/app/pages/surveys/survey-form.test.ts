import type { Question } from '../../core/models';
import { previewQuestion, surveyBody, type SurveyDraft, surveyProblems } from './survey-form';

const question = (change: Partial<Question>): Question => ({ q_text: 'Which?', q_type: 'free_text', q_options: null, mandatory: false, ...change });
const draft = (change: Partial<SurveyDraft> = {}): SurveyDraft => ({ name: 'Display', kind: 'adhoc', start_date: '2026-03-01', end_date: '2026-03-31', questions: [], ...change });

describe('the preview of a question', () => {
  it('numbers it and marks a required answer with "*" right after the text', () => {
    expect(previewQuestion(question({ q_text: 'Crates on display?', mandatory: true }), 3).label).toBe('4. Crates on display?*');
    expect(previewQuestion(question({ q_text: 'Crates on display?' }), 0).label).toBe('1. Crates on display?');
  });

  it('splits options as the phone does: kept as typed for radio and select, trimmed for checkboxes', () => {
    const options = 'Cola, Mango ,Lime';
    expect(previewQuestion(question({ q_type: 'radio', q_options: options }), 0).options).toEqual(['Cola', ' Mango ', 'Lime']);
    expect(previewQuestion(question({ q_type: 'select', q_options: options }), 0).options).toEqual(['Cola', ' Mango ', 'Lime']);
    expect(previewQuestion(question({ q_type: 'checkbox', q_options: options }), 0).options).toEqual(['Cola', 'Mango', 'Lime']);
    expect(previewQuestion(question({ q_type: 'free_text', q_options: options }), 0).options).toEqual([]);
  });
});

describe('the checks before a survey is saved', () => {
  it.each([
    ['a complete survey', draft({ questions: [question({ q_type: 'radio', q_options: 'Yes,No' })] }), []],
    ['no name', draft({ name: '  ' }), ['The survey needs a name.']],
    ['reversed days', draft({ start_date: '2026-04-01' }), ['The first day is after the last day.']],
    ['a missing day', draft({ end_date: '' }), ['Give the first and the last day.']],
    ['a question without text', draft({ questions: [question({ q_text: ' ' })] }), ['Question 1 has no text.']],
    [
      'a choice with one option',
      draft({ questions: [question({}), question({ q_type: 'select', q_options: 'Only, ' })] }),
      ['Question 2 needs at least two options, separated by ",".'],
    ],
  ])('%s', (_case, survey, problems) => {
    expect(surveyProblems(survey)).toEqual(problems);
  });
});

describe('the survey sent to the server', () => {
  it('numbers the questions in their order and sends options only for the kinds that have them', () => {
    const body = surveyBody(
      draft({
        name: ' Display ',
        questions: [question({ id: 7, q_type: 'date', q_options: 'left over' }), question({ q_type: 'checkbox', q_options: 'A,B', mandatory: true })],
      }),
    );
    expect(body).toEqual({
      name: 'Display',
      kind: 'adhoc',
      start_date: '2026-03-01',
      end_date: '2026-03-31',
      questions: [
        { id: 7, q_num: 1, q_text: 'Which?', q_type: 'date', q_options: null, mandatory: false },
        { q_num: 2, q_text: 'Which?', q_type: 'checkbox', q_options: 'A,B', mandatory: true },
      ],
    });
  });
});
