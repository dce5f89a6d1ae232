/*
 * Runs the saved-cards page against scripted answers for the backend, the alerts and the modals,
 * then checks what is rendered, what was asked and what is handed back. A fresh setup is made
 * before each test; `open` queues the list answers first and only then creates the screen, because
 * the page loads its list on opening. `open` also fills `fixture`, `page` and `host`, so the
 * helpers that read them work only after it. The origin decides the mode: 'neworder' picks a card,
 * 'myaccount' manages the list. Prompt answers must likewise be queued before the tap that raises
 * the prompt.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { LoginPage } from '../login/login.page';
import { LoginNotice } from '../shared/login-notice';
import { FakeModal } from '../../testing/test-basics';
import { FAILS, TOKEN, openModals, openScreen, settle, setUpWallet } from '../../testing/wallet-screens';
import { ModalUserCardsPage } from '../modal-usercards/modal-usercards.page';
import { ModalListCardsPage } from './modal-listcards.page';

/**
 * The id is a number here and text in the next card, so both forms go through the page; removal
 * sends this one as '3'.
 */
const VISA = { id: 3, nomeTitular: 'ANA TESTE', numero: '4242424242424242', vencimento: '0827', bandeira: 'x' };
/**
 * The null expiry must come out as an empty line, not as the word "null".
 */
const MASTER = { id: '4', nomeTitular: 'ANA T', numero: '5555555555554444', vencimento: null };
const SERVER_ERROR = { message: 'server error', durationMs: 2500, position: 'bottom' };

describe('ModalListCardsPage', () => {
  let bed: ReturnType<typeof setUpWallet>;
  let fixture: ComponentFixture<ModalListCardsPage>;
  let page: ModalListCardsPage;
  let host: FakeModal;

  beforeEach(() => {
    bed = setUpWallet();
  });

  // Each entry of `lists` answers one load, in order: the first serves the opening, the second a
  // later reload.
  async function open(origem: string | undefined, ...lists: unknown[]) {
    bed.rest.answer('ListaCartoes', ...lists);
    ({ fixture, page, host } = await openScreen(ModalListCardsPage, origem === undefined ? {} : { origem, email: '' }));
  }
  const el = () => fixture.nativeElement as HTMLElement;
  const cards = () => Array.from(el().querySelectorAll('ion-card')) as HTMLElement[];
  const removeButtons = () => Array.from(el().querySelectorAll('ion-button.remove')) as HTMLElement[];
  const texts = (card: HTMLElement) => Array.from(card.querySelectorAll('.lines p')).map((p) => p.textContent!.trim());
  const forms = () => openModals(ModalUserCardsPage);
  // Undefined both when the page was not dismissed and when it was dismissed without data.
  const picked = () => host.result?.data;
  const tap = async (i: number) => {
    cards()[i].click();
    await settle();
  };
  // Closes the open entry form as the client would: no data means a tap outside, data means a
  // saved form. The second wait lets a reload started by the closing reach the screen.
  const closeForm = async (data?: unknown) => {
    await forms()[0].dismiss(data, data === undefined ? 'backdrop' : 'confirm');
    await settle();
    await fixture.whenStable();
  };

  it('shows holder, brand with the last four digits, and expiry; the whole number is nowhere on screen', async () => {
    await open('myaccount', [VISA, MASTER]);
    expect(bed.rest.calls[0]).toEqual({ operation: 'ListaCartoes', params: [['token', TOKEN]] });
    expect(cards().map(texts)).toEqual([
      ['ANA TESTE', 'Visa •••• 4242', '0827'],
      ['ANA T', 'Mastercard •••• 4444', ''],
    ]);
    // Six digits are searched for because the masked label rightly holds four: "4242" may appear,
    // "424242" only if more of the number leaked.
    expect(el().innerHTML).not.toContain('424242');
    // The label is read from the inner button in the shadow root, the element that takes the
    // focus.
    expect(removeButtons().map((b) => b.shadowRoot!.querySelector('button')!.getAttribute('aria-label'))).toEqual([
      'Remove Visa •••• 4242',
      'Remove Mastercard •••• 4444',
    ]);
  });

  it('managing: a tap neither picks nor asks for a code', async () => {
    await open('myaccount', [VISA]);
    await tap(0);
    expect(bed.overlays.alerts).toEqual([]);
    // No result at all means the page stayed open, not merely that it closed without a card.
    expect(host.result).toBeUndefined();
  });

  describe('picking a listed card', () => {
    it('asks for the code in a masked numeric prompt that never shows the whole number', async () => {
      await open('neworder', [VISA]);
      expect(removeButtons()).toHaveLength(0);
      await tap(0);
      // Compared whole, so an extra input, a changed role or the full number in the message would
      // fail.
      expect(bed.overlays.alerts).toEqual([
        {
          header: 'Verification Code',
          message: 'Insert your Verification Code to proceed  Visa •••• 4242',
          inputs: [
            {
              name: 'cvc',
              type: 'password',
              placeholder: 'cvc',
              attributes: { inputmode: 'numeric', autocomplete: 'off', 'aria-label': 'Verification Code' },
            },
          ],
          buttons: [
            { text: 'Cancel', role: 'cancel' },
            { text: 'Confirm', role: 'confirm' },
          ],
        },
      ]);
    });

    // The last column is the record handed back. Cancel carries a typed 999 to show that the role
    // decides: the code is dropped and the page stays open.
    it.each([
      ['Confirm', { role: 'confirm', values: { cvc: '123' } }, { ...VISA, cvc: '123' }],
      ['Confirm with four digits', { role: 'confirm', values: { cvc: '1234' } }, { ...VISA, cvc: '1234' }],
      ['Cancel', { role: 'cancel', values: { cvc: '999' } }, undefined],
      ['back', { role: 'backdrop', values: {} }, undefined],
    ])('%s', async (_case, answer, handedBack) => {
      await open('neworder', [VISA]);
      bed.overlays.willAnswer(answer);
      await tap(0);
      expect(picked()).toEqual(handedBack);
      // The listed card never holds the code.
      expect(page.cartoes()![0]).toEqual(VISA);
    });

    // The guard against a second prompt must be released after a cancel, or the second tap would
    // be ignored.
    it('after Cancel a new tap asks again', async () => {
      await open('neworder', [VISA]);
      bed.overlays.willAnswer({ role: 'cancel', values: { cvc: '1' } }, { role: 'confirm', values: { cvc: '222' } });
      await tap(0);
      await tap(0);
      expect(bed.overlays.alerts).toHaveLength(2);
      expect(picked()).toEqual({ ...VISA, cvc: '222' });
    });

    // One tap leads to four prompts, because a refused code asks again within the same call and
    // only '321' ends it.
    it('refuses a code of fewer than 3 digits (or other characters), saying so, and asks again', async () => {
      await open('neworder', [VISA]);
      bed.overlays.willAnswer(
        { role: 'confirm', values: { cvc: '' } },
        { role: 'confirm', values: { cvc: '12' } },
        { role: 'confirm', values: { cvc: '12a' } },
        { role: 'confirm', values: { cvc: '321' } },
      );
      await tap(0);
      // Each flag reflects the answer before it: the first prompt has no complaint yet, then '',
      // '12' and '12a' each put the notice on the prompt that follows.
      expect(bed.overlays.alerts.map((a) => a.message?.startsWith('The security code has 3 or 4 digits.'))).toEqual([
        false,
        true,
        true,
        true,
      ]);
      expect(picked()).toEqual({ ...VISA, cvc: '321' });
    });
  });

  describe('adding', () => {
    const SAVED = { nomeTitular: 'ANA', numero: '4242424242424242', vencimento: '0827', cvc: '321', id: '12' };

    // The empty list makes the form open by itself, so no button is pressed here.
    it.each([
      ['myaccount', true],
      ['neworder', false],
    ])('%s opens the entry form with origemmyaccount %s', async (origem, flag) => {
      await open(origem, []);
      expect(forms().map((m) => m.componentProps)).toEqual([{ origemmyaccount: flag }]);
    });

    // The last column counts list loads including the one on opening, so 2 means one reload. An id
    // of zero, as text or number, marks a card the service refused: it is not handed on even when
    // picking.
    it.each([
      ['picking, saved', 'hands it on without a prompt', 'neworder', SAVED, 1],
      ['picking, refused', 'reloads', 'neworder', { ...SAVED, id: '0' }, 2],
      ['picking, refused (number)', 'reloads', 'neworder', { ...SAVED, id: 0 }, 2],
      ['managing, saved', 'reloads', 'myaccount', SAVED, 2],
      ['no result', 'does nothing', 'neworder', undefined, 1],
    ])('%s: %s', async (_case, outcome, origem, result, loads) => {
      await open(origem, [VISA], [VISA, SAVED]);
      el().querySelector('ion-fab-button')!.dispatchEvent(new Event('click'));
      await settle();
      // While this flag is set, `selected` hands a card on without asking for its code.
      expect(page.blAdicionaItem).toBe(true);
      await closeForm(result);
      expect(picked()).toEqual(outcome.startsWith('hands') ? SAVED : undefined);
      expect(bed.overlays.alerts).toEqual([]);
      expect(bed.rest.callsOf('ListaCartoes')).toHaveLength(loads);
      // Left set, the flag would let the next tapped card through without a code.
      expect(page.blAdicionaItem).toBe(false);
    });

    it('closing the form without saving, then tapping a listed card, asks for the code', async () => {
      await open('neworder', [VISA]);
      // Queued first because `addItem` does not return until the form has closed.
      bed.modals.willClose({ role: 'backdrop' });
      await page.addItem();
      bed.overlays.willAnswer({ role: 'confirm', values: { cvc: '777' } });
      await tap(0);
      expect(bed.overlays.alerts).toHaveLength(1);
      expect(picked()).toEqual({ ...VISA, cvc: '777' });
    });
  });

  describe('an empty list', () => {
    it('shows the notice and opens the entry form by itself', async () => {
      await open('myaccount', []);
      expect(el().textContent).toContain('Oops!');
      expect(el().textContent).toContain("You don't have any credit card in our system");
      expect(forms()).toHaveLength(1);
    });

    // Only the opening load may bring up the form; an empty list after a reload shows just the
    // notice.
    it('after the last card is removed it does not open the form', async () => {
      await open('myaccount', [VISA]);
      // Two answers are needed: one for the removal and one for the reload that follows it.
      bed.rest.answer('ApagaCartao', {}).answer('ListaCartoes', []);
      await page.inativarCartao(3);
      await fixture.whenStable();
      expect(el().textContent).toContain('Oops!');
      expect(forms()).toHaveLength(0);
    });
  });

  describe('removal', () => {
    it('asks first, then removes by id as text and reloads', async () => {
      await open('myaccount', [VISA, MASTER]);
      bed.rest.answer('ApagaCartao', { sucesso: 'true' }).answer('ListaCartoes', [MASTER]);
      bed.overlays.willAnswer({ role: 'confirm', values: {} });
      removeButtons()[0].click();
      await settle();
      await fixture.whenStable();
      expect(bed.overlays.alerts).toEqual([
        {
          header: 'Remove credit card',
          message: 'Do you want to remove this credit card?',
          buttons: [
            { text: 'No', role: 'cancel' },
            { text: 'Yes', role: 'confirm' },
          ],
        },
      ]);
      // Index 1, since call 0 is the load on opening. The numeric id 3 goes out as the text '3'.
      expect(bed.rest.calls[1]).toEqual({
        operation: 'ApagaCartao',
        params: [
          ['token', TOKEN],
          ['id', '3'],
        ],
      });
      expect(cards().map(texts)).toEqual([['ANA T', 'Mastercard •••• 4444', '']]);
    });

    it('No removes nothing', async () => {
      await open('myaccount', [VISA]);
      bed.overlays.willAnswer({ role: 'cancel', values: {} });
      await page.removeItem(3);
      expect(bed.rest.callsOf('ApagaCartao')).toEqual([]);
    });

    it('a failed removal shows "server error", clears the removal rule and reloads', async () => {
      await open('myaccount', [VISA]);
      // Set by hand so that the check at the end proves the failure path clears it.
      page.blRemoveItem = true;
      bed.rest.answer('ApagaCartao', FAILS).answer('ListaCartoes', [VISA]);
      // Drops the events of the opening load, leaving those of the removal and its reload.
      bed.overlays.events.length = 0;
      await page.inativarCartao(3);
      // The first loading pair belongs to the removal and the second to the reload. The toast
      // comes between them, once the first indicator is gone.
      expect(bed.overlays.events).toEqual(['loading: ', 'dismiss: ', 'toast: server error', 'loading: ', 'dismiss: ']);
      expect(bed.overlays.toasts).toEqual([SERVER_ERROR]);
      expect(page.blRemoveItem).toBe(false);
    });
  });

  // The second case is a call that succeeds with an object in place of an array; it must be
  // treated like a failed call.
  it.each([
    ['fails', FAILS],
    ['is not a list', { erro: 'x' }],
  ])('a load that %s shows "server error" and keeps the list shown', async (_case, answer) => {
    await open('myaccount', [VISA], answer);
    await page.carregaCartao();
    await fixture.whenStable();
    expect(bed.overlays.toasts).toEqual([SERVER_ERROR]);
    expect(cards()).toHaveLength(1);
    // The list stays, with a way to read it again.
    bed.rest.answer('ListaCartoes', [VISA, VISA]);
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('kv-load-failed ion-button')!.click();
    // The click returns before the new list has arrived, so the count is polled.
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    expect((fixture.nativeElement as HTMLElement).querySelector('kv-load-failed')).toBeNull();
  });

  // This answer is a refusal of the login, not a failed load: the token is dropped, no error toast
  // appears, and the reason is left in `LoginNotice`.
  it('a list refused for the login opens the login screen, which says to log in again', async () => {
    await open('myaccount', [VISA], { sucesso: 'false', mensagem: 'Sessão expirada' });
    await page.carregaCartao();
    await vi.waitFor(() => expect(bed.modals.last?.component).toBe(LoginPage));
    expect(bed.overlays.toasts).toEqual([]);
    expect(TestBed.inject(LoginNotice).take().ended).toBe(true);
    expect(bed.globalvar.getToken()).toBeUndefined();
  });
});
