import { HTTP_INTERCEPTORS, HttpClient } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { provideTestHttp } from '../testing/http';
import { bypassesServiceWorker, SERVICE_WORKER_BYPASS, ServiceWorkerBypassInterceptor } from './service-worker-bypass';

describe('bypassesServiceWorker', () => {
  it.each([
    ['https://app.example/api/reps/reps/login', 'https://app.example/api', 'https://app.example', true],
    ['https://app.example/api', 'https://app.example/api', 'https://app.example', true],
    ['https://api.example/api/reps/reps/login', 'https://api.example/api', 'https://app.example', false],
    ['https://app.example/assets/imgs/payment_logo.png', 'https://app.example/api', 'https://app.example', false],
    ['https://app.example/apidocs', 'https://app.example/api', 'https://app.example', false],
  ])('%s with the base URL %s on the page %s: %s', (url, base, origin, expected) => {
    expect(bypassesServiceWorker(url, base, origin)).toBe(expected);
  });
});

describe('ServiceWorkerBypassInterceptor', () => {
  it('marks a back-end request of the application, after AuthInterceptor has completed its address', () => {
    TestBed.configureTestingModule({
      providers: [...provideTestHttp(), { provide: HTTP_INTERCEPTORS, useClass: ServiceWorkerBypassInterceptor, multi: true }],
    });
    const backend = TestBed.inject(HttpTestingController);
    TestBed.inject(HttpClient).get('/reps/reps/getDashboardInfo').subscribe();
    const request = backend.expectOne(`${location.origin}/api/reps/reps/getDashboardInfo`).request;
    expect(request.headers.get(SERVICE_WORKER_BYPASS)).toBe('true');
    backend.verify();
  });
});
