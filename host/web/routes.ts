// The routes: every page of the screen map whose view exists (views/<area>/<Name>.vue). Each view is
// its own chunk, loaded when its page is first opened. A page without a view is not routed.
import { defineAsyncComponent, type Component } from 'vue';
import { PAGES, moduleClassName, type PageEntry } from '../../core/pages';

type ViewLoader = () => Promise<unknown>;

/** The file of a module's view, relative to this folder: "community/threadList" gives "./views/community/ThreadList.vue". */
export function viewFile(module: string): string {
  const area = module.slice(0, module.lastIndexOf('/'));
  return `./views/${area}/${moduleClassName(module)}.vue`;
}

export class RouteTable {
  private readonly loaders = new Map<string, ViewLoader>();
  private readonly components = new Map<string, Component>();

  /** `views`: the view loaders by file, as import.meta.glob gives them. */
  constructor(views: Record<string, ViewLoader>, pages: readonly PageEntry[] = PAGES) {
    for (const page of pages) {
      const loader = views[viewFile(page.module)];
      if (loader) this.loaders.set(page.path, loader);
    }
  }

  has(path: string): boolean {
    return this.loaders.has(path);
  }

  /** The routed page paths, in screen map order. */
  get paths(): string[] {
    return [...this.loaders.keys()];
  }

  /** The view of a page (one async component per page path, shared by every instance of the page). */
  component(path: string): Component | undefined {
    let component = this.components.get(path);
    if (component) return component;
    const loader = this.loaders.get(path);
    if (!loader) return undefined;
    component = defineAsyncComponent(loader as () => Promise<Component>);
    this.components.set(path, component);
    return component;
  }
}
