// How a view binds to its screen (the view-binding contract of the web host):
//
// 1. The view of page module `<area>/<name>` is `host/web/views/<area>/<Name>.vue`; it is routed
//    because it exists. It imports its own screen class and, in <script setup>, calls
//    `const screen = useScreen(Name)` once.
// 2. useScreen creates the page's screen (its state is a Vue `reactive`), runs its load step with
//    the page's query, and its show step now and each time the page comes back to the front.
//    The instance lives as long as the page (tab pages: the whole run), so state and scroll survive.
// 3. The template binds `screen.state.*` and calls the screen's actions; rules stay in the screen.
// 4. The shell owns the frame: navigation bar (map title, setPageTitle), the page's scroll container,
//    pull-down refresh (pages with the flag), end-of-list and page-scroll notices, the tab bar, toasts,
//    dialogs and loading. A view renders only its content; a footer fixed to the bottom of the page
//    uses the class `page-footer` (it sits above the tab bar on tab pages).
// 5. Pop-ups and form controls come from Vant, imported per view with their styles
//    (`import { Popup } from 'vant'; import 'vant/es/popup/style';`). `usePage()` gives the page
//    record and whether it is in front (e.g. to pause a carousel while hidden).
import { computed, inject, type ComputedRef, type InjectionKey } from 'vue';
import type { Screen, ScreenContext } from '../../core/screen';
import type { PageStack, WebPage } from './stack';

export interface PageBinding {
  page: WebPage;
  stack: PageStack;
}

export const PAGE_KEY: InjectionKey<PageBinding> = Symbol('liyu-page');

function binding(): PageBinding {
  const found = inject(PAGE_KEY, undefined);
  if (!found) throw new Error('useScreen and usePage work only inside a page view');
  return found;
}

/** The screen of the page this view shows, created on first use. */
export function useScreen<T extends Screen<object>>(cls: new (ctx: ScreenContext) => T): T {
  const { page, stack } = binding();
  if (page.screen) return page.screen as unknown as T;
  const screen = new cls(stack.context(page));
  stack.attach(page, screen);
  return page.screen as unknown as T;
}

/** The page record of this view and whether the page is in front. */
export function usePage(): { page: WebPage; visible: ComputedRef<boolean> } {
  const { page, stack } = binding();
  return { page, visible: computed(() => stack.top === page) };
}
