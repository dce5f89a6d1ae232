import { Injectable } from '@angular/core';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { ClipboardWriter } from './clipboard';

/** The system clipboard through its plugin on a phone; the browser's own clipboard in a browser. */
@Injectable()
export class CapacitorClipboard extends ClipboardWriter {
  async write(text: string): Promise<void> {
    if (Capacitor.isNativePlatform()) await Clipboard.write({ string: text });
    else await navigator.clipboard.writeText(text);
  }
}
