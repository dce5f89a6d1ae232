import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FAILS, TOKEN, WalletTestBed, settle, setUpWallet } from '../modal-listaddress/wallet.fakes';
import { ModalUserCardsPage } from '../modal-usercards/modal-usercards.page';
import { ModalListCardsPage } from './modal-listcards.page';

const VISA = { id: 3, nomeTitular: 'ANA TESTE', numero: '4242424242424242', vencimento: '0827', bandeira: 'x' };
const MASTER = { id: '4', nomeTitular: 'ANA T', numero: '5555555555554444', vencimento: null };

describe('ModalListCardsPage', () => {
  let bed: WalletTestBed;
  let fixture: ComponentFixture<ModalListCardsPage>;
  let page: ModalListCardsPage;

  beforeEach(() => {
    bed = setUpWallet();
  });

  async function open(origem: string | undefined, ...lists: unknown[]) {
    bed.rest.answer('ListaCartoes', ...lists);
    fixture = TestBed.createComponent(ModalListCardsPage);
    if (origem !== undefined) fixture.componentRef.setInput('origem', origem);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await settle();
    await fixture.whenStable();
  }
  const el = () => fixture.nativeElement as HTMLElement;
  const cards = () => Array.from(el().querySelectorAll('ion-card')) as HTMLElement[];
  const removeButtons = () => Array.from(el().querySelectorAll('ion-button.remove')) as HTMLElement[];
  const texts = (card: HTMLElement) => Array.from(card.querySelectorAll('.lines p')).map((p) => p.textContent!.trim());
  const formsOpened = () => bed.modals.opened.filter((m) => m.component === ModalUserCardsPage);
  const tap = async (i: number) => {
    cards()[i].click();
    await settle();
  };

  it('shows holder, brand with the last four digits, and expiry; the whole number is nowhere on screen', async () => {
    await open('myaccount', [VISA, MASTER]);
    expect(bed.rest.calls[0]).toEqual({ operation: 'ListaCartoes', params: [['token', TOKEN]] });
    expect(cards().map(texts)).toEqual([
      ['ANA TESTE', 'Visa •••• 4242', '0827'],
      ['ANA T', 'Mastercard •••• 4444', ''],
    ]);
    expect(el().innerHTML).not.toContain('424242');
    expect(removeButtons().map((b) => b.shadowRoot!.querySelector('button')!.getAttribute('aria-label'))).toEqual(['REMOVE Visa •••• 4242', 'REMOVE Mastercard •••• 4444']);
  });

  it('managing: a tap neither picks nor asks for a code', async () => {
    await open('myaccount', [VISA]);
    await tap(0);
    expect(bed.overlays.alerts).toEqual([]);
    expect(bed.modals.dismissed).toEqual([]);
  });

  describe('picking a listed card', () => {
    it('asks for the code in a masked numeric prompt that never shows the whole number', async () => {
      await open('neworder', [VISA]);
      expect(removeButtons()).toHaveLength(0);
      await tap(0);
      expect(bed.overlays.alerts).toEqual([
        {
          header: 'VERIFICATIONCODE',
          message: 'INSERTCVC  Visa •••• 4242',
          inputs: [{ name: 'cvc', type: 'password', placeholder: 'cvc', attributes: { inputmode: 'numeric', autocomplete: 'off' } }],
          buttons: [
            { text: 'CANCEL', role: 'cancel' },
            { text: 'CONFIRM', role: 'confirm' },
          ],
        },
      ]);
    });

    it.each([
      ['Confirm', { role: 'confirm', values: { cvc: '123' } }, [[{ ...VISA, cvc: '123' }]]],
      ['Confirm with any characters', { role: 'confirm', values: { cvc: ' 12a45 ' } }, [[{ ...VISA, cvc: ' 12a45 ' }]]],
      ['Confirm with nothing typed', { role: 'confirm', values: { cvc: '' } }, [[{ ...VISA, cvc: '' }]]],
      ['Cancel', { role: 'cancel', values: { cvc: '999' } }, []],
      ['back', { role: 'backdrop', values: {} }, []],
    ])('%s', async (_case, answer, dismissed) => {
      await open('neworder', [VISA]);
      bed.overlays.alertAnswers.push(answer);
      await tap(0);
      expect(bed.modals.dismissed).toEqual(dismissed);
      // The listed card never holds the code.
      expect(page.cartoes()![0]).toEqual(VISA);
    });

    it('after Cancel a new tap asks again', async () => {
      await open('neworder', [VISA]);
      bed.overlays.alertAnswers.push({ role: 'cancel', values: { cvc: '1' } }, { role: 'confirm', values: { cvc: '2' } });
      await tap(0);
      await tap(0);
      expect(bed.overlays.alerts).toHaveLength(2);
      expect(bed.modals.dismissed).toEqual([[{ ...VISA, cvc: '2' }]]);
    });
  });

  describe('adding', () => {
    const SAVED = { nomeTitular: 'ANA', numero: '4242424242424242', vencimento: '0827', cvc: '321', id: '12' };

    it.each([
      ['myaccount', true],
      ['neworder', false],
    ])('%s opens the entry form with origemmyaccount %s', async (origem, flag) => {
      await open(origem, []);
      expect(formsOpened().map((m) => m.componentProps)).toEqual([{ origemmyaccount: flag }]);
    });

    it.each([
      ['picking, saved', 'hands it on without a prompt', 'neworder', SAVED, 1],
      ['picking, refused', 'reloads', 'neworder', { ...SAVED, id: '0' }, 2],
      ['picking, refused (number)', 'reloads', 'neworder', { ...SAVED, id: 0 }, 2],
      ['managing, saved', 'reloads', 'myaccount', SAVED, 2],
      ['no result', 'does nothing', 'neworder', undefined, 1],
    ])('%s: %s', async (_case, outcome, origem, result, loads) => {
      await open(origem, [VISA], [VISA, SAVED]);
      bed.modals.closeWith(result);
      el().querySelector('ion-fab-button')!.dispatchEvent(new Event('click'));
      await settle();
      expect(bed.modals.dismissed).toEqual(outcome.startsWith('hands') ? [[SAVED]] : []);
      expect(bed.overlays.alerts).toEqual([]);
      expect(bed.rest.callsOf('ListaCartoes')).toHaveLength(loads);
      expect(page.blAdicionaItem).toBe(false);
    });

    it('closing the form without saving, then tapping a listed card, asks for the code', async () => {
      await open('neworder', [VISA]);
      bed.modals.closeWith(undefined);
      await page.addItem();
      bed.overlays.alertAnswers.push({ role: 'confirm', values: { cvc: '7' } });
      await tap(0);
      expect(bed.overlays.alerts).toHaveLength(1);
      expect(bed.modals.dismissed).toEqual([[{ ...VISA, cvc: '7' }]]);
    });
  });

  describe('an empty list', () => {
    it('shows the notice and opens the entry form by itself', async () => {
      await open('myaccount', []);
      expect(el().textContent).toContain('Oops!');
      expect(el().textContent).toContain('NOCREDITCARDS');
      expect(formsOpened()).toHaveLength(1);
    });

    it('after the last card is removed it does not open the form', async () => {
      await open('myaccount', [VISA]);
      bed.rest.answer('ApagaCartao', {}).answer('ListaCartoes', []);
      await page.inativarCartao(3);
      await fixture.whenStable();
      expect(el().textContent).toContain('Oops!');
      expect(formsOpened()).toHaveLength(0);
    });
  });

  describe('removal', () => {
    it('asks first, then removes by id as text and reloads', async () => {
      await open('myaccount', [VISA, MASTER]);
      bed.rest.answer('ApagaCartao', { sucesso: 'true' }).answer('ListaCartoes', [MASTER]);
      bed.overlays.alertAnswers.push({ role: 'confirm', values: {} });
      removeButtons()[0].click();
      await settle();
      await fixture.whenStable();
      expect(bed.overlays.alerts[0]).toEqual({
        header: 'REMOVECARD',
        message: 'REMOVECARDDESCRIPTION',
        buttons: [
          { text: 'NO', role: 'cancel' },
          { text: 'YES', role: 'confirm' },
        ],
      });
      expect(bed.rest.calls[1]).toEqual({ operation: 'ApagaCartao', params: [['token', TOKEN], ['id', '3']] });
      expect(cards().map(texts)).toEqual([['ANA T', 'Mastercard •••• 4444', '']]);
    });

    it('No removes nothing', async () => {
      await open('myaccount', [VISA]);
      bed.overlays.alertAnswers.push({ role: 'cancel', values: {} });
      await page.removeItem(3);
      expect(bed.rest.callsOf('ApagaCartao')).toEqual([]);
    });

    it('a failed removal shows "server error", clears the removal rule and reloads', async () => {
      await open('myaccount', [VISA]);
      page.blRemoveItem = true;
      bed.rest.answer('ApagaCartao', FAILS).answer('ListaCartoes', [VISA]);
      bed.overlays.events.length = 0;
      await page.inativarCartao(3);
      expect(bed.overlays.events).toEqual(['loading', 'loaded', 'toast server error 2500 bottom', 'loading', 'loaded']);
      expect(page.blRemoveItem).toBe(false);
    });
  });

  it.each([
    ['fails', FAILS],
    ['is not a list', { sucesso: 'false' }],
  ])('a load that %s shows "server error" and keeps the list shown', async (_case, answer) => {
    await open('myaccount', [VISA], answer);
    await page.carregaCartao();
    await fixture.whenStable();
    expect(bed.overlays.events.slice(-3)).toEqual(['loading', 'loaded', 'toast server error 2500 bottom']);
    expect(cards()).toHaveLength(1);
  });
});
