/*
 * Drives the question components as plain objects: each is constructed, given a question and
 * initialised, but no template is rendered. The tests call the methods a template or a pad would
 * call, then look at the question record, because the components write their answers and converted
 * options straight into it. The camera service and the modal controller are replaced by stubs in
 * the testing module, while the signature pad is set on the component by hand.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { of, Subject, type Observable } from 'rxjs';

import type { CheckboxOption, Question, QuestionType } from '../records/records';
import { TakePhotoService } from '../services/take-photo.service';
import { CheckboxQuestionComponent } from './checkbox-question.component';
import { DatePickerComponent } from './date-picker.component';
import { DateQuestionComponent } from './date-question.component';
import { FileUploadQuestionComponent } from './file-upload-question.component';
import { NumberQuestionComponent } from './number-question.component';
import { RadioQuestionComponent } from './radio-question.component';
import { SelectQuestionComponent } from './select-question.component';
import { SignatureQuestionComponent, type Pad } from './signature-question.component';
import { TextQuestionComponent } from './text-question.component';

/**
 * An unmarked, unanswered question without options; extra is spread last, so a case overrides just
 * the fields it is about.
 */
function question(q_type: QuestionType, extra: Partial<Question> = {}): Question {
  return { q_num: 4, q_text: 'Shelf price', q_type, manditory: 'no', q_options: null, responce: null, ...extra };
}

/** Components as the form creates them: the question set, then initialised. */
function make<T extends { question: Question; ngOnInit?: () => void }>(type: new () => T, record: Question): T {
  // The date and file-upload kinds call inject() while they are being constructed, which throws
  // outside an injection context.
  const component = TestBed.runInInjectionContext(() => new type());
  component.question = record;
  // The question has to be set first, because ngOnInit reads it to convert the options; kinds
  // without the hook skip this step.
  component.ngOnInit?.();
  return component;
}

/**
 * FileReader reports through events, hence the promise. The bytes are copied into a plain array so
 * that toEqual can compare them with number literals.
 */
function bytesOf(blob: Blob): Promise<number[]> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve([...new Uint8Array(reader.result as ArrayBuffer)]);
    reader.readAsArrayBuffer(blob);
  });
}

interface Labelled {
  question: Question;
  ngOnInit?: () => void;
  getQuestionText(): string;
}

interface Required extends Labelled {
  isRequiredField(): boolean;
}

/**
 * The kinds that use the default marks, "yes" and "true". The signature kind is left out because
 * "true" alone marks it; it has its own cases below.
 */
const marked: (new () => Labelled)[] = [
  NumberQuestionComponent,
  TextQuestionComponent,
  RadioQuestionComponent,
  CheckboxQuestionComponent,
  SelectQuestionComponent,
  DateQuestionComponent,
  FileUploadQuestionComponent,
];

let modals: { create: ReturnType<typeof vi.fn> };

beforeEach(() => {
  // A new spy for each test, so mock.calls[0] is that test's own first call.
  modals = { create: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: TakePhotoService, useValue: {} },
      { provide: ModalController, useValue: modals },
    ],
  });
});

describe('the question label', () => {
  // Four rows for each kind. "YES" stays unmarked because the marks are compared exactly, upper
  // and lower case included.
  it.each(marked.flatMap((type) => [
    [type.name, 'yes', 'Shelf price*'],
    [type.name, 'true', 'Shelf price*'],
    [type.name, 'no', 'Shelf price'],
    [type.name, 'YES', 'Shelf price'],
  ]))('%s with manditory %j reads %j', (name, manditory, text) => {
    // The rows carry the class name to give a readable title, so the class is looked up again
    // here. The record is "free_text" for every kind, since the label depends on manditory and not
    // on q_type.
    const type = marked.find((candidate) => candidate.name === name)!;
    expect(make(type, question('free_text', { manditory })).getQuestionText()).toBe(text);
  });

  it.each([
    ['true', 'Shelf price*'],
    ['yes', 'Shelf price'],
  ])('the signature kind with manditory %j reads %j', (manditory, text) => {
    expect(make(SignatureQuestionComponent, question('signature', { manditory })).getQuestionText()).toBe(text);
  });

  it('a flag true marks nothing', () => {
    // The cast gets a boolean past the type. isMarked accepts strings only, so true is not taken
    // for the text "true".
    const record = question('free_text', { manditory: true as unknown as string });
    expect(make(TextQuestionComponent, record).getQuestionText()).toBe('Shelf price');
    expect(make(TextQuestionComponent, record).isRequiredField()).toBe(false);
  });

  it.each<[new () => Required, string, boolean]>([
    [NumberQuestionComponent, 'yes', true],
    [TextQuestionComponent, 'true', true],
    [RadioQuestionComponent, 'yes', true],
    [SelectQuestionComponent, 'true', true],
    [SelectQuestionComponent, 'no', false],
  ])('%o required with %j: %s', (type, manditory, required) => {
    expect(make(type, question('radio', { manditory })).isRequiredField()).toBe(required);
  });
});

describe('option conversion', () => {
  const options = 'Coke, Fanta ,Sprite';

  it.each([RadioQuestionComponent, SelectQuestionComponent])('%o splits at every "," and keeps the spaces', (type) => {
    const record = question('radio', { q_options: options });
    const component = make(type, record);
    expect(record.q_options).toEqual(['Coke', ' Fanta ', 'Sprite']);
    // toBe checks identity: the component must show the very array stored in the question, not a
    // copy of it.
    expect(component.options).toBe(record.q_options);
    component.choose(' Fanta ');
    // The answer keeps both spaces, so it still equals the option it was chosen from.
    expect(record.responce).toBe(' Fanta ');
  });

  it('the checkbox kind makes one unticked, trimmed option record per part', () => {
    const record = question('checkbox', { q_options: options });
    make(CheckboxQuestionComponent, record);
    expect(record.q_options).toEqual([
      { value: 'Coke', isChecked: false },
      { value: 'Fanta', isChecked: false },
      { value: 'Sprite', isChecked: false },
    ]);
  });

  // Splitting an empty text gives one empty part, so radio gets [''] and checkbox one record with
  // an empty value. With null there is nothing to split: the component shows an empty list while
  // the question keeps null. For the last column, only null or not null matters.
  it.each([
    ['an empty text', '', [''], []],
    ['no options', null, null, null],
  ])('%s gives radio options %j and checkbox options of the parts', (_case, given, radio, checkbox) => {
    const radioQuestion = question('radio', { q_options: given });
    expect(make(RadioQuestionComponent, radioQuestion).options).toEqual(radio ?? []);
    expect(radioQuestion.q_options).toEqual(radio);
    const checkboxQuestion = question('checkbox', { q_options: given });
    make(CheckboxQuestionComponent, checkboxQuestion);
    expect(checkboxQuestion.q_options).toEqual(checkbox === null ? null : [{ value: '', isChecked: false }]);
  });

  it('a list already converted (the survey opened before) is kept as it is', () => {
    const list: CheckboxOption[] = [{ value: 'Coke', isChecked: true }];
    const record = question('checkbox', { q_options: list });
    // Converting again would lose the tick, so both the identity of the list and its content are
    // checked.
    expect(make(CheckboxQuestionComponent, record).options).toBe(list);
    expect(list).toEqual([{ value: 'Coke', isChecked: true }]);
  });
});

describe('answers', () => {
  // The text is never parsed as a number: every comma becomes a point, "007" keeps its zeros and
  // an empty text stays '' rather than becoming null.
  it.each([
    ['12,5', '12.5'],
    ['1,000,5', '1.000.5'],
    ['007', '007'],
    ['', ''],
  ])('the number kind writes %j as %j', (typed, answer) => {
    const record = question('number_text');
    // Without a template there is no input field to correct, so only the stored answer is tested
    // here.
    make(NumberQuestionComponent, record).checkCharacter(typed);
    expect(record.responce).toBe(answer);
  });

  it('the text kind writes the text as typed, spaces included', () => {
    const record = question('free_text');
    make(TextQuestionComponent, record).answer('  ');
    expect(record.responce).toBe('  ');
  });

  it('the checkbox kind answers the ticked options in option order, and nothing when none is ticked', () => {
    const record = question('checkbox', { q_options: 'Coke, Fanta,Sprite' });
    const component = make(CheckboxQuestionComponent, record);
    // These are the same objects as in the question's list, which is why the tick shows on coke
    // further down.
    const [coke, fanta] = component.options;
    // Fanta is ticked before Coke on purpose: the answer must still come out as "Coke, Fanta".
    component.tick(fanta, true);
    expect(record.responce).toBe('Fanta');
    component.tick(coke, true);
    expect(record.responce).toBe('Coke, Fanta');
    expect(coke.isChecked).toBe(true);
    component.tick(coke, false);
    component.tick(fanta, false);
    expect(record.responce).toBeNull();
  });

  // The pattern is anchored at the start only, so "2026-12-31T09:15:00" matches its first ten
  // characters; the groups 2026, 12 and 31 are then shown in reverse order.
  it.each([
    ['2026-03-07', '2026-03-07', '07/03/2026'],
    ['2026-12-31T09:15:00', '2026-12-31', '31/12/2026'],
  ])('the date kind writes the picker value %j as %j and shows %j', (value, answer, shown) => {
    const record = question('date');
    const component = make(DateQuestionComponent, record);
    expect(component.displayDate).toBeNull();
    component.dateChosen(value);
    expect(record.responce).toBe(answer);
    expect(component.displayDate).toBe(shown);
  });

  it('the date kind opens the wheels in a sheet, starting at the answer, and takes the date confirmed', async () => {
    const present = vi.fn(() => Promise.resolve());
    // openPicker catches its errors and only logs them. A sheet lacking style.setProperty would
    // therefore not throw here, but present would never be reached.
    const create = modals.create.mockImplementation(() => Promise.resolve({ present, style: { setProperty: vi.fn() } }));
    const record = question('date');
    const component = make(DateQuestionComponent, record);
    // Set before opening, because the picker's start value is read when the sheet is created.
    record.responce = '2026-03-07';
    await component.openPicker();
    expect(create).toHaveBeenCalledWith(expect.objectContaining({ component: DatePickerComponent, breakpoints: [0, 1], initialBreakpoint: 1 }));
    expect(present).toHaveBeenCalled();
    // The props handed to the sheet let the test play the picker: calling chosen takes the same
    // path as a confirmed date.
    const props = (create.mock.calls[0][0] as { componentProps: { value: string | null; chosen: (value: string) => void } }).componentProps;
    expect(props.value).toBe('2026-03-07');
    props.chosen('2026-04-01');
    expect(record.responce).toBe('2026-04-01');
  });

  // Each row is an argument list, so the array of dates is nested once more. It is ignored
  // although it holds valid dates, because only a string is matched, and the earlier answer stays.
  it.each([[undefined], [null], [['2026-01-01', '2026-01-02']]])('the date kind ignores the picker value %j', (value) => {
    const record = question('date', { responce: '2026-03-07' });
    make(DateQuestionComponent, record).dateChosen(value);
    expect(record.responce).toBe('2026-03-07');
  });
});

describe('the signature kind', () => {
  const png = 'data:image/png;base64,iVBORw0KGgo=';

  function withPad(record: Question): { component: SignatureQuestionComponent; pad: Pad } {
    const component = make(SignatureQuestionComponent, record);
    const pad = {
      toDataURL: vi.fn(() => png),
      clear: vi.fn(),
      toData: vi.fn(() => []),
      fromData: vi.fn(),
      fromDataURL: vi.fn(() => Promise.resolve()),
      off: vi.fn(),
    };
    // Setting the pad directly bypasses sizePad, so no canvas is needed. It also means no stroke
    // listener is attached, and the tests call drawComplete themselves.
    component.signaturePad = pad;
    return { component, pad };
  }

  it('asks for the thinnest stroke and a 300 pixel surface', () => {
    expect(make(SignatureQuestionComponent, question('signature')).signaturePadOptions).toEqual({ minWidth: 1, canvasHeight: 300 });
  });

  it('writes the whole drawing at the end of each stroke, as "image/jpeg" bytes of the PNG', async () => {
    const record = question('signature');
    const { component, pad } = withPad(record);
    expect(component.hasSignature).toBe(false);
    component.drawComplete();
    const first = record.responce;
    component.drawComplete();
    expect(pad.toDataURL).toHaveBeenCalledTimes(2);
    // The stub returns the same image twice, yet each stroke must store a new Blob.
    expect(record.responce).not.toBe(first);
    const answer = record.responce as Blob;
    expect(answer.type).toBe('image/jpeg');
    // These four bytes open every PNG file: the image is passed on unconverted, and only its type
    // says JPEG.
    expect((await bytesOf(answer)).slice(0, 4)).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(component.hasSignature).toBe(true);
  });

  it('draws a signature given back after a reload, and nothing for no answer', async () => {
    const record = question('signature');
    const { component, pad } = withPad(record);
    // Without a Blob as answer, showAnswer returns before it reads anything.
    await component.showAnswer();
    expect(pad.fromDataURL).not.toHaveBeenCalled();
    component.drawComplete();
    await component.showAnswer();
    // FileReader takes the prefix from the Blob's type, so the URL says JPEG while the data after
    // the comma is still the PNG's.
    expect(pad.fromDataURL).toHaveBeenCalledWith(expect.stringMatching(/^data:image\/jpeg;base64,iVBORw0KGgo/));
  });

  it('"Clear" empties the pad and the answer', () => {
    const record = question('signature');
    const { component, pad } = withPad(record);
    component.drawComplete();
    component.clearSignPad();
    expect(pad.clear).toHaveBeenCalled();
    expect(record.responce).toBeNull();
    expect(component.hasSignature).toBe(false);
  });
});

describe('the file-upload kind', () => {
  // One subject for each call of showTakePhotoActions, in call order, so a test decides which
  // capture delivers and when.
  let captures: Subject<Blob>[];
  let service: { showTakePhotoActions: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    captures = [];
    service = {
      showTakePhotoActions: vi.fn((): Promise<Observable<Blob>> => {
        const capture = new Subject<Blob>();
        captures.push(capture);
        return Promise.resolve(capture);
      }),
    };
    // Adds to the module set up by the outer beforeEach; for the same token the later provider
    // wins, so this stub replaces the empty one. It has to happen before a component is made.
    TestBed.configureTestingModule({ providers: [{ provide: TakePhotoService, useValue: service }] });
  });

  const photo = (text: string) => new Blob([text], { type: 'image/jpeg' });

  it('asks for a photo at quality 60 and takes the photo of that capture as its answer', async () => {
    const record = question('file_upload');
    const component = make(FileUploadQuestionComponent, record);
    expect(component.hasPhoto).toBe(false);
    // The component subscribes only after the service's promise resolves, and a Subject does not
    // replay: a photo sent before this await ends would be lost.
    await component.takePhoto();
    expect(service.showTakePhotoActions).toHaveBeenCalledWith(60);
    const taken = photo('a');
    captures[0].next(taken);
    expect(record.responce).toBe(taken);
    expect(component.hasPhoto).toBe(true);
  });

  it('a later photo of its own capture replaces the earlier one', async () => {
    const record = question('file_upload');
    const component = make(FileUploadQuestionComponent, record);
    await component.takePhoto();
    captures[0].next(photo('a'));
    // take(1) ended the first wait with its photo, so a second photo can only arrive through a new
    // capture.
    await component.takePhoto();
    const second = photo('b');
    captures[1].next(second);
    expect(record.responce).toBe(second);
  });

  it('never takes the photo of another question\'s capture, nor of its own earlier one', async () => {
    const first = question('file_upload');
    const second = question('file_upload', { q_num: 5 });
    const firstComponent = make(FileUploadQuestionComponent, first);
    await firstComponent.takePhoto();
    // The rep taps again before the first capture gave anything: only the latest capture counts.
    await firstComponent.takePhoto();
    // Three captures now exist: 0 and 1 belong to the first question, 2 to the second.
    await make(FileUploadQuestionComponent, second).takePhoto();
    const forSecond = photo('second');
    captures[2].next(forSecond);
    // The second tap unsubscribed from capture 0, so this photo reaches nobody, and capture 1
    // never delivers. The first question therefore stays at null.
    captures[0].next(photo('stale'));
    expect(first.responce).toBeNull();
    expect(second.responce).toBe(forSecond);
  });

  it('a capture that gives nothing leaves the answer as it was', async () => {
    const earlier = photo('kept');
    const record = question('file_upload', { responce: earlier });
    // of() without values completes at once and emits nothing, so the callback that writes the
    // answer never runs.
    service.showTakePhotoActions.mockReturnValueOnce(Promise.resolve(of<Blob>()));
    await make(FileUploadQuestionComponent, record).takePhoto();
    expect(record.responce).toBe(earlier);
  });
});
