import { Provider } from '@angular/core';
import { BankAuthentication } from './bank-authentication';
import { CapacitorBankAuthentication } from './capacitor-bank-authentication';
import { CapacitorClipboard } from './capacitor-clipboard';
import { CapacitorFileShare } from './capacitor-file-share';
import { ClipboardWriter } from './clipboard';
import { CapacitorReminders } from './capacitor-reminders';
import { FileShare } from './file-share';
import { HttpPayments } from './http-payments';
import { Payments } from './payments';
import { ReminderService } from './reminders';

/**
 * Card tokens, the bank's authentication page, the clipboard (a Pix code), appointment reminders and file sharing, which only the client's tab frame and the
 * screens it opens use: its route provides them, so the login screen does not wait for their code.
 */
export const CLIENT_PLATFORM_PROVIDERS: Provider[] = [
  { provide: Payments, useClass: HttpPayments },
  { provide: ReminderService, useClass: CapacitorReminders },
  { provide: FileShare, useClass: CapacitorFileShare },
  { provide: BankAuthentication, useClass: CapacitorBankAuthentication },
  { provide: ClipboardWriter, useClass: CapacitorClipboard },
];
