/*
 * Checks the pure functions behind the survey editor: the preview of a question, the problems that
 * block a save, and the body sent to the server. Two small builders supply a valid question and
 * survey, and each case overrides only the fields it is about. The expected problem texts are the
 * English ones, so the cases depend on tr answering in English.
 */
import { type DraftQuestion, optionList, previewQuestion, surveyBody, type SurveyDraft, surveyProblems, toDraft } from './survey-form';

const question = (change: Partial<DraftQuestion>): DraftQuestion => ({ text: 'Which?', type: 'free_text', optionsText: '', mandatory: false, ...change });
/**
 * The default days run from 1 to 31 March 2026, so the "reversed days" case only has to move the
 * start to 1 April.
 */
const draft = (change: Partial<SurveyDraft> = {}): SurveyDraft => ({ name: 'Display', kind: 'adhoc', start_date: '2026-03-01', end_date: '2026-03-31', questions: [], ...change });

describe('the preview of a question', () => {
  it('numbers it and marks a required answer with "*" right after the text', () => {
    // The index counts from 0 and the label from 1, hence index 3 and "4.".
    expect(previewQuestion(question({ text: 'Crates on display?', mandatory: true }), 3).label).toBe('4. Crates on display?*');
    expect(previewQuestion(question({ text: 'Crates on display?' }), 0).label).toBe('1. Crates on display?');
  });

  it('lists the options of the kinds that have them, as they will be saved', () => {
    // Splitting gives four pieces, one of them empty; trimming and dropping the empty one leaves
    // three.
    expect(previewQuestion(question({ type: 'radio', optionsText: 'Cola, Mango ,,Lime' }), 0).options).toEqual(['Cola', 'Mango', 'Lime']);
    expect(previewQuestion(question({ type: 'free_text', optionsText: 'Cola, Mango' }), 0).options).toEqual([]);
  });
});

describe('the checks before a survey is saved', () => {
  it.each([
    ['a complete survey', draft({ questions: [question({ type: 'radio', optionsText: 'Yes,No' })] }), []],
    ['no name', draft({ name: '  ' }), ['The survey needs a name.']],
    ['reversed days', draft({ start_date: '2026-04-01' }), ['The first day is after the last day.']],
    ['a missing day', draft({ end_date: '' }), ['Give the first and the last day.']],
    ['a question without text', draft({ questions: [question({ text: ' ' })] }), ['Question 1 has no text.']],
    [
      'a choice with one option',
      draft({ questions: [question({}), question({ type: 'select', optionsText: 'Only, ' })] }),
      ['Question 2 needs at least two options, separated by ",".'],
    ],
  ])('%s', (_case, survey, problems) => {
    // Compares the whole list, so an extra problem fails the case as surely as a missing one.
    expect(surveyProblems(survey)).toEqual(problems);
  });
});

describe('the survey sent to the server', () => {
  it('keeps the questions in their order, their ids, and options only for the kinds that have them', () => {
    const body = surveyBody(
      draft({
        name: ' Display ',
        questions: [question({ id: 7, type: 'date', optionsText: 'left over' }), question({ type: 'checkbox', optionsText: ' A , B', mandatory: true })],
      }),
    );
    // The date question loses its "left over" options and gets null, while " A , B" is packed to
    // "A,B".
    expect(body).toEqual({
      name: 'Display',
      kind: 'adhoc',
      start_date: '2026-03-01',
      end_date: '2026-03-31',
      questions: [
        { id: 7, q_text: 'Which?', q_type: 'date', q_options: null, mandatory: false },
        { q_text: 'Which?', q_type: 'checkbox', q_options: 'A,B', mandatory: true },
      ],
    });
  });

  it('round-trips a stored question through the editor', () => {
    // The uneven spacing is deliberate: the editor text becomes "Yes, No, There is no cooler", and
    // saving joins it without spaces. The id survives both steps; q_num is not sent, as the order
    // of the list carries it.
    const stored = { id: 3, q_num: 1, q_text: 'Cooler?', q_type: 'radio' as const, q_options: 'Yes, No,There is no cooler', mandatory: true };
    expect(surveyBody(draft({ questions: [toDraft(stored)] })).questions).toEqual([
      { id: 3, q_text: 'Cooler?', q_type: 'radio', q_options: 'Yes,No,There is no cooler', mandatory: true },
    ]);
    expect(optionList(toDraft(stored).optionsText)).toEqual(['Yes', 'No', 'There is no cooler']);
  });
});
