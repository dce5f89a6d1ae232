import { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { APP_SETTINGS } from '../core/settings';
import { AppLanguage } from '../i18n/languages';

/**
 * Requests to the backend ask for the app's own language (Accept-Language), so the texts the service
 * words itself (refusals, statuses, service names) match the screens even where the device prefers a
 * language the app does not have. Other requests keep the browser's header.
 */
export const languageHeader: HttpInterceptorFn = (req, next) => {
  const language = inject(AppLanguage);
  if (!req.url.startsWith(inject(APP_SETTINGS).baseUrl)) return next(req);
  return next(req.clone({ setHeaders: { 'Accept-Language': language.systemLanguage } }));
};
