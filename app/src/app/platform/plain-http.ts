import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, type Observable } from 'rxjs';

/** What a failed plain request rejects with; 0 when no reply came. */
export interface PlainHttpFailure {
  status: number;
}

/** The ordinary client: JSON bodies, replies parsed as JSON. */
export abstract class PlainHttp {
  abstract get<T = unknown>(url: string): Promise<T>;
  abstract post<T = unknown>(url: string, body: unknown): Promise<T>;
  abstract put<T = unknown>(url: string, body: unknown): Promise<T>;
}

@Injectable()
export class AngularPlainHttp extends PlainHttp {
  private readonly http = inject(HttpClient);

  get<T>(url: string): Promise<T> {
    return this.run(this.http.get<T>(url, { withCredentials: true }));
  }

  post<T>(url: string, body: unknown): Promise<T> {
    return this.run(this.http.post<T>(url, body, { withCredentials: true }));
  }

  put<T>(url: string, body: unknown): Promise<T> {
    return this.run(this.http.put<T>(url, body, { withCredentials: true }));
  }

  private async run<T>(call: Observable<T>): Promise<T> {
    try {
      return await firstValueFrom(call);
    } catch (e) {
      // A 200 whose body is not JSON also lands here, with status 200.
      throw { status: e instanceof HttpErrorResponse ? e.status : 0 } satisfies PlainHttpFailure;
    }
  }
}
