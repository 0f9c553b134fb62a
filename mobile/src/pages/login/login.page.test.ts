/*
 * Covers signing in: when the button is enabled, what is sent, and what happens after success or
 * failure, both in a browser and on a phone. Most tests build LoginPage directly with fakes and
 * filled fields; the last one renders it and types into the fields. Awaiting login() only brings a
 * test to the point where the request is out, or was given up for want of a push id. The server's
 * reply comes afterwards, when the test makes the shared `answer` Subject emit or fail.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { PushService } from '../../platform/push';
import type { LoginAnswer } from '../../records/records';
import type { LoginModel } from '../../records/requests';
import { RepProvider } from '../../services/rep-provider';
import { PageFakes, providePageFakes } from '../../testing/fakes';
import { LoginPage } from './login.page';

describe('LoginPage', () => {
  let fakes: PageFakes;
  let answer: Subject<LoginAnswer>;
  let rep: { login: ReturnType<typeof vi.fn>; userWasLoggedIn: ReturnType<typeof vi.fn>; userWasLoggedOut: ReturnType<typeof vi.fn> };
  let push: { start: ReturnType<typeof vi.fn>; getIds: ReturnType<typeof vi.fn> };
  let log: ReturnType<typeof vi.spyOn>;

  // Has to run before a page is created, as the page injects its services on construction.
  // `native` picks the branch login() takes: false sends at once, true fetches the push ids first.
  function provideFakes(native: boolean): void {
    answer = new Subject<LoginAnswer>();
    // login reads `answer` when it is called, not when the fake is made, so a test can swap in a
    // new Subject between two attempts.
    rep = { login: vi.fn(() => answer), userWasLoggedIn: vi.fn(), userWasLoggedOut: vi.fn() };
    push = { start: vi.fn(), getIds: vi.fn(() => Promise.resolve({ userId: 'device-7' })) };
    fakes = providePageFakes([{ provide: RepProvider, useValue: rep }], native);
    TestBed.overrideProvider(PushService, { useValue: push });
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  }

  async function createPage(native: boolean): Promise<LoginPage> {
    provideFakes(native);
    const page = TestBed.runInInjectionContext(() => new LoginPage());
    // Filled in so that tests can go straight to login(); those about the fields overwrite them.
    page.model.rep_id = 'R001';
    page.model.password = 'secret';
    return page;
  }

  function sentModel(): LoginModel {
    // This is the first attempt's argument, and it is the page's own model object, not a snapshot:
    // later changes to the fields show up in it too.
    return rep.login.mock.calls[0][0] as LoginModel;
  }

  afterEach(() => vi.restoreAllMocks());

  // canLogin tests only for truthiness. null and the empty string disable the button, while '   '
  // is a non-empty string and enables it.
  it.each([
    [null, null, false],
    ['R001', null, false],
    ['', 'secret', false],
    ['R001', 'secret', true],
    ['   ', ' ', true],
  ])('with rep id %j and password %j the button is enabled: %s', async (repId, password, enabled) => {
    const page = await createPage(false);
    page.model.rep_id = repId;
    page.model.password = password;
    expect(page.canLogin).toBe(enabled);
  });

  it('disables the side menu each time it has been entered', async () => {
    const page = await createPage(false);
    page.ionViewDidEnter();
    expect(rep.userWasLoggedOut).toHaveBeenCalledTimes(1);
  });

  describe('in a desktop browser', () => {
    it('sends the fields as typed, spaces kept, with no push id, under the overlay', async () => {
      const page = await createPage(false);
      page.model.rep_id = ' R001 ';
      page.model.password = ' secret ';
      await page.login();
      expect(fakes.loading.show).toHaveBeenCalled();
      expect(push.getIds).not.toHaveBeenCalled();
      // The trip through JSON drops undefined properties, so a push id that was never set leaves
      // no key, whereas a null one would remain and fail the comparison.
      expect(JSON.parse(JSON.stringify(sentModel()))).toEqual({ rep_id: ' R001 ', password: ' secret ' });
    });

    it('on success stores the account and the token, enables the menu and makes HomePage the root', async () => {
      const page = await createPage(false);
      await page.login();
      // The value stores the account, enables the menu and changes the root; the completion after
      // it hides the overlay.
      answer.next({ user: { id: 3, name: 'Asha' }, token: 'tok-1' });
      answer.complete();
      expect(fakes.storage.getUser()).toEqual({ id: 3, name: 'Asha' });
      expect(fakes.storage.getToken()).toBe('tok-1');
      expect(rep.userWasLoggedIn).toHaveBeenCalled();
      expect(fakes.navigation.setRoot).toHaveBeenCalledWith('HomePage');
      expect(fakes.loading.hide).toHaveBeenCalled();
    });

    // The answer is always for user 3. A stored id of 3 matches and no stored id counts as a
    // match, so both resume; 8 differs, so the acts kept on the phone are not sent under the new
    // login.
    it.each([
      ['the same rep, signed out by the server,', 3, true],
      ['nobody signed in before,', undefined, true],
      ['another rep', 8, false],
    ])('signing in as %s resumes the outbox: %s', async (_who, before, resumes) => {
      const page = await createPage(false);
      if (before !== undefined) {
        // Has to be stored before the answer arrives: the page reads the previous user first and
        // then overwrites it with the new one.
        fakes.storage.set('account', { id: before });
      }
      const resume = vi.spyOn(fakes.outbox, 'resume');
      await page.login();
      answer.next({ user: { id: 3, name: 'Asha' }, token: 'tok-1' });
      answer.complete();
      expect(resume).toHaveBeenCalledTimes(resumes ? 1 : 0);
    });

    it('on failure logs, shows the server message, stores nothing and keeps the fields; a second tap sends them again', async () => {
      const page = await createPage(false);
      const failure = { status: 401, error: { message: 'Wrong password' } };
      await page.login();
      answer.error(failure);
      expect(log).toHaveBeenCalledWith('Error sendLogin on LoginPage', failure);
      expect(fakes.alerts.showErrorFromResponse).toHaveBeenCalledWith(failure);
      expect(fakes.loading.hide).toHaveBeenCalled();
      expect(fakes.storage.getUser()).toBeUndefined();
      expect(fakes.navigation.setRoot).not.toHaveBeenCalled();

      // A Subject that has failed passes its error at once to any later subscriber, so the second
      // attempt needs a new one to stay pending.
      answer = new Subject<LoginAnswer>();
      await page.login();
      expect(rep.login).toHaveBeenCalledTimes(2);
      // Both attempts pass the same model, so this shows that the failure did not clear the
      // fields.
      expect(rep.login.mock.calls[1][0]).toMatchObject({ rep_id: 'R001', password: 'secret' });
    });
  });

  describe('on a phone', () => {
    it('asks the push service for the ids before each attempt and sends the user id', async () => {
      const page = await createPage(true);
      await page.login();
      expect(sentModel().pushId).toBe('device-7');
      // The first attempt is still unanswered, which does not matter here: the page keeps no id to
      // reuse and asks again on each login().
      await page.login();
      expect(push.getIds).toHaveBeenCalledTimes(2);
    });

    it('sends nothing when the push service gives no ids, and says so', async () => {
      const page = await createPage(true);
      const failure = new Error('no subscription');
      push.getIds.mockImplementation(() => Promise.reject(failure));
      await page.login();
      expect(rep.login).not.toHaveBeenCalled();
      // The catch block hides the overlay itself, because sendLogin, whose finalize normally does
      // it, is never reached.
      expect(fakes.loading.hide).toHaveBeenCalled();
      expect(log).toHaveBeenCalledWith('Error getIds on LoginPage', failure);
      expect(fakes.alerts.showMessage).toHaveBeenCalledWith('Unable to connect to One Signal.');
    });
  });

  describe('rendered', () => {
    /** Types into a field as Ionic reports it: the element's value, then its ionInput event. */
    function type(root: HTMLElement, name: string, text: string): void {
      const input = root.querySelector<HTMLIonInputElement>(`ion-input[name="${name}"]`);
      // Stops with the field's name if the template no longer has it, instead of a null error
      // further on.
      if (!input) throw new Error(`no field ${name}`);
      input.value = text;
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    }

    it('takes the typed fields as typed, enables the button only with both, and sends them', async () => {
      // createPage is not used here: it would fill a separate instance, and this test needs the
      // rendered page to start with empty fields.
      provideFakes(false);
      // The language chooser below the fields is a deferred block, loaded by the module's compilation.
      await TestBed.configureTestingModule({ imports: [LoginPage] }).compileComponents();
      const fixture = TestBed.createComponent(LoginPage);
      fixture.autoDetectChanges();
      await fixture.whenStable();
      const root = fixture.nativeElement as HTMLElement;
      // Looks the button up afresh on each call, so the state read is that of the current DOM.
      const button = () => root.querySelector<HTMLIonButtonElement>('ion-footer ion-button');
      expect(button()?.disabled).toBe(true);
      type(root, 'rep_id', ' R001');
      await fixture.whenStable();
      // One field is not enough: the rep id is there but the password is still unset.
      expect(button()?.disabled).toBe(true);
      type(root, 'password', 'orvane demo ');
      await fixture.whenStable();
      expect(button()?.disabled).toBe(false);
      // Emptying a field has to disable the button again, not just leave it as it was.
      type(root, 'rep_id', '');
      await fixture.whenStable();
      expect(button()?.disabled).toBe(true);
      type(root, 'rep_id', 'R002');
      await fixture.whenStable();
      await fixture.componentInstance.login();
      // The last rep id typed wins, and the password typed before it is still there with its
      // trailing space.
      expect(sentModel()).toMatchObject({ rep_id: 'R002', password: 'orvane demo ' });
    });
  });
});
