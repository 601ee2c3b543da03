import type { Page } from 'playwright-core';
import { LAB_PATH, openPage, type App } from './harness';

/** What the lab editor holds now. */
export interface PanelsLab {
  text: string;
  selection: [number, number];
  /** Page actions run so far, e.g. "flushSave". */
  actions: string[];
}

export interface PanelsLabOptions {
  doc: string;
  localStorage?: Record<string, string>;
  /** The phone item list and no shortcut panel. */
  phone?: boolean;
  /** Height of a phone format bar that shows. */
  bottomInset?: number;
  viewport?: { width: number; height: number };
}

const LAB_VIEWPORT = { width: 1000, height: 700 };

const MODULES = [
  'core/editorView/editorView',
  'editor/commands/commandKeymap',
  'editor/commands/commandTable',
  'editor/commands/shortcutManager',
  'editor/commands/shortcutStore',
  'editor/editorPanels',
  'editor/shortcuts/shortcutPanel',
  'foundation/strings',
];

/**
 * The page's editor in the lab with the editor panels installed as the page installs them: the
 * command key map from a shortcut manager over the stored record, the selection toolbar following
 * selection, focus and mode, and (on the desktop) the shortcut panel in `#shortcuts`.
 * `window.panelsLab` reads the editor's state; `window.labEditor` is the editor controller.
 */
export async function openPanelsLab(options: PanelsLabOptions): Promise<App> {
  const app = await openPage({ path: LAB_PATH, localStorage: options.localStorage, viewport: options.viewport ?? LAB_VIEWPORT });
  await wirePanelsLab(app, options);
  return app;
}

/** Wires the lab page as `openPanelsLab` does, again after a reload. */
export async function wirePanelsLab(app: App, options: Pick<PanelsLabOptions, 'doc' | 'phone' | 'bottomInset'>): Promise<void> {
  for (const name of MODULES) await app.lab(name);
  await app.page.evaluate(({ doc, phone, bottomInset }) => {
    const lab = (window as unknown as { __lab: Record<string, any> }).__lab;
    const { createEditorView } = lab['core/editorView/editorView'];
    const { commandKeymap } = lab['editor/commands/commandKeymap'];
    const { COMMANDS, COMMAND_IDS, commandsById } = lab['editor/commands/commandTable'];
    const { ShortcutManager } = lab['editor/commands/shortcutManager'];
    const { ShortcutStore } = lab['editor/commands/shortcutStore'];
    const { installEditorPanels } = lab['editor/editorPanels'];
    const { STRINGS_EN } = lab['foundation/strings'];
    const actions: string[] = [];
    const services = {
      isReadOnly: () => false,
      actions: { ...window.__labRecordingActions(actions), setMode: (mode: string) => editor.setMode(mode) },
    };
    const manager = new ShortcutManager(COMMANDS, new ShortcutStore({ validIds: COMMAND_IDS }));
    const keymap = () => commandKeymap(services, COMMANDS, manager.overridesSnapshot);
    const parent = document.getElementById('lab-root')!;
    parent.style.cssText = 'height: 300px; margin: 120px 40px 0; display: flex; flex-direction: column;';
    let panels: any = null;
    const editor = createEditorView({
      parent,
      desktop: !phone,
      titlePlaceholder: 'Title',
      onDocChanged: () => {},
      commandKeymap: keymap,
      onSelectionActivity: () => panels?.update(),
      onModeApplied: () => panels?.update(),
    });
    editor.replaceDocument(doc);
    editor.setMode('edit');
    const runCommand = (id: string) => commandsById.get(id)?.run({ ...services, view: editor.view });
    let shortcutsRoot: HTMLElement | null = null;
    if (!phone) {
      shortcutsRoot = document.createElement('div');
      shortcutsRoot.id = 'shortcuts';
      document.body.append(shortcutsRoot);
    }
    panels = installEditorPanels({
      desktop: !phone,
      view: editor.view,
      strings: () => STRINGS_EN,
      isEditingMode: () => editor.mode !== 'preview',
      runCommand,
      shortcuts: manager,
      rebuildCommandKeymap: () => editor.setCommandKeymap(keymap()),
      shortcutsRoot,
      getBottomInset: () => bottomInset,
    });
    const view = editor.view;
    Object.assign(window, { labEditor: editor });
    Object.defineProperty(window, 'panelsLab', {
      get: () => ({
        text: editor.getText(),
        selection: [view.state.selection.main.from, view.state.selection.main.to],
        actions: [...actions],
      }),
    });
  }, { doc: options.doc, phone: options.phone ?? false, bottomInset: options.bottomInset ?? 0 });
}

export const panelsLab = (page: Page): Promise<PanelsLab> => page.evaluate(() => (window as unknown as { panelsLab: PanelsLab }).panelsLab);

/** Selects [from, to] in the lab editor with the focus in it. */
export async function selectRange(page: Page, from: number, to: number): Promise<void> {
  await page.evaluate(
    ([anchor, head]) => {
      const editor = (window as unknown as { labEditor: any }).labEditor;
      editor.focus();
      editor.view.dispatch({ selection: { anchor, head } });
    },
    [from, to] as const,
  );
}
