// Push in a browser: there is no push registration, so none is reported. A development channel stands
// in for notifications so that the "click" and "receive" paths can be tried:
//   window.dispatchEvent(new CustomEvent('liyu:push', { detail: { type: 'click', payload: { page: '/pages/…' } } }))
// or a message { type, payload } on the BroadcastChannel "liyu-push" from another tab of the same site.
import type { PushClientInfo, PushEvent, PushService, Unsubscribe } from '../../core/platform';

export const PUSH_EVENT = 'liyu:push';
export const PUSH_CHANNEL = 'liyu-push';

type Handler = (event: PushEvent) => void;

export class DevPush implements PushService {
  private readonly handlers = { click: new Set<Handler>(), receive: new Set<Handler>() };

  constructor() {
    window.addEventListener(PUSH_EVENT, (e) => this.deliver((e as CustomEvent).detail));
    if (typeof BroadcastChannel === 'function') {
      const channel = new BroadcastChannel(PUSH_CHANNEL);
      channel.onmessage = (e) => this.deliver(e.data);
    }
  }

  pushClientInfo(): PushClientInfo | undefined {
    return undefined;
  }

  onPushEvent(type: 'click' | 'receive', handler: Handler): Unsubscribe {
    this.handlers[type].add(handler);
    return () => this.handlers[type].delete(handler);
  }

  private deliver(detail: unknown): void {
    if (!detail || typeof detail !== 'object') return;
    const event = detail as PushEvent;
    const type = event.type === 'receive' ? 'receive' : event.type === 'click' ? 'click' : undefined;
    if (!type) return;
    for (const fn of [...this.handlers[type]]) fn(event);
  }
}
