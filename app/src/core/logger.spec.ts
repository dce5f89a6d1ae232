/*
 * Feeds sample addresses, errors and nested objects through the log's redaction and compares what
 * is left. The first table checks plain addresses, where secret values become "***" and other
 * parameters keep theirs. The second case checks whole values, each taking a different branch of
 * `safeLogValue`.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { redactUrl, safeLogValue } from './logger';

describe('the log never holds a secret', () => {
  it.each([
    ['https://x/services/services.asmx/ObterCadastro?token=abc123', 'https://x/services/services.asmx/ObterCadastro?token=***'],
    ['.../Login?login=a%40b.c&senha=AA-BB-CC', '.../Login?login=a%40b.c&senha=***'],
    ['.../AlteraSenha?token=t&senhaAnterior=A&senhaNova=B', '.../AlteraSenha?token=***&senhaAnterior=***&senhaNova=***'],
    [
      '.../AgendamentoCupom?stripetoken=tok_1&stripe=t&token=t&servicoId=1&codigoVerificacao=123',
      '.../AgendamentoCupom?stripetoken=***&stripe=***&token=***&servicoId=1&codigoVerificacao=***',
    ],
    [
      '.../CadastraCartao?token=t&nomeTitular=Ana&numero=4242424242424242&cpf=',
      '.../CadastraCartao?token=***&nomeTitular=Ana&numero=***&cpf=',
    ],
    ['.../ObterServicos', '.../ObterServicos'],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });

  it('blanks secrets inside errors, HTTP failures and objects', () => {
    const http = new HttpErrorResponse({ status: 500, url: 'https://x/ObterCadastro?token=abc123' });
    // The name `card` already matches the secret pattern, so that inner object becomes "***" as a
    // whole before its `numero` is looked at.
    const values = [
      http,
      new Error('Http failure response for https://x/Login?login=a&senha=AA-BB: 500'),
      { logado: 'true', token: 'abc123', usuarioId: 1, nested: { cvc: '123', card: { numero: '4242424242424242' } } },
    ];
    const logged = JSON.stringify(values.map((v) => safeLogValue(v)));
    // The quotes in '"123"' make it match only a complete JSON string, which is how an unblanked
    // `cvc` would appear.
    for (const secret of ['abc123', 'AA-BB', '4242424242424242', '"123"']) expect(logged).not.toContain(secret);
    expect(logged).toContain('HTTP 500');
    expect(logged).toContain('usuarioId');
  });
});
