/* eslint-disable @typescript-eslint/no-explicit-any -- an input of any type is what the mapped type looks for */
import { Directive, InputSignalWithTransform, Type, input } from '@angular/core';

/** The named parameters a modal takes: its signal inputs, each with the type it accepts. */
export type ModalProps<C> = {
  [K in keyof C as C[K] extends InputSignalWithTransform<any, any> ? K : never]?: C[K] extends InputSignalWithTransform<any, infer W>
    ? W
    : never;
};

/** A modal with its parameters, checked against the modal's inputs (the first two options of `ModalController.create`). */
export function modalWith<C>(component: Type<C>, componentProps: ModalProps<C>): { component: Type<C>; componentProps: ModalProps<C> } {
  return { component, componentProps };
}

/**
 * The six parameters that the profile menu hands each of the four modals it opens (the profile as the
 * menu loaded it): each of them extends this, whether it uses them or not.
 */
@Directive()
export abstract class AccountModal {
  /** "myaccount" from the account menu. */
  readonly origem = input<string>();
  readonly nome = input<string>();
  readonly email = input<string>();
  readonly telefone = input<string>();
  /** The profile's `sexo`: "Masculino", "Feminino" or empty. */
  readonly genero = input<string>();
  /** The profile's `DtNascimento`, a text that begins with "DD/MM/YYYY". */
  readonly datanascimento = input<string>();
}

/** A modal of the profile menu, by its loader: it does not compile unless the modal takes the six parameters (`AccountModal`). */
export function accountModal(load: () => Promise<Type<AccountModal>>): () => Promise<Type<AccountModal>> {
  return load;
}

/** What the profile menu hands each of its modals: every parameter of `AccountModal`, a text. */
export type AccountModalProps = { readonly [K in keyof ModalProps<AccountModal>]-?: NonNullable<ModalProps<AccountModal>[K]> };
