import { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { Language } from './language';

/** Every request names the rep's language, so that the server's messages come back in it. */
@Injectable()
export class AcceptLanguageInterceptor implements HttpInterceptor {
  private readonly language = inject(Language);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return next.handle(request.clone({ setHeaders: { 'Accept-Language': this.language.current() } }));
  }
}
