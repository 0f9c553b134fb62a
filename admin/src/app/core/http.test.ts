/*
 * Runs the session, its interceptor and the router together against a fake backend, then checks
 * the error texts on their own. Each interceptor case starts signed in with the token tok-1, so a
 * test can tell a call that carries the session from one that does not. Requests wait in the
 * backend until a test flushes them, so a promise is awaited only after its answer was given.
 */
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';

import { provideTestHttp, settle } from '../../testing/http';
import { errorMessage } from './errors';
import { Session } from './session';

/**
 * Stands in for the screens, as these tests look only at the address.
 */
@Component({ template: '' })
class Blank {}

describe('the session interceptor', () => {
  let http: HttpClient;
  let backend: HttpTestingController;
  let session: Session;
  let router: Router;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: provideTestHttp([{ path: 'sign-in', component: Blank }, { path: 'orders', component: Blank }]) });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
    session = TestBed.inject(Session);
    router = TestBed.inject(Router);
    // signIn posts at once and then waits, so the answer must be flushed before the promise is
    // awaited; awaiting first would hang.
    const signIn = session.signIn('admin', 'orvane-demo');
    backend.expectOne('/api/admin/session/login').flush({ user: { id: 1, user_id: 'admin', name: 'Admin', role: 'admin' }, csrf_token: 'tok-1' });
    await signIn;
  });

  // Fails a test that leaves a request nobody expected.
  afterEach(() => backend.verify());

  // GET changes nothing and goes without the token, hence null, while the four writes carry it.
  // The cookie flag is set on all five.
  it.each([
    ['GET', null],
    ['POST', 'tok-1'],
    ['PUT', 'tok-1'],
    ['PATCH', 'tok-1'],
    ['DELETE', 'tok-1'],
  ])('a %s carries the cookie and the CSRF token %s', (method, token) => {
    http.request(method, '/api/admin/reps/1', { body: {} }).subscribe();
    const { request } = backend.expectOne('/api/admin/reps/1');
    expect(request.withCredentials).toBe(true);
    expect(request.headers.get('X-CSRF-Token')).toBe(token);
  });

  it('sends nothing of the session to other addresses', () => {
    http.post('/elsewhere', {}).subscribe();
    const { request } = backend.expectOne('/elsewhere');
    expect(request.withCredentials).toBe(false);
    expect(request.headers.has('X-CSRF-Token')).toBe(false);
  });

  it('on a 401 forgets the session and opens the sign-in screen with the way back', async () => {
    // The way back is read from the router's current address, so the test has to be on /orders
    // before the call fails.
    await router.navigateByUrl('/orders');
    const failed = firstValueFrom(http.get('/api/admin/orders'));
    backend.expectOne('/api/admin/orders').flush({ message: 'Sign in first' }, { status: 401, statusText: 'Unauthorized' });
    // The interceptor passes the error on after handling it, so the caller still sees the failure.
    await expect(failed).rejects.toBeInstanceOf(HttpErrorResponse);
    // The interceptor starts the navigation without waiting for it, so the address is checked only
    // after things have settled.
    await settle();
    await TestBed.inject(Router).navigated;
    expect(session.user()).toBeNull();
    expect(router.url).toBe('/sign-in?back=%2Forders');
  });

  it('a refused sign-in stays on the sign-in screen without redirecting', async () => {
    // Undoes the sign-in of beforeEach, so the attempt starts without a session or token.
    session.forget();
    const failed = session.signIn('admin', 'wrong');
    backend.expectOne('/api/admin/session/login').flush({ message: 'Wrong user or password' }, { status: 401, statusText: 'Unauthorized' });
    await expect(failed).rejects.toSatisfy((error: unknown) => errorMessage(error) === 'Wrong user or password');
    // A 401 from a session address does not navigate, so the router is still at its initial
    // address.
    expect(router.url).toBe('/');
  });

  it('after sign-out no token is sent, and the server was told', async () => {
    const out = session.signOut();
    const logout = backend.expectOne('/api/admin/session/logout');
    // The token is dropped only after the logout call ends, so that call itself still carries it.
    expect(logout.request.headers.get('X-CSRF-Token')).toBe('tok-1');
    logout.flush(null, { status: 204, statusText: 'No Content' });
    await out;
    http.post('/api/admin/reps', {}).subscribe();
    expect(backend.expectOne('/api/admin/reps').request.headers.has('X-CSRF-Token')).toBe(false);
  });
});

describe('errorMessage', () => {
  // The status text is fixed to 'X', which shows up only in the case that falls back to the
  // status.
  const http = (status: number, body: unknown) => new HttpErrorResponse({ status, error: body, statusText: 'X' });
  it.each([
    ['the server message', http(400, { message: 'Bad rep id' }), 'Bad rep id'],
    ['the listed errors', http(422, { errors: ['name is required', 'price is required'] }), 'name is required, price is required'],
    ['an unreachable server', http(0, null), 'The server cannot be reached. Check the connection and try again.'],
    ['a body without a message', http(502, '<html>'), 'The server answered 502 X.'],
    ['a thrown error', new Error('boom'), 'boom'],
  ])('says %s', (_case, error, text) => {
    expect(errorMessage(error)).toBe(text);
  });
});
