/*
 * Pins down which values of a record tree become form fields, what bracketed names they get and in
 * what order. The encoder keeps no state between calls, so one instance serves all the tests.
 */
import { ModelToFormDataService } from './model-to-form-data.service';

function fields(form: FormData): [string, FormDataEntryValue][] {
  // A list of pairs, not an object, so that the comparisons also catch a wrong order or a field
  // written twice.
  return [...form.entries()];
}

describe('ModelToFormDataService', () => {
  const encoder = new ModelToFormDataService();

  it('skips members that are absent, false, 0, NaN or empty, and writes others as text', () => {
    const form = encoder.convertModelToFormData({
      absent: undefined,
      nothing: null,
      no: false,
      zero: 0,
      nan: Number.NaN,
      empty: '',
      text: 'Duka',
      number: 2.5,
      yes: true,
    });
    expect(fields(form)).toEqual([
      ['text', 'Duka'],
      ['number', '2.5'],
      ['yes', 'true'],
    ]);
  });

  it('writes 0, false and the empty text when they are elements of a list', () => {
    const form = encoder.convertModelToFormData({ values: [0, false, '', 'a', 3] });
    expect(fields(form)).toEqual([
      ['values[0]', '0'],
      ['values[1]', 'false'],
      ['values[2]', ''],
      ['values[3]', 'a'],
      ['values[4]', '3'],
    ]);
  });

  it('names nested records and lists with brackets, skipping the empty members of records inside', () => {
    // `grid` shows a limit of the list rule. Its inner list is an element that is itself an
    // object, so it is walked like a record with the members 0, 1 and 2. The 0 at position 1 is
    // therefore skipped, leaving `grid[0][0]` and `grid[0][2]`. `isChecked: false` is dropped in
    // the same way.
    const form = encoder.convertModelToFormData({
      surveyType: 'price',
      questions: [
        { q_num: 1, q_text: 'Price?', responce: null },
        { q_num: 2, q_text: 'Brands', q_options: [{ value: 'A', isChecked: true }, { value: 'B', isChecked: false }] },
      ],
      grid: [[1, 0, 2]],
    });
    expect(fields(form)).toEqual([
      ['surveyType', 'price'],
      ['questions[0][q_num]', '1'],
      ['questions[0][q_text]', 'Price?'],
      ['questions[1][q_num]', '2'],
      ['questions[1][q_text]', 'Brands'],
      ['questions[1][q_options][0][value]', 'A'],
      ['questions[1][q_options][0][isChecked]', 'true'],
      ['questions[1][q_options][1][value]', 'B'],
      ['grid[0][0]', '1'],
      ['grid[0][2]', '2'],
    ]);
  });

  it('writes a date as its ISO text in UTC with milliseconds', () => {
    // Months count from 0 in `Date.UTC`, so 0 is January.
    const form = encoder.convertModelToFormData({ at: new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)) });
    expect(form.get('at')).toBe('2026-01-02T03:04:05.006Z');
  });

  it('writes raw data as a file part named "blob" with its own content type', () => {
    const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    const form = encoder.convertModelToFormData({ questions: [{ q_num: 3, responce: photo }] });
    const part = form.get('questions[0][responce]');
    // `FormData` hands a `Blob` back as a `File`, which is why the part has a name to check.
    expect(part).toBeInstanceOf(File);
    expect((part as File).name).toBe('blob');
    expect((part as File).type).toBe('image/jpeg');
    expect((part as File).size).toBe(3);
  });

  it('ignores inherited members and appends to a given form under a given prefix', () => {
    // `inherited` sits on the prototype, where `Object.entries` doesn't look.
    const model: Record<string, unknown> = Object.create({ inherited: 'no' }) as Record<string, unknown>;
    model['own'] = 'yes';
    const form = new FormData();
    form.append('first', '1');
    // `toBe` requires the very form passed in, not a copy; nested calls rely on filling one shared
    // form.
    expect(encoder.convertModelToFormData(model, form, 'outer')).toBe(form);
    expect(fields(form)).toEqual([
      ['first', '1'],
      ['outer[own]', 'yes'],
    ]);
  });
});
