import { Component, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, close } from 'ionicons/icons';

/**
 * A modal screen's header: its title on the brand colour, and a Back button (or, for a sheet, a Close
 * button at the end) where the screen asks for one. It lays out as if its `ion-header` stood in the screen itself.
 */
@Component({
  selector: 'kv-modal-header',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, TranslatePipe],
  host: { style: 'display: contents' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        @if (showBack()) {
          <ion-buttons slot="start">
            <ion-button (click)="back.emit()" (keydown)="wrapBackwards($event)" [attr.aria-label]="'BACK' | translate">
              <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true" />
            </ion-button>
          </ion-buttons>
        }
        <ion-title [attr.role]="heading() ? 'heading' : null" [attr.aria-level]="heading() ? 1 : null"
          ><span class="title-text">{{ title() }}</span></ion-title
        >
        @if (showClose()) {
          <ion-buttons slot="end">
            <ion-button (click)="back.emit()" (keydown)="wrapBackwards($event)" [attr.aria-label]="'CLOSE' | translate">
              <ion-icon slot="icon-only" name="close" aria-hidden="true" />
            </ion-button>
          </ion-buttons>
        }
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    /* A long title (a service's name on a narrow phone) wraps onto a second line instead of being cut. */
    .title-text {
      display: block;
      white-space: normal;
      overflow-wrap: anywhere;
      line-height: 1.2;
      padding-block: 4px;
    }

    @media (max-width: 380px) {
      .title-text {
        font-size: 0.9em;
      }
    }
  `,
})
export class ModalHeader {
  /** The title, translated. */
  readonly title = input.required<string>();
  readonly showBack = input(false);
  readonly showClose = input(false);
  /** The title is the screen's top-level heading. */
  readonly heading = input(true);
  readonly back = output<void>();

  constructor() {
    addIcons({ arrowBack, close });
  }

  /**
   * Shift+Tab on the header's first button goes round to the screen's last control. The overlay's own
   * focus trap does this too, but it picks the last focusable-looking element, which in a form is the
   * hidden submit button a form's buttons add: that one takes no focus, and focus stayed put.
   */
  wrapBackwards(event: KeyboardEvent): void {
    if (event.key !== 'Tab' || !event.shiftKey) return;
    const screen = (event.currentTarget as HTMLElement).closest('ion-modal');
    const last = screen && lastTabbable(screen);
    if (!last || last === event.currentTarget) return;
    event.preventDefault();
    last.focus();
  }
}

const TABBABLE = ['button', 'input:not([type=hidden])', 'textarea', 'select', 'a[href]', '[tabindex]', '.ion-focusable']
  .map((s) => `${s}:not([tabindex^="-"]):not([disabled]):not([hidden])`)
  .join(', ');

/** The last control in the element that is shown and takes focus (inside a component, its own control). */
function lastTabbable(root: HTMLElement): HTMLElement | null {
  const all = Array.from(root.querySelectorAll<HTMLElement>(TABBABLE));
  for (let i = all.length - 1; i >= 0; i--) {
    const el = all[i];
    if (el.getClientRects().length === 0 || getComputedStyle(el).visibility === 'hidden') continue;
    if (el.closest('[aria-hidden="true"], [inert]')) continue;
    const control = el.shadowRoot ? el.shadowRoot.querySelector<HTMLElement>(TABBABLE) : el;
    if (control) return control;
  }
  return null;
}

/** Closes the modal the calling screen is shown in (its own element when it has one); call in a constructor. */
export function injectCloseModal(): () => void {
  const modalCtrl = inject(ModalController);
  const modalEl = inject(IonModalToken, { optional: true });
  return () => void (modalEl ? modalEl.dismiss() : modalCtrl.dismiss()).catch(() => undefined);
}
