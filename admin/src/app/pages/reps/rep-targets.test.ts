/*
 * Tests the targets editor from the typed text to the saved rep. The first group feeds the pure
 * functions with pairs of typed figures and checks the request body or the error text. The second
 * renders the component against a mocked HTTP backend through one helper that types, submits and
 * records what is emitted, covering saving, refusal before and after sending, and the read-only
 * view.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { provideTestHttp, settle } from '../../../testing/http';
import type { Rep } from '../../core/models';
import { RepTargetsEditor, targetsBody, targetText } from './rep-targets';

/**
 * The same rep each time, with only the targets varying; its id 7 is the one in the request
 * addresses below.
 */
const rep = (targets: Rep['targets']): Rep => ({ id: 7, rep_id: 'R001', name: 'Asha Mrema', active: true, team: null, stores: 3, targets });

describe("a rep's targets as typed", () => {
  // Commas and spaces go, so "2,500,000.50" becomes "2500000.50" and " 8 " becomes 8. Blank means
  // no target (null), while "0" stays a real target of zero. 500 is the highest count of calls
  // accepted.
  it.each([
    ['2500000', '10', { monthly_sales: '2500000', daily_calls: 10 }],
    ['2,500,000.50', ' 8 ', { monthly_sales: '2500000.50', daily_calls: 8 }],
    ['', '', { monthly_sales: null, daily_calls: null }],
    ['0', '0', { monthly_sales: '0', daily_calls: 0 }],
    ['  ', '500', { monthly_sales: null, daily_calls: 500 }],
  ])('takes %j and %j as %j', (sales, calls, body) => {
    expect(targetsBody(sales, calls)).toEqual({ body });
  });

  // Each pair has exactly one bad figure, and the error must name that one. The edges are 13
  // digits where 12 are allowed, three decimals where two are, and 501 calls, one above the limit.
  it.each([
    ['-100', '5', 'monthly sales'],
    ['12.345', '5', 'monthly sales'],
    ['Tsh100', '5', 'monthly sales'],
    ['1234567890123', '5', 'monthly sales'],
    ['100', '501', 'calls per day'],
    ['100', '2.5', 'calls per day'],
    ['100', 'ten', 'calls per day'],
  ])('refuses %j and %j, naming the %s', (sales, calls, field) => {
    expect(targetsBody(sales, calls)).toEqual({ error: expect.stringContaining(field) });
  });

  it('reads a target, or says none is set', () => {
    const targets = { monthly_sales: '2500000.00', daily_calls: null };
    expect([targetText(targets, 'monthly_sales'), targetText(targets, 'daily_calls')]).toEqual(['Tsh2500000.00', 'No target set']);
  });
});

describe('RepTargetsEditor', () => {
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestHttp() });
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test that sent a request it did not account for.
  afterEach(() => backend.verify());

  // Renders the editor and returns handles to drive it. The saved list collects what the component
  // emits, and field looks its input up on each call, giving null when the form is not rendered.
  function open(current: Rep, editable = true) {
    const fixture = TestBed.createComponent(RepTargetsEditor);
    fixture.componentRef.setInput('rep', current);
    fixture.componentRef.setInput('editable', editable);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const saved: Rep[] = [];
    fixture.componentInstance.saved.subscribe((answer) => saved.push(answer));
    const field = (name: string) => element.querySelector<HTMLInputElement>(`input[name="${name}"]`);
    const type = (name: string, value: string) => {
      const input = field(name)!;
      input.value = value;
      // ngModel takes up the new value on the input event, not when the property is set.
      input.dispatchEvent(new Event('input'));
    };
    // Sends the event to the form itself, which triggers ngSubmit without going through the
    // button.
    const submit = () => element.querySelector('form')!.dispatchEvent(new Event('submit'));
    return { fixture, element, saved, field, type, submit };
  }

  it('shows the current targets and fills the form with them', async () => {
    const { element, field, fixture } = open(rep({ monthly_sales: '2500000.00', daily_calls: 10 }));
    // ngModel writes its first value to the input asynchronously, so the fields are still empty
    // until the fixture is stable.
    await fixture.whenStable();
    expect(element.querySelector('dl')?.textContent).toContain('Tsh2500000.00');
    expect(element.querySelector('dl')?.textContent).toContain('10 calls');
    expect(field('monthly_sales')?.value).toBe('2500000.00');
    expect(field('daily_calls')?.value).toBe('10');
  });

  it('sets the targets, says so and hands on the rep as answered', async () => {
    const { element, saved, type, submit, fixture } = open(rep({ monthly_sales: null, daily_calls: null }));
    // Waiting here also keeps that late first write from overwriting what is typed next.
    await fixture.whenStable();
    type('monthly_sales', '3,000,000');
    type('daily_calls', '12');
    submit();
    const request = backend.expectOne('/api/admin/reps/7/targets');
    expect(request.request.method).toBe('PUT');
    // The amount travels as text without its commas, the calls as a number.
    expect(request.request.body).toEqual({ monthly_sales: '3000000', daily_calls: 12 });
    const answer = rep({ monthly_sales: '3000000.00', daily_calls: 12 });
    request.flush(answer);
    await settle();
    fixture.detectChanges();
    // The server's rep is handed on, with "3000000.00" as it wrote the amount, not the typed
    // figure.
    expect(saved).toEqual([answer]);
    expect(element.textContent).toContain('The targets of Asha Mrema are saved.');
  });

  it('sends nothing for a figure the server would refuse, and shows the server refusal it gets', async () => {
    const { element, type, submit, fixture } = open(rep({ monthly_sales: null, daily_calls: null }));
    await fixture.whenStable();
    // 900 has three digits and so passes the pattern, but it exceeds the limit of 500.
    type('daily_calls', '900');
    submit();
    fixture.detectChanges();
    expect(element.querySelector('[role="alert"]')?.textContent).toContain('calls per day');
    backend.expectNone('/api/admin/reps/7/targets');

    // The corrected count goes through with sales still blank, so the next error can come only
    // from the server's 403.
    type('daily_calls', '9');
    submit();
    backend.expectOne('/api/admin/reps/7/targets').flush({ message: 'Only administrators set targets' }, { status: 403, statusText: 'Forbidden' });
    await settle();
    fixture.detectChanges();
    expect(element.querySelector('[role="alert"]')?.textContent).toContain('Only administrators set targets');
  });

  it('only shows the targets to a supervisor', () => {
    // With editable false the form is absent, but the list of current targets is still rendered.
    const { element } = open(rep({ monthly_sales: '100.00', daily_calls: 4 }), false);
    expect(element.querySelector('form')).toBeNull();
    expect(element.querySelector('dl')?.textContent).toContain('4 calls');
  });
});
