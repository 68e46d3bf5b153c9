// The screens the fuzz check drives: every page of the screen map whose view exists (the web host's
// rule: host/web/views/<area>/<Name>.vue routes the page), with its view-model from
// screens/<module>.ts. A screen built later joins by having its view. Its named actions are the
// public methods of its class and of the blocks it embeds (read from their sources) that a view
// calls (a view file of host/web names them as `.name(`).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { PAGES, moduleClassName, type PageEntry } from '../../core/pages';
import { Screen, type ScreenClass } from '../../core/screen';
import { MemoryEditor, MemoryRadarChart } from '../../host/memory';
import { viewFile } from '../../host/web/routes';

/** The view files, by path below host/web ("./views/community/ThreadList.vue"); never loaded. */
const VIEWS = Object.keys(import.meta.glob('../../host/web/views/**/*.vue')).map((f) => './' + f.slice('../../host/web/'.length));
const MODELS = import.meta.glob<Record<string, unknown>>(['../../screens/*/*.ts', '!../../screens/**/*.test.ts', '!../../screens/shared/**'], { eager: true });

/** The query pairs a page's address takes (what its callers pass); a page not listed gets none. */
export const PAGE_QUERIES: Readonly<Record<string, Record<string, string>>> = {
  '/pages/thread/threadDetail': { id: '7', uid: '3' },
  '/pages/thread/enterprieList': { id: '2' },
  '/pages/common/commentList': { id: '7', commentType: 'CHILD_GROW_IMAGE', commentCount: '4' },
  '/pages/user/login': { delta: '1' },
  '/pages/user/register': { delta: '2' },
  '/pages/enum/category': { title: '选择分类', emit: 'threadAdd', categoryId1: '1', categoryId2: '11' },
  '/pages/thread/answerDetail': { id: '7' },
  '/pages/three/makeFunDetail': { id: '7' },
  '/pages/three/childGrowWordDetail': { id: '7' },
  '/pages/enterprise/detail': { id: '2' },
  '/pages/teacher/detail': { teacherId: '3' },
  '/pages/three/childGrowImageList': { id: '7', releaseTime: '1766400000' },
  '/pages/user/userCommentTeacher': { id: '3', name: '张老师', title: '教师资格证', avatar: 'https://example.com/a.png' },
  '/pages/user/teacher/apply': { type: 'edit' },
  '/pages/enum/feature': { id1: '9', title1: '一对一', id2: '0', title2: '' },
  '/pages/enterprise/selectionList': { id: '1', title: '精选' },
  '/pages/enterprise/addScore': { id: '2' },
  '/pages/enterprise/compareFastAddList': { ids: ',1,2,' },
  '/pages/enterprise/compareResult': { ids: '1,2' },
};

/**
 * Actions left out, per page, because they need an argument the check cannot make; each is printed.
 * (Controls a view hands its screen once ready are given by VIEW_CONTROLS instead.)
 */
export const SKIPPED_ACTIONS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  '/pages/user/threadList': { tabText: 'takes the index of a tab of its own table', linkOf: 'takes an item of a tab’s list', navigator: 'takes an item of a tab’s list' },
  '/pages/user/commentList': { tabText: 'takes the index of a tab of its own table', linkOf: 'takes an item of a tab’s list', navigator: 'takes an item of a tab’s list' },
  '/pages/user/teacher/apply': { uploadImgCleanFunc: 'takes a picture group of its own table and a slot of it' },
};

/** Getters read by no view, whose value is not a shown text (class.getter: why). */
export const UNSHOWN_GETTERS: Readonly<Record<string, string>> = {
  'ScrollButton.lastOffset': 'NaN before the first scroll notice, by design',
};

/** Controls a view hands to its screen once they are ready: called once, before the steps. */
export const VIEW_CONTROLS: Readonly<Record<string, () => unknown>> = {
  onEditorReady: () => new MemoryEditor(),
  attachChart: () => new MemoryRadarChart(),
};

/** The method names the views call: every `.name(` in a view or component of the web host. */
const VIEW_CALLS: ReadonlySet<string> = new Set(
  Object.values(import.meta.glob<string>('../../host/web/**/*.vue', { query: '?raw', import: 'default', eager: true })).flatMap((text) =>
    [...text.matchAll(/\.([A-Za-z_$][\w$]*)\s*\(/g)].map((m) => m[1]),
  ),
);

/** Steps and base members that are not actions. */
const NOT_ACTIONS = new Set(['constructor', 'onLoad', 'onShow', 'onUnload', 'onPullDownRefresh', 'onReachBottom', 'onPageScroll', ...Object.keys(VIEW_CONTROLS)]);

export interface RoutedScreen {
  entry: PageEntry;
  cls: ScreenClass;
}

/** The routed pages, in screen map order, with their screen classes. */
export function routedScreens(): RoutedScreen[] {
  const out: RoutedScreen[] = [];
  for (const entry of PAGES) {
    if (!VIEWS.includes(viewFile(entry.module))) continue;
    const mod = MODELS[`../../screens/${entry.module}.ts`];
    const cls = (mod?.default ?? mod?.[moduleClassName(entry.module)]) as ScreenClass | undefined;
    if (!cls) throw new Error(`${entry.path} is routed but screens/${entry.module}.ts exports no screen class`);
    out.push({ entry, cls });
  }
  return out;
}

// ------------------------------------------------------------ public methods, read from the sources

/** What a parameter takes: a record a view holds ("openThread(t)"), a text (typed, or a held text), a number (an index, a height), or any plain value (an id). */
export type ParamKind = 'record' | 'text' | 'number' | 'value';

interface PublicMembers {
  /** Public methods, with the kind of each parameter. */
  methods: Map<string, ParamKind[]>;
  fields: Set<string>;
}

const PLAIN_TYPES = new Set([ts.SyntaxKind.StringKeyword, ts.SyntaxKind.NumberKeyword, ts.SyntaxKind.BooleanKeyword, ts.SyntaxKind.UnknownKeyword, ts.SyntaxKind.AnyKeyword, ts.SyntaxKind.LiteralType]);

function paramKind(type: ts.TypeNode | undefined): ParamKind {
  if (!type) return 'value';
  if (type.kind === ts.SyntaxKind.StringKeyword) return 'text';
  if (type.kind === ts.SyntaxKind.NumberKeyword) return 'number';
  if (ts.isUnionTypeNode(type)) return type.types.every((t) => paramKind(t) !== 'record') ? 'value' : 'record';
  return PLAIN_TYPES.has(type.kind) ? 'value' : 'record';
}

let publicMembers: Map<string, PublicMembers> | undefined;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) =>
    d.isDirectory() ? sourceFiles(join(dir, d.name)) : d.name.endsWith('.ts') && !d.name.endsWith('.test.ts') ? [join(dir, d.name)] : [],
  );
}

function hidden(member: ts.ClassElement): boolean {
  const modifiers = ts.canHaveModifiers(member) ? ts.getModifiers(member) : undefined;
  return (modifiers ?? []).some((m) => m.kind === ts.SyntaxKind.PrivateKeyword || m.kind === ts.SyntaxKind.ProtectedKeyword || m.kind === ts.SyntaxKind.StaticKeyword);
}

/** Class name → its methods and fields declared without `private` or `protected`, over core/ and screens/. */
function classMembers(): Map<string, PublicMembers> {
  if (publicMembers) return publicMembers;
  const table = new Map<string, PublicMembers>();
  const root = fileURLToPath(new URL('../..', import.meta.url));
  for (const file of [...sourceFiles(join(root, 'core')), ...sourceFiles(join(root, 'screens'))]) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.ES2022, false);
    source.forEachChild((node) => {
      if (!ts.isClassDeclaration(node) || !node.name) return;
      const members: PublicMembers = { methods: new Map(), fields: new Set() };
      for (const member of node.members) {
        if (!member.name || !ts.isIdentifier(member.name) || hidden(member)) continue;
        if (ts.isMethodDeclaration(member)) members.methods.set(member.name.text, member.parameters.filter((p) => !p.questionToken && !p.initializer).map((p) => paramKind(p.type)));
        else if (ts.isPropertyDeclaration(member)) members.fields.add(member.name.text);
      }
      table.set(node.name.text, members);
    });
  }
  publicMembers = table;
  return table;
}

/** The classes an object is an instance of, its own first, up to (not including) the screen base. */
function classChain(obj: object): string[] {
  const names: string[] = [];
  for (let proto = Object.getPrototypeOf(obj); proto && proto !== Screen.prototype && proto !== Object.prototype; proto = Object.getPrototypeOf(proto)) {
    names.push(proto.constructor.name);
  }
  return names;
}

/** The public methods of an object's class and of the classes it extends (the screen base excluded). */
function methodsOf(obj: object): [string, ParamKind[]][] {
  const found = new Map<string, ParamKind[]>();
  for (const cls of classChain(obj)) {
    for (const [name, params] of classMembers().get(cls)?.methods ?? []) {
      if (!NOT_ACTIONS.has(name) && VIEW_CALLS.has(name) && !found.has(name) && typeof (obj as Record<string, unknown>)[name] === 'function') found.set(name, params);
    }
  }
  return [...found].sort(([a], [b]) => a.localeCompare(b));
}

/** The public fields an object's classes declare. */
function fieldsOf(obj: object): Set<string> {
  return new Set(classChain(obj).flatMap((cls) => [...(classMembers().get(cls)?.fields ?? [])]));
}

/** A named action: `formSubmit`, or a block's `comments.formSubmit`. */
export interface Action {
  name: string;
  target: object;
  method: string;
  /** What each of its required parameters takes. */
  params: ParamKind[];
}

/** The actions of a live screen: its own public methods and those of the blocks it holds as fields. */
export function actionsOf(screen: Screen<object>): Action[] {
  const out: Action[] = [];
  const add = (prefix: string, target: object) => {
    for (const [method, params] of methodsOf(target)) out.push({ name: prefix + method, target, method, params });
  };
  add('', screen);
  for (const field of fieldsOf(screen)) {
    const value = (screen as unknown as Record<string, unknown>)[field];
    if (value && typeof value === 'object' && classMembers().has(Object.getPrototypeOf(value)?.constructor?.name)) add(field + '.', value);
  }
  return out;
}
