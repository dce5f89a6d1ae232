import { formatDate } from '@angular/common';
import { Component, DestroyRef, ElementRef, afterNextRender, computed, inject, input, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PickerStyles } from './ionic-pickers-styles';
import { DatePickOptions } from './pickers';

/** Keeps a "YYYY-MM-DD" day (or "YYYY-MM" month) inside the optional bounds (texts of one form compare as dates). */
export function clampDay(day: string, min?: string, max?: string): string {
  if (min && day < min) return min;
  if (max && day > max) return max;
  return day;
}

/** How long the picker's value is: "YYYY-MM-DD" for a day, "YYYY-MM" for a month. */
export function valueLength(presentation: DatePickOptions['presentation']): number {
  return presentation === 'month-year' ? 7 : 10;
}

/** Today as the calendar takes it, "YYYY-MM-DD". */
export const today = () => formatDate(new Date(), 'yyyy-MM-dd', 'en');

/** A calendar of days (or date wheels) with Cancel and Done; it answers "YYYY-MM-DD" ("YYYY-MM" for a month) on Done. */
@Component({
  selector: 'kv-date-picker-dialog',
  imports: [IonToolbar, IonButtons, IonButton, IonDatetime, PickerStyles],
  template: `
    <kv-picker-styles />
    <ion-toolbar class="kv-picker-toolbar">
      <ion-buttons slot="start">
        <ion-button (click)="cancel()">{{ cancelText() }}</ion-button>
      </ion-buttons>
      @if (heading()) {
        <h2 class="kv-picker-title">{{ heading() }}</h2>
      }
      <ion-buttons slot="end">
        <ion-button strong="true" (click)="done()">{{ doneText() }}</ion-button>
      </ion-buttons>
    </ion-toolbar>
    <div class="kv-picker-body">
      <ion-datetime
        [presentation]="presentation()"
        [preferWheel]="preferWheel()"
        [locale]="locale()"
        [min]="min()"
        [max]="max()"
        [isDateEnabled]="dayEnabled()"
        [value]="picked()"
        [attr.aria-label]="heading() || null"
        (ionChange)="changed($event.detail.value)"
      />
    </div>
  `,
})
export class DatePickerDialog {
  /** "YYYY-MM-DD", or "YYYY-MM" for a month. */
  readonly value = input.required<string>();
  readonly presentation = input<'date' | 'month-year'>('date');
  readonly preferWheel = input(false);
  readonly min = input<string | undefined>(undefined);
  readonly max = input<string | undefined>(undefined);
  /** Days shown disabled within the bounds ("YYYY-MM-DD"). */
  readonly unavailable = input<readonly string[] | undefined>(undefined);
  /** The calendar's test of a day: every day while none is unavailable. */
  readonly dayEnabled = computed(() => {
    const off = new Set(this.unavailable() ?? []);
    return off.size ? (iso: string) => !off.has(iso.slice(0, 10)) : undefined;
  });
  readonly locale = input('en-US');
  readonly heading = input('');
  readonly doneText = input('Done');
  readonly cancelText = input('Cancel');

  private readonly chosen = signal<string | null>(null);
  /** The day shown as chosen: the user's choice, else the starting day. */
  readonly picked = computed(() => this.chosen() ?? this.value());
  private readonly el = inject(ElementRef).nativeElement as HTMLElement;
  private readonly calendar = viewChild.required(IonDatetime, { read: ElementRef });
  private observer: MutationObserver | undefined;

  constructor() {
    afterNextRender(() => void this.announceChosenDay());
    inject(DestroyRef).onDestroy(() => this.observer?.disconnect());
  }

  /**
   * The calendar marks the chosen day's button with aria-selected, which buttons do not support, so
   * screen readers never announce it. Each day button gets aria-pressed instead, following the
   * calendar's own "active" part.
   */
  private async announceChosenDay(): Promise<void> {
    const calendar = this.calendar().nativeElement as HTMLIonDatetimeElement;
    await calendar.componentOnReady?.();
    const root = calendar.shadowRoot;
    if (!root) return;
    const fix = () =>
      root.querySelectorAll('button[part~="calendar-day"]').forEach((day) => {
        day.removeAttribute('aria-selected');
        const pressed = String((day.getAttribute('part') ?? '').split(' ').includes('active'));
        if (day.getAttribute('aria-pressed') !== pressed) day.setAttribute('aria-pressed', pressed);
      });
    fix();
    this.observer = new MutationObserver(fix);
    this.observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-selected', 'part'] });
  }

  /** The calendar answers a full date and time; a day keeps "YYYY-MM-DD", a month "YYYY-MM". */
  changed(value: string | string[] | null | undefined): void {
    const picked = Array.isArray(value) ? value[0] : value;
    const length = valueLength(this.presentation());
    if (typeof picked === 'string' && picked.length >= length) this.chosen.set(picked.slice(0, length));
  }

  /** The dialog may be built before its modal (see `IonicDatePicker.prefetch`): the modal is the one it is in. */
  private close(data: string | null, role: string): void {
    void this.el.closest('ion-modal')?.dismiss(data, role);
  }

  done(): void {
    this.close(this.picked(), 'confirm');
  }

  cancel(): void {
    this.close(null, 'cancel');
  }
}
