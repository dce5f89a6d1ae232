/*
 * Checks how the app learns which extension operations the service offers: one `Recursos` call per
 * login token, its answer shared by later askers, and an empty offer whenever no usable list comes
 * back. The tests go through the real client down to the fake HTTP backend, so its status and
 * shape checks take part.
 */
import { TestBed } from '@angular/core/testing';
import { fakes, provideTestBasics } from '../testing/test-basics';
import { FeaturesProvider } from './features.provider';

const RECURSOS = 'https://backend.test/services/services.asmx/Recursos';

describe('FeaturesProvider', () => {
  function setUp() {
    TestBed.configureTestingModule({ providers: provideTestBasics({ login: { token: 'tok-1' } }) });
    return TestBed.inject(FeaturesProvider);
  }

  it('asks once per login and knows only the names it was given', async () => {
    const features = setUp();
    const first = features.offered();
    // Asked while the first request is still open: both callers get the same promise, so
    // `expectOne` finds one request and both see the same object.
    const second = features.offered();
    fakes()
      .http.expectOne(RECURSOS)
      .flush({ sucesso: 'true', operacoes: ['CancelaAgendamento', 'SomethingElse'] });
    const offered = await first;
    expect(await second).toBe(offered);
    expect([offered.answered, offered.has('CancelaAgendamento'), offered.has('ListaAgendamentosProfissional')]).toEqual([
      true,
      true,
      false,
    ]);
    // Another login asks again.
    fakes().globalvar.setToken('tok-2');
    // The kept answer belongs to 'tok-1'. With 'tok-2' in memory it no longer matches, and a new
    // request goes out.
    void features.offered();
    fakes().http.expectOne(RECURSOS).flush({ sucesso: 'true', operacoes: [] });
    fakes().http.verify();
  });

  // The first two rows make the call reject. The last is a well-formed record that resolves, and
  // ends in the same result because `operacoes` is not an array.
  it.each([
    [
      'a service without the operation (404)',
      (req: any) => req.flush({ erro: 'operação desconhecida' }, { status: 404, statusText: 'Not Found' }),
    ],
    ['no answer', (req: any) => req.error(new ProgressEvent('error'))],
    ['an answer without the list', (req: any) => req.flush({ sucesso: 'false', mensagem: 'x' })],
  ])('offers nothing after %s', async (_case, answer) => {
    const features = setUp();
    const offered = features.offered();
    answer(fakes().http.expectOne(RECURSOS));
    expect(await offered).toMatchObject({ answered: false });
    expect((await offered).has('CancelaAgendamento')).toBe(false);
  });
});
