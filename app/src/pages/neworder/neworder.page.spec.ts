/*
 * Checks that a failed opening of the service selection is told to the user and does not block the
 * next tap.
 */
import { TestBed } from '@angular/core/testing';
import { fakes, provideTestBasics } from '../../testing/test-basics';
import { ModalNewOrderPage } from '../modal-neworder/modal-neworder.page';
import { NewOrderPage } from './neworder.page';

describe('NewOrderPage', () => {
  it("says 'server error' when the service selection's code cannot be loaded, and opens it on the next tap", async () => {
    TestBed.configureTestingModule({ providers: provideTestBasics() });
    const fixture = TestBed.createComponent(NewOrderPage);
    fixture.detectChanges();
    const { modals, overlays } = fakes();
    vi.spyOn(modals, 'create').mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    const book = (fixture.nativeElement as HTMLElement).querySelector('ion-button.book') as HTMLElement;
    book.click();
    await vi.waitFor(() => expect(overlays.lastToast?.message).toBe('server error'));
    // This tap gets through because orderNewProduct clears its opening flag in finally, and
    // because the rejection was queued for a single create call.
    book.click();
    await vi.waitFor(() => expect(modals.last?.presented).toBe(true));
    expect(modals.last!.component).toBe(ModalNewOrderPage);
  });
});
