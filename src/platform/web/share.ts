// WhatsApp's direct share in the browser: its share address opens the messenger (or its web page) with the text.
import type { Share } from '../types';

const WHATSAPP_SHARE = 'https://wa.me/';

/** The share address for a message and a link; the address takes only text, so a picture cannot go along. */
export function whatsAppShareAddress(message: string | null, link: string | null): string {
  const text = [message, link].filter((part): part is string => part !== null && part !== '').join(' ');
  return `${WHATSAPP_SHARE}?text=${encodeURIComponent(text)}`;
}

export class WebShare implements Share {
  /** Opened from the tap itself, so the browser lets the new window through. */
  shareViaWhatsApp(message: string | null, _image: string | null, link: string | null): Promise<void> {
    const anchor = document.createElement('a');
    anchor.href = whatsAppShareAddress(message, link);
    anchor.target = '_blank';
    anchor.rel = 'noopener noreferrer';
    anchor.click();
    return Promise.resolve();
  }
}
