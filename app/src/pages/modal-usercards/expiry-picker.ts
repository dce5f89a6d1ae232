/*
 * Shows a month-and-year wheel and returns the result through the surrounding modal's `dismiss`,
 * with the role 'confirm' or 'cancel'. The month given as `value` stands until the wheel reports
 * another; `picked` joins the two and feeds both the wheel and Done. A helper component with an
 * empty template brings in the sheet's global rules when the picker is rendered.
 */
import { Component, ViewEncapsulation, computed, inject, input, signal } from '@angular/core';
import { IonButton, IonButtons, IonDatetime, IonModalToken, IonToolbar } from '@ionic/angular';

/** The sheet's look; it is rendered outside the form's own view, so the rules are global. */
@Component({
  selector: 'kv-expiry-picker-styles',
  template: '',
  encapsulation: ViewEncapsulation.None,
  styles: `
    ion-modal.kv-expiry-sheet {
      --height: auto;
      --border-radius: 16px 16px 0 0;
      --box-shadow: 0 -2px 16px rgba(0, 0, 0, 0.25);
      align-items: flex-end;
    }
    ion-modal.kv-expiry-sheet .ion-page {
      position: relative;
      display: block;
      contain: content;
    }
    .kv-expiry-toolbar ion-button {
      min-height: 44px;
      min-width: 64px;
    }
    .kv-expiry-title {
      margin: 0;
      padding: 0 4px;
      font-size: 1rem;
      font-weight: 600;
      line-height: 1.25;
      text-align: center;
      overflow-wrap: anywhere;
    }
    .kv-expiry-body ion-datetime {
      margin: 0 auto;
    }
  `,
})
class ExpiryPickerStyles {}

/**
 * A month-and-year wheel in a bottom sheet. Done closes it with the month shown ("YYYY-MM"); Cancel,
 * back and a tap outside close it with nothing.
 */
@Component({
  selector: 'kv-expiry-picker',
  imports: [IonToolbar, IonButtons, IonButton, IonDatetime, ExpiryPickerStyles],
  template: `
    <kv-expiry-picker-styles />
    <ion-toolbar class="kv-expiry-toolbar">
      <ion-buttons slot="start">
        <ion-button (click)="cancel()">{{ cancelText() }}</ion-button>
      </ion-buttons>
      <h1 class="kv-expiry-title">{{ heading() }}</h1>
      <ion-buttons slot="end">
        <ion-button strong="true" (click)="done()">{{ doneText() }}</ion-button>
      </ion-buttons>
    </ion-toolbar>
    <div class="kv-expiry-body">
      <ion-datetime
        presentation="month-year"
        [preferWheel]="true"
        [locale]="locale()"
        [min]="min()"
        [max]="max()"
        [value]="picked()"
        [attr.aria-label]="heading()"
        (ionChange)="changed($event.detail.value)"
      />
    </div>
  `,
})
export class ExpiryPicker {
  /** "YYYY-MM" */
  readonly value = input.required<string>();
  /**
   * The wheel's limits, in the same form as `value`, such as "2026-03" and "2056-03".
   */
  readonly min = input.required<string>();
  readonly max = input.required<string>();
  readonly locale = input('en-US');
  readonly heading = input('');
  readonly doneText = input('Done');
  readonly cancelText = input('Cancel');

  /**
   * Null until the wheel reports a change, so `picked` falls back to `value`.
   */
  private readonly chosen = signal<string | null>(null);
  readonly picked = computed(() => this.chosen() ?? this.value());
  /**
   * Not optional: creating the picker outside a modal throws here.
   */
  private readonly host = inject(IonModalToken);

  changed(value: string | string[] | null | undefined): void {
    // The event's type also allows a list of values; the first one counts.
    const month = Array.isArray(value) ? value[0] : value;
    // A longer date is cut to its month, so "2027-08-01T00:00:00" becomes "2027-08". Null, an
    // empty list or text of another shape leaves the earlier choice standing.
    if (typeof month === 'string' && /^\d{4}-\d{2}/.test(month)) this.chosen.set(month.slice(0, 7));
  }

  done(): void {
    // Sends `picked` rather than `chosen`, so Done on an untouched wheel still returns the month
    // shown.
    void this.host.dismiss(this.picked(), 'confirm');
  }

  cancel(): void {
    void this.host.dismiss(null, 'cancel');
  }
}
