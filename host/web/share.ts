// Sharing in a browser: the Web Share API where the browser has it, else the link is copied.
import type { Outcome, ShareCard } from '../../core/platform';

export function shareLink(card: ShareCard): string {
  return card.target === 'moments' ? card.href : card.miniProgram.webUrl;
}

/**
 * Where navigator.clipboard is absent, reading writeText throws inside the try, so a missing API
 * and a refused write both reach the textarea fallback.
 */
async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    const area = document.createElement('textarea');
    area.value = text;
    // Readonly keeps the on-screen keyboard closed while the text can still be selected.
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    let ok = false;
    try {
      ok = document.execCommand('copy');
    } catch {
      ok = false;
    }
    area.remove();
    return ok;
  }
}

export async function shareToWeChat(card: ShareCard, toast: (text: string) => void): Promise<Outcome> {
  const url = shareLink(card);
  const summary = card.target === 'moments' ? card.summary : undefined;
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: card.title, text: summary || card.title, url });
      return { ok: true };
    } catch (error) {
      // A failed or dismissed share does not fall back to copying. A dismissal gives "share:fail
      // AbortError"; trim drops the trailing space when the error has no name.
      return { ok: false, error: { errMsg: `share:fail ${(error as Error)?.name ?? ''}`.trim() } };
    }
  }
  if (await copyText(url)) {
    toast('链接已复制');
    return { ok: true };
  }
  return { ok: false, error: { errMsg: 'share:fail copy' } };
}

/**
 * Strips separators, so "400-800 12" dials tel:40080012; text without a dialable character fails
 * before a link is made. The ok result means only that the link was clicked, not that a call
 * began.
 */
export async function dialPhone(tel: string): Promise<Outcome> {
  const number = String(tel).replace(/[^\d+*#,;]/g, '');
  if (number === '') return { ok: false, error: { errMsg: 'makePhoneCall:fail number' } };
  const link = document.createElement('a');
  link.href = `tel:${number}`;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  return { ok: true };
}
