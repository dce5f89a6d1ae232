/*
 * Shows a list of strings as a single wheel below a toolbar with two buttons, and closes the modal
 * around it with the outcome. The inputs bring the options and the texts. A turn of the wheel is
 * stored in a signal; a computed value merges it with the starting option and feeds both the wheel
 * and Done. Closing goes through the injected modal token with a role, and `answerOf` lets a
 * string through only under 'confirm'.
 */
import { Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonPicker } from '@ionic/angular/ion-picker';
import { IonPickerColumn } from '@ionic/angular/ion-picker-column';
import { IonPickerColumnOption } from '@ionic/angular/ion-picker-column-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PickerStyles } from './ionic-pickers-styles';

/** A one-column wheel in a bottom sheet with Cancel and Done; it answers the option under the marker on Done. */
@Component({
  selector: 'kv-wheel-picker-sheet',
  imports: [IonToolbar, IonButtons, IonButton, IonPicker, IonPickerColumn, IonPickerColumnOption, PickerStyles],
  template: `
    <kv-picker-styles />
    <ion-toolbar class="kv-picker-toolbar">
      <ion-buttons slot="start">
        <ion-button (click)="cancel()">{{ cancelText() }}</ion-button>
      </ion-buttons>
      <h2 class="kv-picker-title">{{ heading() }}</h2>
      <ion-buttons slot="end">
        <ion-button strong="true" (click)="done()">{{ doneText() }}</ion-button>
      </ion-buttons>
    </ion-toolbar>
    <div class="kv-picker-body">
      <ion-picker>
        <ion-picker-column [value]="picked()" [ariaLabel]="heading()" (ionChange)="changed($event.detail.value)">
          @for (option of options(); track $index) {
            <ion-picker-column-option [value]="option">{{ option }}</ion-picker-column-option>
          }
        </ion-picker-column>
      </ion-picker>
    </div>
  `,
})
export class WheelPickerSheet {
  readonly options = input.required<readonly string[]>();
  readonly value = input<string | undefined>(undefined);
  readonly heading = input('');
  readonly doneText = input('Done');
  readonly cancelText = input('Cancel');

  private readonly chosen = signal<string | null>(null);
  /** The option under the wheel's marker: the user's choice, else the starting option, else the first. */
  readonly picked = computed(() => {
    const start = this.value();
    // A starting value that is not among the options is passed over: with options 12:00 and 12:30
    // and a start of 09:00, the wheel stands on 12:00. With no options at all the result is
    // undefined.
    return this.chosen() ?? (start !== undefined && this.options().includes(start) ? start : this.options()[0]);
  });
  private readonly host = inject(IonModalToken);

  changed(value: string | number | undefined): void {
    // An undefined value leaves the earlier choice standing. Numbers become strings, because
    // `answerOf` answers null for data that is not a string.
    if (value !== undefined) this.chosen.set(String(value));
  }

  done(): void {
    void this.host.dismiss(this.picked(), 'confirm');
  }

  cancel(): void {
    void this.host.dismiss(null, 'cancel');
  }
}
