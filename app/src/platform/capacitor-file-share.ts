import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { FileShare } from './file-share';

/** On a phone the file is written to the app's cache and offered to the share sheet; in a browser it is downloaded. */
@Injectable()
export class CapacitorFileShare extends FileShare {
  async shareFile(fileName: string, mimeType: string, text: string, title: string): Promise<void> {
    if (!Capacitor.isNativePlatform()) return download(fileName, mimeType, text);
    const { uri } = await Filesystem.writeFile({ path: fileName, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 });
    try {
      await Share.share({ title, files: [uri] });
    } catch (e) {
      // Closing the share sheet without choosing is the user's answer, not a failure.
      if (!/cancel/i.test(String((e as Error)?.message ?? e))) throw e;
    }
  }
}

function download(fileName: string, mimeType: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
