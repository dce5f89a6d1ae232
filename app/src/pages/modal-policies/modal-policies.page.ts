import { Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { LinkedText } from '../shared/linked-text';
import { injectCloseModal, ModalHeader } from '../shared/modal-header';

/** The cancellation policy, opened from the booking form; closed by its Close button, the back button, Escape or a swipe. */
@Component({
  selector: 'page-modal-policies',
  imports: [ModalHeader, IonContent, TranslatePipe, LinkedText],
  templateUrl: './modal-policies.page.html',
  styleUrl: './modal-policies.page.scss',
})
export class ModalPoliciesPage {
  /** Where the modal was opened from; the policy reads the same everywhere. */
  readonly origem = input<string>();

  readonly close = injectCloseModal();

  readonly items = [
    'CANCELPOLICYDESCRIPTION1',
    'CANCELPOLICYDESCRIPTION2',
    'CANCELPOLICYDESCRIPTION3',
    'CANCELPOLICYDESCRIPTION4',
    'CANCELPOLICYDESCRIPTION5',
  ] as const;
}
