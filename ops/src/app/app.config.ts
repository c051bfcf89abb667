import { provideHttpClient, withInterceptors, type HttpInterceptorFn } from '@angular/common/http';
import { inject, provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { MAT_DATE_LOCALE, provideNativeDateAdapter } from '@angular/material/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { tap } from 'rxjs';
import { OPS_ROUTES } from './app.routes';
import { Session } from './session';

/** A 401 from any call means the session ended on the server: the console goes to its sign-in. */
const sessionEnded: HttpInterceptorFn = (request, next) => {
  const session = inject(Session);
  return next(request).pipe(
    tap({
      error: (err: { status?: number }) => {
        if (err.status === 401 && !request.url.endsWith('/me') && !request.url.endsWith('/session'))
          session.ended();
      },
    }),
  );
};

export const opsConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideHttpClient(withInterceptors([sessionEnded])),
    provideRouter(OPS_ROUTES, withComponentInputBinding()),
    provideNativeDateAdapter(),
    // Days as New Zealand writes them (3/02/2032), whatever the browser's language.
    { provide: MAT_DATE_LOCALE, useValue: 'en-NZ' },
  ],
};
