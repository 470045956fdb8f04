import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

/** What a screen hands to the phone's share sheet. */
export interface ShareContent {
  message: string;
  subject?: string;
  /** Address of a picture to share along. */
  file?: string;
  /** The link to share. */
  url?: string;
}

/** The phone's share sheet. Its outcome is never reported: a cancelled or failed share changes nothing. */
export abstract class ShareSheet {
  abstract share(content: ShareContent): Promise<void>;
}

/** The browser's own share sheet, where it has one. */
interface WebShareNavigator {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
}

/**
 * Capacitor's share plugin on a phone; in a browser the browser's own share sheet when it has one,
 * else nothing happens.
 */
@Injectable({ providedIn: 'root' })
export class CapacitorShareSheet extends ShareSheet {
  async share(content: ShareContent): Promise<void> {
    try {
      if (Capacitor.isNativePlatform()) {
        await Share.share({
          title: content.subject,
          text: content.message,
          url: content.url || undefined,
          // The plugin shares files from the phone only; a picture on the web cannot go as a file.
          files: content.file && isPhoneFile(content.file) ? [content.file] : undefined,
        });
        return;
      }
      const browser = (globalThis as { navigator?: WebShareNavigator }).navigator;
      if (typeof browser?.share !== 'function') return;
      await browser.share({ title: content.subject, text: content.message, url: content.url || undefined });
    } catch {
      // The shopper closed the sheet, or the platform refused: nothing to tell.
    }
  }
}

function isPhoneFile(address: string): boolean {
  return address.startsWith('file:') || address.startsWith('content:');
}
