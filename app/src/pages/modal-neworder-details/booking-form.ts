import { DestroyRef, effect, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup } from '@angular/forms';
import { formatMoney, formatVoucherMoney } from '../../logic/prices';
import { AppointmentWhen } from './appointment-when';
import { BookingChoices } from './booking-choices';
import { BookingPrice } from './booking-price';

/**
 * The booking form's controls, kept in step with the choices: the form shows the signals' values
 * (day, time, gender, length, prices), and the segments write the gender and length back. Made in the
 * form's injection context.
 */
export function bookingForm(when: AppointmentWhen, choices: BookingChoices, price: BookingPrice) {
  const form = new FormGroup({
    selectedDate: new FormControl('', { nonNullable: true }),
    selectedTime: new FormControl('', { nonNullable: true }),
    generoId: new FormControl('1', { nonNullable: true }),
    duracaoId: new FormControl('1', { nonNullable: true }),
    precoServico: new FormControl('', { nonNullable: true }),
    precoCupom: new FormControl('', { nonNullable: true }),
    preco: new FormControl('', { nonNullable: true }),
  });
  effect(() => {
    form.setValue(
      {
        selectedDate: when.selectedDate(),
        selectedTime: when.selectedTime(),
        generoId: choices.gender(),
        duracaoId: choices.massageLength(),
        precoServico: formatMoney(price.stPrecoServico()),
        precoCupom: formatVoucherMoney(price.stPrecoCupom()),
        preco: formatMoney(price.stPreco()),
      },
      { emitEvent: false },
    );
  });
  const destroyRef = inject(DestroyRef);
  form.controls.generoId.valueChanges.pipe(takeUntilDestroyed(destroyRef)).subscribe((v) => choices.setGender(v));
  form.controls.duracaoId.valueChanges.pipe(takeUntilDestroyed(destroyRef)).subscribe((v) => choices.setLength(v));
  return form;
}
