import { HttpClient, HttpParams } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import type { Page } from './models';
import { API } from './session';

export type Query = Record<string, string | number | boolean | null | undefined>;

/** Leaves out empty filters, so that "any" is the absence of the parameter and not an empty text. */
export function toParams(query: Query): HttpParams {
  let params = new HttpParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined || value === '') continue;
    params = params.set(key, String(value));
  }
  return params;
}

/** The address of an export with the list's filters, for a plain link (the browser downloads it with the cookie). */
export function exportUrl(path: string, query: Query): string {
  const params = toParams(query).toString();
  return `${API}${path}${params ? `?${params}` : ''}`;
}

/** The back-office API: every call goes through here, addresses relative to /api/admin. */
@Injectable({ providedIn: 'root' })
export class AdminApi {
  private readonly http = inject(HttpClient);

  get<T>(path: string, query: Query = {}): Promise<T> {
    return firstValueFrom(this.http.get<T>(`${API}${path}`, { params: toParams(query) }));
  }

  page<T>(path: string, query: Query): Promise<Page<T>> {
    return this.get<Page<T>>(path, query);
  }

  post<T>(path: string, body: unknown = {}): Promise<T> {
    return firstValueFrom(this.http.post<T>(`${API}${path}`, body));
  }

  patch<T>(path: string, body: unknown): Promise<T> {
    return firstValueFrom(this.http.patch<T>(`${API}${path}`, body));
  }

  put<T>(path: string, body: unknown): Promise<T> {
    return firstValueFrom(this.http.put<T>(`${API}${path}`, body));
  }

  /** A CSV file's text, sent as it is: the server checks it line by line. */
  postCsv<T>(path: string, csv: string): Promise<T> {
    return firstValueFrom(this.http.post<T>(`${API}${path}`, csv, { headers: { 'content-type': 'text/csv' } }));
  }
}
