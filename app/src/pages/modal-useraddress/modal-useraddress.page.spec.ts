/*
 * Runs the address form on the shared wallet test bed, which answers service calls by operation
 * name and records the calls, the toasts and the indicator's events. The neighbourhood goes in
 * through the page's own list methods and the other fields through the form group. Saving then
 * goes through the button or `confirm()`, and what the form closed with is read from the fake
 * modal.
 */
import { ComponentFixture } from '@angular/core/testing';
import { BAIRROS } from '@kelvara/contract';
import { FakeModal } from '../../testing/test-basics';
import { FAILS, TOKEN, openScreen, settle, setUpWallet } from '../../testing/wallet-screens';
import { ModalUserAddressPage } from './modal-useraddress.page';

describe('ModalUserAddressPage', () => {
  let bed: ReturnType<typeof setUpWallet>;
  let fixture: ComponentFixture<ModalUserAddressPage>;
  let page: ModalUserAddressPage;
  let host: FakeModal;

  beforeEach(async () => {
    bed = setUpWallet();
    ({ fixture, page, host } = await openScreen(ModalUserAddressPage));
  });

  const saveButton = () => fixture.nativeElement.querySelector('ion-button.save') as HTMLIonButtonElement;
  // The id comes from the table, while the expected wire value 81538 is written out in the checks,
  // so a changed table row would be noticed.
  const maré = BAIRROS.find((b) => b.nome === 'Maré')!;

  async function fill(values: Partial<Record<'logradouro' | 'numero' | 'complemento', string>>) {
    page.accountUserAddress.patchValue(values);
    page.abreBairros();
    // Typed without the accent and in capitals, so each use of `fill` also relies on the search
    // ignoring both.
    page.busca.set('MARE');
    // Picking from the filtered list makes `fill` throw if the search has dropped the row.
    page.escolheBairro(page.bairrosFiltrados().find((b) => b.id === maré.id)!);
    await fixture.whenStable();
  }

  // Street, number and neighbourhood are each missing once. The additional details are missing in
  // every row, even the one that enables Save, because they are optional.
  it.each([
    [{ logradouro: 'Rua A', numero: '1' }, true, false],
    [{ logradouro: 'Rua A', numero: '' }, true, true],
    [{ logradouro: '', numero: '1' }, true, true],
    [{ logradouro: 'Rua A', numero: '1' }, false, true],
  ])('with %j and a neighbourhood chosen %s, Save is disabled: %s', async (values, withBairro, disabled) => {
    page.accountUserAddress.patchValue(values);
    if (withBairro) page.escolheBairro(maré);
    await fixture.whenStable();
    expect(saveButton().disabled).toBe(disabled);
  });

  it('the neighbourhood list offers every row in table order and filters as the client types', async () => {
    page.abreBairros();
    expect(page.bairrosFiltrados()).toEqual(BAIRROS);
    page.busca.set('sao cris');
    expect(page.bairrosFiltrados().map((b) => b.nome)).toEqual(['São Cristóvão']);
    page.escolheBairro(page.bairrosFiltrados()[0]);
    await fixture.whenStable();
    expect(page.bairrosAberto()).toBe(false);
    // The form holds the row's id; the name on screen is looked up from it.
    expect(page.accountUserAddress.controls.bairro.value).toBe('100687');
    expect(fixture.nativeElement.querySelector('ion-item.region').textContent).toContain('São Cristóvão');
    // A new opening starts with the whole list again.
    page.abreBairros();
    // 155 is the whole table, so the 'sao cris' typed before must have been cleared.
    expect(page.bairrosFiltrados()).toHaveLength(155);
  });

  it('sends the address in wire order: a new id, the additional details empty, Maré as 81538', async () => {
    bed.rest.answer('CadastraEndereco', { sucesso: 'true', enderecoId: '44' });
    await fill({ logradouro: 'Rua da Paz', numero: '12' });
    saveButton().click();
    await settle();
    // The parameters are pairs in an array, so their order is compared too. A new address goes out
    // with id '0', and empty details are sent as '' rather than left out.
    expect(bed.rest.calls).toEqual([
      {
        operation: 'CadastraEndereco',
        params: [
          ['token', TOKEN],
          ['enderecoId', '0'],
          ['logradouro', 'Rua da Paz'],
          ['numero', '12'],
          ['complemento', ''],
          ['bairroId', '81538'],
        ],
      },
    ]);
    // The form closes with its own values and the id from the answer, not the '0' it sent.
    expect(host.result?.data).toEqual({ logradouro: 'Rua da Paz', numero: '12', complemento: '', bairro: '81538', id: '44' });
  });

  // A missing `sucesso` and a JSON true both count as accepted. The id keeps the type it came in,
  // so 45 stays a number; a refusal still closes the form with the address, under id '0'.
  it.each([
    ['accepted', { sucesso: 'true', enderecoId: '44' }, 'Address added successfully', '44'],
    ['without sucesso', { enderecoId: 45 }, 'Address added successfully', 45],
    ['a JSON true', { sucesso: true, enderecoId: '46' }, 'Address added successfully', '46'],
    ['refused', { sucesso: 'false', mensagem: 'Bairro inválido' }, 'Error adding address', '0'],
  ])('an answer %s: toast %j and the form closes with id %j', async (_case, answer, toast, id) => {
    bed.rest.answer('CadastraEndereco', answer);
    await fill({ logradouro: 'Rua da Paz', numero: '12', complemento: 'casa 2' });
    await page.confirm();
    // The order matters: the indicator is gone before the toast shows.
    expect(bed.overlays.events).toEqual(['loading: ', 'dismiss: ', `toast: ${toast}`]);
    expect(bed.overlays.toasts).toEqual([{ message: toast, durationMs: 2500, position: 'bottom' }]);
    expect(host.result?.data).toEqual({ logradouro: 'Rua da Paz', numero: '12', complemento: 'casa 2', bairro: '81538', id });
  });

  it('a failed call shows "server error" and closes without a result', async () => {
    bed.rest.answer('CadastraEndereco', FAILS);
    await fill({ logradouro: 'Rua da Paz', numero: '12' });
    await page.confirm();
    expect(bed.overlays.toasts).toEqual([{ message: 'server error', durationMs: 2500, position: 'bottom' }]);
    // No data tells a failed call apart from a refused address, which comes back with id '0'.
    expect(host.result).toEqual({ data: undefined, role: undefined });
  });

  it('closes the indicator once the request is out, and a second tap sends nothing more', async () => {
    let answer!: (a: unknown) => void;
    // The promise's resolver is kept, so the test decides when the service answers.
    bed.rest.answer('CadastraEndereco', new Promise((r) => (answer = r)));
    await fill({ logradouro: 'Rua da Paz', numero: '12' });
    void page.confirm();
    await settle();
    // The indicator is already down while the request is open, so it cannot be what stops a second
    // tap; `saving` does that.
    expect(bed.overlays.openLoadings).toBe(0);
    await fixture.whenStable();
    expect(saveButton().disabled).toBe(true);
    // Called directly because the disabled button would swallow a click; the method's own guard
    // has to stop it.
    await page.confirm();
    expect(bed.rest.calls).toHaveLength(1);
    answer({ sucesso: 'true', enderecoId: '50' });
    await settle();
    expect(host.result?.data).toEqual(expect.objectContaining({ id: '50' }));
  });
});
