/*
 * Sends requests through a real `HttpClient` with the interceptor installed and reads the
 * Accept-Language header that reaches the fake backend. Only addresses that begin with the
 * backend's base address may get the app's language.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { TEST_SETTINGS } from '../core/settings';
import { AppLanguage } from '../i18n/languages';
import { languageHeader } from './language-header';

describe('languageHeader', () => {
  // The last column is the header expected; null means the interceptor left the request without
  // one, even though a language is set.
  it.each([
    ['the backend, in Portuguese', TEST_SETTINGS.baseUrl + 'ListaAgendamentos?token=t', 'pt', 'pt'],
    ['the backend, in English', TEST_SETTINGS.baseUrl + 'ObterServicos', 'en', 'en'],
    ['the payment service', TEST_SETTINGS.stripeApiBase + '/v1/tokens', 'pt', null],
  ] as const)('a request to %s asks for %s', async (_case, url, language, expected) => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(withInterceptors([languageHeader])), provideHttpClientTesting()] });
    // Set before the request is made, because the interceptor reads the language as each request
    // passes.
    TestBed.inject(AppLanguage).systemLanguage = language;
    // `firstValueFrom` subscribes at once, and that is what sends the request; an unsubscribed
    // `get` would leave `expectOne` with nothing to find.
    const answer = firstValueFrom(TestBed.inject(HttpClient).get(url));
    const req = TestBed.inject(HttpTestingController).expectOne(url);
    expect(req.request.headers.get('Accept-Language')).toBe(expected);
    req.flush({});
    await answer;
  });
});
