/*
 * Checks the address list modal in its two uses: managing addresses (`myaccount`) and picking one
 * for an order (other origins, or none). Answers are scripted per service operation and used up in
 * order, so a test queues one list for the opening load and one for each reload it expects.
 * Outcomes are read from three places: the recorded service calls, the overlay events, and
 * `host.result`, which stays undefined while the modal is open. The entry form is a second modal,
 * found through `forms` and closed through `closeForm`.
 */
import { ComponentFixture } from '@angular/core/testing';
import { FakeModal } from '../../testing/test-basics';
import { ModalUserAddressPage } from '../modal-useraddress/modal-useraddress.page';
import { ModalListAddressPage } from './modal-listaddress.page';
import { FAILS, TOKEN, openModals, openScreen, settle, setUpWallet } from '../../testing/wallet-screens';

/**
 * `extra` is a field the screen does not show; it is there to prove that picking returns the
 * record whole.
 */
const CASA = {
  id: 7,
  logradouro: 'Rua das Laranjeiras',
  numero: '10',
  complemento: 'apto 201',
  cidade: 'Rio de Janeiro',
  estado: 'RJ',
  extra: 'x',
};
/**
 * Covers both kinds of missing field: `complemento` and `cidade` are null, `estado` is absent.
 */
const TRABALHO = { id: 9, logradouro: 'Av. Rio Branco', numero: '1', complemento: null, cidade: null };
const SERVER_ERROR = { message: 'server error', durationMs: 2500, position: 'bottom' };

describe('ModalListAddressPage', () => {
  let bed: ReturnType<typeof setUpWallet>;
  let fixture: ComponentFixture<ModalListAddressPage>;
  let page: ModalListAddressPage;
  let host: FakeModal;

  beforeEach(() => {
    bed = setUpWallet();
  });

  // The first list answers the load that opening the screen triggers; later ones wait for reloads.
  // With no `origem`, no inputs are set at all, which differs from setting one to undefined.
  async function open(origem: string | undefined, ...lists: unknown[]) {
    bed.rest.answer('ListaEnderecos', ...lists);
    ({ fixture, page, host } = await openScreen(ModalListAddressPage, origem === undefined ? {} : { origem, email: '' }));
  }
  const el = () => fixture.nativeElement as HTMLElement;
  const cards = () => Array.from(el().querySelectorAll('ion-card')) as HTMLElement[];
  const removeButtons = () => Array.from(el().querySelectorAll('ion-button.remove')) as HTMLElement[];
  const texts = (card: HTMLElement) => Array.from(card.querySelectorAll('.lines p')).map((p) => p.textContent!.trim());
  // Looked up afresh at every call, so a form that has been closed drops out of the result.
  const forms = () => openModals(ModalUserAddressPage);
  // Without data it acts like a tap outside the form, with data like a save. The waits let a
  // reload finish and the list be drawn again before the test looks.
  const closeForm = async (data?: unknown) => {
    await forms()[0].dismiss(data, data === undefined ? 'backdrop' : 'confirm');
    await settle();
    await fixture.whenStable();
  };

  it('loads with the token and shows each address in three lines; a missing field shows as nothing', async () => {
    await open('myaccount', [CASA, TRABALHO]);
    expect(bed.rest.calls[0]).toEqual({ operation: 'ListaEnderecos', params: [['token', TOKEN]] });
    expect(bed.overlays.events).toEqual(['loading: ', 'dismiss: ']);
    // The second card's blank lines show that null and absent fields are not printed as "null" or
    // "undefined".
    expect(cards().map(texts)).toEqual([
      ['Rua das Laranjeiras 10', 'apto 201', 'Rio de Janeiro RJ'],
      ['Av. Rio Branco 1', '', ''],
    ]);
    expect(el().textContent).not.toContain('Oops!');
  });

  it('managing: each address has a remove button and tapping one picks nothing', async () => {
    await open('myaccount', [CASA, TRABALHO]);
    expect(removeButtons()).toHaveLength(2);
    cards()[0].click();
    await settle();
    // No result means the modal is still open, so the tap on the card neither picked the address
    // nor closed the screen.
    expect(host.result).toBeUndefined();
    expect(bed.overlays.alerts).toEqual([]);
  });

  it.each(['neworder', undefined])('picking (origem %j): no remove button; a tap hands the record back whole', async (origem) => {
    await open(origem, [CASA, TRABALHO]);
    expect(removeButtons()).toHaveLength(0);
    cards()[0].click();
    await settle();
    expect(host.result?.data).toEqual(CASA);
  });

  describe('an empty list', () => {
    it.each(['myaccount', 'neworder'])('%s: shows the notice and opens the entry form by itself', async (origem) => {
      // The scripted answer is one empty list, not the lack of an answer.
      await open(origem, []);
      expect(el().textContent).toContain('Oops!');
      expect(el().textContent).toContain("You don't have any address set");
      expect(forms()).toHaveLength(1);
      expect(forms()[0].componentProps).toBeUndefined();
    });

    it('closing the form without saving leaves the notice and does not reopen it', async () => {
      await open('myaccount', []);
      await closeForm();
      // The single call is the opening load: closing the form empty-handed triggers no reload, and
      // so no second chance for it to open.
      expect(bed.rest.callsOf('ListaEnderecos')).toHaveLength(1);
      expect(forms()).toHaveLength(0);
      expect(el().textContent).toContain('Oops!');
      expect(host.result).toBeUndefined();
    });

    it('after the last address is removed it no longer opens the form, on later reloads too', async () => {
      await open('myaccount', [CASA]);
      // Two empty lists are queued, one for the reload after the removal and one for the explicit
      // reload at the end.
      bed.rest.answer('ApagaEndereco', { sucesso: 'true' }).answer('ListaEnderecos', [], []);
      // Scripted before the tap, because the tap is what raises the question.
      bed.overlays.willAnswer({ role: 'confirm', values: {} });
      removeButtons()[0].click();
      await settle();
      await fixture.whenStable();
      expect(el().textContent).toContain('Oops!');
      expect(forms()).toHaveLength(0);

      await page.carregaEndereco();
      expect(forms()).toHaveLength(0);
    });

    it('a failed removal clears that rule again: the reload that finds the list empty opens the form', async () => {
      await open('myaccount', [CASA]);
      // Set by hand to the state left by an earlier removal, which would keep the form closed on
      // an empty list.
      page.blRemoveItem = true;
      bed.rest.answer('ApagaEndereco', FAILS).answer('ListaEnderecos', []);
      // Not awaited; `settle` gives the removal, the reload and the opening of the form time to
      // run.
      void page.inativarEndereco(7);
      await settle();
      // The failure must reset the flag before the reload's result is judged, otherwise the empty
      // list would not open the form.
      expect(page.blRemoveItem).toBe(false);
      expect(forms()).toHaveLength(1);
    });
  });

  describe('removal', () => {
    it('asks first, then removes by id as text and reloads once the answer has arrived', async () => {
      await open('myaccount', [CASA, TRABALHO]);
      // The removal is answered with a refusal on purpose, to show that the list is reloaded even
      // then.
      bed.rest.answer('ApagaEndereco', { sucesso: 'false' }).answer('ListaEnderecos', [TRABALHO]);
      bed.overlays.willAnswer({ role: 'confirm', values: {} });
      removeButtons()[0].click();
      await settle();
      await fixture.whenStable();

      expect(bed.overlays.alerts).toEqual([
        {
          header: 'Remove address',
          message: 'Do you want to remove this address?',
          buttons: [
            { text: 'No', role: 'cancel' },
            { text: 'Yes', role: 'confirm' },
          ],
        },
      ]);
      expect(bed.rest.calls.map((c) => c.operation)).toEqual(['ListaEnderecos', 'ApagaEndereco', 'ListaEnderecos']);
      // The record's id is the number 7, but parameters travel as text.
      expect(bed.rest.calls[1].params).toEqual([
        ['token', TOKEN],
        ['id', '7'],
      ]);
      // A refusal is not reported: the reload shows what is left.
      expect(bed.overlays.toasts).toEqual([]);
      expect(cards()).toHaveLength(1);
    });

    it.each(['cancel', 'backdrop'])('%s removes nothing', async (role) => {
      await open('myaccount', [CASA]);
      bed.overlays.willAnswer({ role, values: {} });
      await page.removeItem(7);
      expect(bed.rest.callsOf('ApagaEndereco')).toEqual([]);
    });

    it('a failed removal shows "server error" and still reloads', async () => {
      await open('myaccount', [CASA]);
      bed.rest.answer('ApagaEndereco', FAILS).answer('ListaEnderecos', [CASA]);
      // Drops the events of the opening load, so that the next check sees those of the removal
      // alone.
      bed.overlays.events.length = 0;
      await page.inativarEndereco(7);
      // The order matters: the failed removal closes its indicator and reports the error before
      // the reload shows an indicator of its own.
      expect(bed.overlays.events).toEqual(['loading: ', 'dismiss: ', 'toast: server error', 'loading: ', 'dismiss: ']);
      expect(bed.overlays.toasts).toEqual([SERVER_ERROR]);
      expect(bed.rest.callsOf('ListaEnderecos')).toHaveLength(2);
    });
  });

  describe('adding', () => {
    const SAVED = { logradouro: 'Rua Nova', numero: '5', complemento: '', bairro: '81538', id: '31' };

    // The last column counts list loads including the opening one, so 1 means no reload and 2
    // means one. An id of 0, as text or number, marks an address the service refused, which must
    // not be handed on as a pick.
    it.each([
      ['picking, saved', 'hands it on', 'neworder', SAVED, 1],
      ['picking, refused', 'reloads', 'neworder', { ...SAVED, id: '0' }, 2],
      ['picking, refused (number)', 'reloads', 'neworder', { ...SAVED, id: 0 }, 2],
      ['managing, saved', 'reloads', 'myaccount', SAVED, 2],
      ['no result', 'does nothing', 'neworder', undefined, 1],
    ])('%s: %s', async (_case, outcome, origem, result, loads) => {
      // The second list is queued for all rows and stays unused where no reload is expected.
      await open(origem, [CASA], [CASA, SAVED]);
      el().querySelector('ion-fab-button')!.dispatchEvent(new Event('click'));
      await settle();
      await closeForm(result);
      // `outcome` is part of the check as well as of the title, so rewording it in the table
      // changes what is expected.
      expect(host.result?.data).toEqual(outcome === 'hands it on' ? SAVED : undefined);
      expect(bed.rest.callsOf('ListaEnderecos')).toHaveLength(loads);
    });

    it('a refused address reloads and, the list still empty, the form opens again', async () => {
      await open('neworder', [], []);
      await closeForm({ ...SAVED, id: '0' });
      expect(bed.rest.callsOf('ListaEnderecos')).toHaveLength(2);
      // The form opened at the start has been closed and no longer counts, so this one is new.
      // Closing without saving, by contrast, leaves the form shut.
      expect(forms()).toHaveLength(1);
      expect(host.result).toBeUndefined();
    });
  });

  // An answer that arrives but is not an array is treated like a failed call.
  it.each([
    ['fails', FAILS],
    ['is not a list', { erro: 'x' }],
  ])('a load that %s shows "server error" and keeps the list shown', async (_case, answer) => {
    await open('myaccount', [CASA], answer);
    bed.overlays.events.length = 0;
    await page.carregaEndereco();
    await fixture.whenStable();
    expect(bed.overlays.events).toEqual(['loading: ', 'dismiss: ', 'toast: server error']);
    expect(bed.overlays.toasts).toEqual([SERVER_ERROR]);
    // The card from the first load is still there: a failed reload does not empty the list.
    expect(cards()).toHaveLength(1);
  });

  // A failed load must not pass for an empty list, which would show the notice and open the entry
  // form.
  it('a first load that fails shows neither addresses nor the notice', async () => {
    await open('myaccount', FAILS);
    expect(cards()).toHaveLength(0);
    expect(el().textContent).not.toContain('Oops!');
    expect(forms()).toHaveLength(0);
  });
});
